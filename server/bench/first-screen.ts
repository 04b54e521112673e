// What the first screen costs in a browser: the bytes fetched (as sent, so
// compressed) until the login form shows and the time to it, next to a blank
// Expo app of the same versions built in the same run (an expo-router app with
// one text screen, using the same node_modules), the two loaded alternately in
// fresh headless Chromium contexts. Also the gzip size of each build's script.
// Run alone with `npx tsx server/bench/first-screen.ts`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import type { BenchSection, Figure } from './section';
import { precompress } from '../src/web/precompress';

const ROOT = path.resolve(__dirname, '..', '..');
const ROUNDS = Number(process.env.BENCH_FIRST_SCREEN_ROUNDS ?? 5);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('../../jest/start-backend') as {
  startBackend: (args: string[]) => Promise<{ url: string; stop: () => Promise<void> }>;
};

function exportWeb(cwd: string, out: string, env: Record<string, string> = {}): void {
  const run = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    { cwd, env: { ...process.env, CI: '1', ...env }, encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  if (run.status !== 0) throw new Error(`export in ${cwd} failed:\n${run.stdout}\n${run.stderr}`);
}

/** A blank expo-router app in a temporary folder, resolving our node_modules. */
function blankApp(dir: string): void {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        platforms: ['web'],
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
    'app/_layout.js':
      "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
    'app/index.js':
      "import { Text, View } from 'react-native';\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>\n      <Text>Edit app/index.js to edit this screen.</Text>\n    </View>\n  );\n}\n",
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
}

/** Gzip size of the scripts the page itself loads (later chunks not counted), and of all. */
function scriptGzipBytes(dir: string): { first: number; all: number } {
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  let first = 0;
  for (const m of page.matchAll(/<script[^>]*src="([^"]+)"/g)) first += gz(path.join(dir, m[1]));
  let all = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.js')) all += gz(full);
    }
  };
  walk(dir);
  return { first, all };
}

interface Load {
  ms: number;
  bytes: number;
  files: number;
}

async function load(browser: Browser, url: string, ready: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The moment the text is first in the page, noted by the page itself:
    // what loads after it (the database, later screens) is not the first
    // screen's, however soon the harness gets to look.
    // As source text: a function would be sent as compiled, with helpers
    // the page does not have.
    await page.addInitScript(`(() => {
      const text = ${JSON.stringify(ready)};
      const observer = new MutationObserver(() => {
        if (window.__readyAt === undefined && document.body && document.body.textContent.includes(text)) {
          window.__readyAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(ready).first().waitFor({ timeout: 60_000 });
    return await page.evaluate(() => {
      const at = (window as unknown as { __readyAt?: number }).__readyAt;
      if (at === undefined) throw new Error('the page never noted its first screen');
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
      const done = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.responseEnd <= at,
      );
      return {
        ms: at,
        bytes: done.reduce((s, r) => s + r.encodedBodySize, nav.encodedBodySize),
        files: done.length + 1,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function firstScreen(): Promise<Figure[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-first-'));
  const ours = path.join(tmp, 'ours');
  // A fixed place: Metro's cache keeps the router's app folder as a path, and
  // a cached transform pointing at last run's temporary folder finds no routes.
  const blankDir = path.join(os.tmpdir(), 'tallora-bench-blank-app');
  fs.rmSync(blankDir, { recursive: true, force: true });
  const blank = path.join(tmp, 'blank-out');
  try {
    // Both with the bundler settings of our build (npm run build:web).
    const optimised = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
    exportWeb(ROOT, ours, { EXPO_PUBLIC_BACKEND_URL: 'same-origin', ...optimised });
    blankApp(blankDir);
    exportWeb(blankDir, blank, optimised);
    await Promise.all([precompress(ours), precompress(blank)]);
    const oursJs = scriptGzipBytes(ours);
    const blankJs = scriptGzipBytes(blank);
    const [oursServer, blankServer] = await Promise.all([
      startBackend(['--memory', '--web', ours]),
      startBackend(['--memory', '--web', blank]),
    ]);
    const { findChromium } = await import('../../e2e/harness');
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-sandbox'],
    });
    const runs: { ours: Load; blank: Load }[] = [];
    try {
      // One unmeasured load each warms the servers' caches.
      await load(browser, blankServer.url, 'Edit app/index.js');
      await load(browser, oursServer.url, 'Welcome Back');
      for (let i = 0; i < ROUNDS; i++) {
        const b = await load(browser, blankServer.url, 'Edit app/index.js');
        const o = await load(browser, oursServer.url, 'Welcome Back');
        runs.push({ ours: o, blank: b });
      }
    } finally {
      await browser.close();
      await Promise.all([oursServer.stop(), blankServer.stop()]);
    }
    const oBytes = median(runs.map((r) => r.ours.bytes));
    const bBytes = median(runs.map((r) => r.blank.bytes));
    const oMs = median(runs.map((r) => r.ours.ms));
    const bMs = median(runs.map((r) => r.blank.ms));
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    return [
      {
        label: "page's scripts, gzip -9 (target <= 1.3x blank)",
        value: `${kib(oursJs.first)} vs blank ${kib(blankJs.first)}: ${(oursJs.first / blankJs.first).toFixed(2)}x (all scripts with the later screens: ${kib(oursJs.all)})`,
      },
      {
        label: 'first screen bytes as sent (target <= 1.3x)',
        value: `${kib(oBytes)} in ${runs[0].ours.files} files vs blank ${kib(bBytes)} in ${runs[0].blank.files}: ${(oBytes / bBytes).toFixed(2)}x`,
      },
      {
        label: `first screen time, median of ${ROUNDS} (target <= 1.3x)`,
        value: `${oMs.toFixed(0)} ms vs blank ${bMs.toFixed(0)} ms: ${(oMs / bMs).toFixed(2)}x`,
      },
      ...runs.map((r, i) => ({
        label: `  round ${i + 1}: blank / ours`,
        value: `${r.blank.ms.toFixed(0)} ms, ${kib(r.blank.bytes)} / ${r.ours.ms.toFixed(0)} ms, ${kib(r.ours.bytes)}`,
      })),
    ];
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

export const firstScreenSection: BenchSection = { name: 'first screen (f)', run: firstScreen };

if (require.main === module) {
  void firstScreen().then(
    (figures) => {
      for (const f of figures) console.log(`${f.label.padEnd(46)} ${f.value}`);
      process.exit(0);
    },
    (err: Error) => {
      console.error(err.stack ?? err.message);
      process.exit(1);
    },
  );
}
