// Durability in-process: data back after a restart, snapshots that retire old
// journal files, and a torn last record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend, type BackendOptions, type RunningBackend } from '../server';
import { recover } from './journal';

let dir: string;
// Each test gets its own folder, and within a test the withBackend calls share it, so a second
// call acts as a restart.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-journal-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the backend even when `fn` throws. Options are spread last, so a test can override the
 * defaults.
 */
async function withBackend<T>(
  fn: (b: RunningBackend) => Promise<T>,
  options: Partial<BackendOptions> = {},
): Promise<T> {
  const backend = await startBackend({ port: 0, dataDir: dir, log: () => undefined, ...options });
  try {
    return await fn(backend);
  } finally {
    await backend.close();
  }
}

const put = (b: RunningBackend, p: string, v: unknown, method = 'PUT') =>
  fetch(`${b.url}/${p}.json?ns=main`, { method, body: JSON.stringify(v) }).then((r) => {
    if (r.status !== 200) throw new Error(`write failed with ${r.status}`);
  });
const read = (b: RunningBackend, p: string) =>
  fetch(`${b.url}/${p}.json?ns=main`).then((r) => r.json() as Promise<unknown>);

test('writes, merges and deletes are all back after a restart', async () => {
  await withBackend(async (b) => {
    await put(b, 'users/u1', { coins: 5, name: 'A' });
    await put(b, 'users/u2', { coins: 1 });
    // The null in a PATCH deletes `name` and leaves the rest, so u1 ends as { coins: 6 }.
    await put(b, 'users/u1', { coins: 6, name: null }, 'PATCH');
    await put(b, 'users/u2', null);
    await put(b, 'log', { n: 1 }, 'POST');
  });
  await withBackend(async (b) => {
    expect(await read(b, 'users')).toEqual({ u1: { coins: 6 } });
    // POST stores under a generated key, so only the values can be compared.
    expect(Object.values((await read(b, 'log')) as object)).toEqual([{ n: 1 }]);
  });
});

test('snapshots retire old journal files and keep every write', async () => {
  await withBackend(
    async (b) => {
      // Sixty pads of 200 characters make at least 12,000 bytes, enough to pass the 2,000-byte
      // threshold several times.
      for (let i = 0; i < 60; i++) await put(b, `items/i${i}`, { i, pad: 'x'.repeat(200) });
    },
    { snapshotBytes: 2000 },
  );
  const files = fs.readdirSync(path.join(dir, 'main'));
  // A snapshot removes the journal files older than the one now in use, so a single file remains.
  expect(files.filter((f) => f.startsWith('journal-')).length).toBe(1);
  expect(files).toContain('snapshot.json');
  await withBackend(async (b) => {
    const items = (await read(b, 'items')) as Record<string, { i: number }>;
    expect(Object.keys(items)).toHaveLength(60);
    expect(items.i59.i).toBe(59);
  });
});

test('a torn last record is dropped and the rest recovers', async () => {
  await withBackend(async (b) => {
    await put(b, 'a', 1);
    await put(b, 'b', 2);
  });
  const ns = path.join(dir, 'main');
  const file = path.join(ns, fs.readdirSync(ns).find((f) => f.startsWith('journal-')) as string);
  const text = fs.readFileSync(file, 'utf8');
  // Each record ends in a newline, so two records split into three parts, the last one empty.
  expect(text.split('\n')).toHaveLength(3);
  // A crash in the middle of appending leaves part of a line behind.
  fs.writeFileSync(file, text + text.split('\n')[0].slice(0, 15));
  // The tail is 8 checksum digits, a space and 6 characters of JSON with no newline, so decoding
  // never starts and all 15 bytes count as torn.
  expect(recover(ns).tornBytes).toBe(15);
  await withBackend(async (b) => {
    expect(await read(b, '')).toEqual({ a: 1, b: 2 });
    // Writing after the recovery shows that new records do not end up glued to the torn tail,
    // where the next replay would lose them.
    await put(b, 'e', 5);
  });
  await withBackend(async (b) => {
    expect(await read(b, '')).toEqual({ a: 1, b: 2, e: 5 });
  });
});

test('a corrupted record stops the replay there instead of applying garbage', async () => {
  await withBackend(async (b) => {
    await put(b, 'a', 1);
    await put(b, 'b', 2);
  });
  // Starting again folds a and b into a fresh snapshot, so c sits alone in the new journal file.
  await withBackend(async (b) => {
    await put(b, 'c', 3);
  });
  const ns = path.join(dir, 'main');
  const current = path.join(ns, fs.readdirSync(ns).find((f) => f.startsWith('journal-')) as string);
  const text = fs.readFileSync(current, 'utf8');
  expect(text).toContain('"/c"');
  // The line stays valid JSON of the same length, but its checksum no longer matches. Without that
  // check the replay would store 3 under x.
  fs.writeFileSync(current, text.replace('"/c"', '"/x"'));
  await withBackend(async (b) => {
    expect(await read(b, '')).toEqual({ a: 1, b: 2 });
  });
});

test('namespaces are independent and each recovers', async () => {
  await withBackend(async (b) => {
    // Both namespaces use the same path with different values, so a mix-up would show. `put` is
    // fixed to main, hence the plain fetch.
    await fetch(`${b.url}/x.json?ns=one`, { method: 'PUT', body: '1' });
    await fetch(`${b.url}/x.json?ns=two`, { method: 'PUT', body: '2' });
  });
  await withBackend(async (b) => {
    expect(await (await fetch(`${b.url}/x.json?ns=one`)).json()).toBe(1);
    expect(await (await fetch(`${b.url}/x.json?ns=two`)).json()).toBe(2);
  });
});
