// The settings keys in step: the list the code takes its keys from, the keys
// the code names in other ways, the seeded settings and the operator's table.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS_KEYS } from './settingsKeys';

const ROOT = path.resolve(__dirname, '../../..');
const listed = new Set<string>(SETTINGS_KEYS.map((k) => k.key));
const subtrees = new Set([...listed].filter((k) => k.includes('/')).map((k) => k.split('/')[0]));

/** A key or subtree of the list, or a path below one of its keys. */
const known = (p: string) =>
  listed.has(p) || subtrees.has(p) || [...listed].some((k) => p.startsWith(`${k}/`));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function leafPaths(value: unknown, prefix = ''): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [prefix];
  return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) =>
    leafPaths(v, prefix ? `${prefix}/${k}` : k),
  );
}

function readmeTable(): Map<string, string> {
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const section = readme.split('### Settings the app reads')[1]?.split(/\n#{2,3} /)[0] ?? '';
  const rows = new Map<string, string>();
  for (const line of section.split('\n')) {
    const m = /^\|\s*`([^`]+)`\s*\|\s*(.*?)\s*\|/.exec(line);
    if (m) rows.set(m[1], m[2]);
  }
  return rows;
}

test('the list names each key once', () => {
  expect(listed.size).toBe(SETTINGS_KEYS.length);
});

test('the README table shows exactly the listed keys with their defaults', () => {
  const rows = readmeTable();
  expect([...rows.keys()].sort()).toEqual([...listed].sort());
  for (const k of SETTINGS_KEYS) expect([k.key, rows.get(k.key)]).toEqual([k.key, k.default]);
});

test('every seeded setting is a listed key', () => {
  const seed: unknown = JSON.parse(
    readFileSync(path.join(ROOT, 'server/seed/settings.json'), 'utf8'),
  );
  const unknown = leafPaths(seed).filter((p) => !known(p));
  expect(unknown).toEqual([]);
});

test('every settings path the code names is listed', () => {
  const named = new Set<string>();
  for (const file of [
    ...sourceFiles(path.join(ROOT, 'src')),
    ...sourceFiles(path.join(ROOT, 'app')),
  ]) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/['"`]settings\/([A-Za-z0-9/]+)['"`]/g)) named.add(m[1]);
  }
  // Readers of the whole tree go through the record type of the settings.
  const types = readFileSync(path.join(ROOT, 'src/data/core/types.ts'), 'utf8');
  const body = /export interface Settings \{([\s\S]*?)\n\}/.exec(types)?.[1] ?? '';
  for (const m of body.matchAll(/^ {2}(\w+)\??:/gm)) named.add(m[1]);
  expect(named.size).toBeGreaterThan(10);
  expect([...named].filter((p) => !known(p))).toEqual([]);
});
