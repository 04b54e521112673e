// Builds the operator console into one folder (index.html + console.js):
// the same SDK, settings and data helpers as the app, drawn with
// react-native-web, bundled by esbuild. Usage: node console/build.mjs [OUT]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(process.argv[2] ?? path.join(here, '..', 'dist-console'));

// The app's settings are EXPO_PUBLIC_* values inlined at build time; the
// console takes the same ones (by default: the backend that serves it).
const define = {
  'process.env.NODE_ENV': '"production"',
  __DEV__: 'false',
  'process.env.EXPO_PUBLIC_BACKEND_URL': JSON.stringify(
    process.env.EXPO_PUBLIC_BACKEND_URL ?? 'same-origin',
  ),
};
for (const [name, value] of Object.entries(process.env)) {
  if (name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_BACKEND_URL') {
    define[`process.env.${name}`] = JSON.stringify(value);
  }
}

mkdirSync(out, { recursive: true });
const result = await build({
  entryPoints: [path.join(here, 'src', 'index.tsx')],
  bundle: true,
  minify: true,
  sourcemap: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  outfile: path.join(out, 'console.js'),
  jsx: 'automatic',
  loader: { '.js': 'jsx' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
  alias: {
    'react-native': 'react-native-web',
    'expo-constants': path.join(here, 'src', 'expoConstants.web.ts'),
  },
  // Any other undefined process.env.EXPO_PUBLIC_* reads as undefined.
  define: { ...define, 'process.env': '{}' },
  logLevel: 'warning',
  metafile: true,
});
writeFileSync(
  path.join(out, 'index.html'),
  `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Tallora console</title>
<style>html,body,#root{height:100%;margin:0}#root{display:flex}:focus-visible{outline:3px solid #4b2a9a;outline-offset:2px;box-shadow:0 0 0 2px #fff}[tabindex='-1']:focus-visible{outline:none;box-shadow:none}</style>
</head>
<body>
<div id="root"></div>
<script src="console.js"></script>
</body>
</html>
`,
);
const bytes = Object.values(result.metafile.outputs).reduce((s, o) => s + o.bytes, 0);
console.log(`console built into ${out} (${Math.round(bytes / 1024)} KiB)`);
