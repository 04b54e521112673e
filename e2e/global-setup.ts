// Builds the web app once for all browser flows. The build asks for the
// backend at its own origin, so each test file can serve it from its own
// backend on any port.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precompress } from '../server/src/web/precompress';

/** The operator console, built beside the web app (it takes about a second). */
function buildConsole(root: string): void {
  const reuse = process.env.TALLORA_E2E_CONSOLE_DIR;
  if (reuse && existsSync(path.join(reuse, 'index.html'))) return;
  const out = mkdtempSync(path.join(tmpdir(), 'tallora-e2e-console-'));
  const build = spawnSync(process.execPath, ['console/build.mjs', out], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_BACKEND_URL: 'same-origin' },
    encoding: 'utf8',
  });
  if (build.status !== 0)
    throw new Error(`console build failed:\n${build.stdout}\n${build.stderr}`);
  process.env.TALLORA_E2E_CONSOLE_DIR = out;
  process.env.TALLORA_E2E_CONSOLE_BUILT = '1';
}

export default async function globalSetup(): Promise<void> {
  buildConsole(path.resolve(__dirname, '..'));
  const reuse = process.env.TALLORA_E2E_WEB_DIR;
  if (reuse && existsSync(path.join(reuse, 'index.html'))) return;
  const out = mkdtempSync(path.join(tmpdir(), 'tallora-e2e-web-'));
  const root = path.resolve(__dirname, '..');
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_BACKEND_URL: 'same-origin',
        // Tree shaking of the web bundle (see metro.config.js).
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    },
  );
  if (build.status !== 0) {
    throw new Error(`web export failed:\n${build.stdout}\n${build.stderr}`);
  }
  await precompress(out);
  process.env.TALLORA_E2E_WEB_DIR = out;
  process.env.TALLORA_E2E_WEB_BUILT = '1';
}
