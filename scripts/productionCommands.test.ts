// The README's "Going to production" commands in step with the code: every
// npm script exists, every flag is one its command takes, every setting is
// one the code reads, and the CLI version is the one `npm run deploy` runs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { HOSTED_SETTINGS } from '../app.config';
import { DEPLOY_OPTIONS, FIREBASE_TOOLS, TARGETS } from './deploy';
import { ADMIN_OPTIONS } from '../server/src/admin';
import { CLI_OPTIONS } from '../server/src/main';

const ROOT = path.resolve(__dirname, '..');
const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
const section = readme.split('\n## Going to production\n')[1]?.split('\n## ')[0] ?? '';
const scripts = Object.keys(
  (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: object })
    .scripts,
);

/** The shell lines of the section's code blocks, continuation lines joined. */
const commands = [...section.matchAll(/```sh\n([\s\S]*?)```/g)]
  .flatMap((m) => m[1].replace(/\\\n\s*/g, ' ').split('\n'))
  .map((l) => l.trim())
  .filter((l) => l !== '');

const OPTIONS: Record<string, readonly string[]> = {
  backend: Object.keys(CLI_OPTIONS),
  admin: Object.keys(ADMIN_OPTIONS),
  deploy: Object.keys(DEPLOY_OPTIONS),
  'build:web': [],
};

function sourceText(dir: string): string {
  return readdirSync(dir)
    .map((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return name === 'node_modules' ? '' : sourceText(full);
      return /\.(ts|mjs)$/.test(name) && !/\.test\.ts$/.test(name)
        ? readFileSync(full, 'utf8')
        : '';
    })
    .join('\n');
}

test('the section has both ways, as numbered steps with commands', () => {
  expect(section).toContain('### One box');
  expect(section).toContain('### A hosted Firebase project');
  expect(commands.length).toBeGreaterThan(15);
  expect(section).toMatch(/^Capacity: [\s\S]*?\d[\s\S]*?concurrently active users/m);
});

test('every npm run names a script, with flags its command takes', () => {
  const runs = commands.flatMap((c) => [...c.matchAll(/npm run ([\w:]+)( -- [^&|;]*)?/g)]);
  expect(runs.length).toBeGreaterThan(8);
  for (const [, script, rest = ''] of runs) {
    expect(scripts).toContain(script);
    const flags = [...rest.matchAll(/(?:^|\s)--([a-z][\w-]*)/g)].map((m) => m[1]);
    const known = OPTIONS[script];
    expect([script, known === undefined ? 'no option list' : 'ok']).toEqual([script, 'ok']);
    for (const flag of flags)
      expect([script, flag, known.includes(flag)]).toEqual([script, flag, true]);
  }
  // Deploy targets named in the text are the command's own.
  for (const m of section.matchAll(/--only ([\w,]+)/g)) {
    for (const t of m[1].split(',')) expect(TARGETS).toContain(t);
  }
});

test('the CLI runs at the version the deploy command pins', () => {
  const versions = [...section.matchAll(/npx (firebase-tools@[\w.-]+)/g)].map((m) => m[1]);
  expect(versions.length).toBeGreaterThan(0);
  for (const v of versions) expect(v).toBe(FIREBASE_TOOLS);
});

test('every setting the section sets is one the code reads', () => {
  const code = [
    sourceText(path.join(ROOT, 'server', 'src')),
    sourceText(path.join(ROOT, 'scripts')),
    sourceText(path.join(ROOT, 'src')),
  ].join('\n');
  const named = new Set(
    [...section.matchAll(/\b((?:TALLORA|EXPO_PUBLIC|GOOGLE)_[A-Z_]+)=/g)].map((m) => m[1]),
  );
  expect(named.size).toBeGreaterThan(10);
  for (const name of named) {
    const read = (HOSTED_SETTINGS as readonly string[]).includes(name) || code.includes(name);
    expect([name, read]).toEqual([name, true]);
  }
  // The hosted step names every setting the deploy command requires.
  for (const name of HOSTED_SETTINGS) expect([name, named.has(name)]).toEqual([name, true]);
});
