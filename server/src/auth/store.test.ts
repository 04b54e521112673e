/*
 * Exercises AccountStore against real files: concurrent changes, a change that throws, a leftover
 * lock and unreadable content. Each test works in its own temporary folder, removed afterwards.
 * Two store instances in one process behave like two processes here, since each has its own queue
 * and state and they meet only through the folder.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AccountStore, type Account } from './store';

function account(n: number, prefix: string): Account {
  return {
    localId: `${prefix}${n}`,
    email: `${prefix}${n}@example.com`,
    passwordHash: 'scrypt$1$1$1$AA==$AA==',
    emailVerified: false,
    disabled: false,
    customClaims: {},
    createdAt: 0,
    lastLoginAt: 0,
    passwordUpdatedAt: 0,
    validSince: 0,
  };
}

describe('account store shared by two processes', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('interleaved changes from two stores on one folder all survive', async () => {
    const a = new AccountStore(dir);
    const b = new AccountStore(dir);
    await Promise.all([a.open(), b.open()]);
    // Each store's queue orders its own 20 changes; only the lock file orders the two stores
    // against each other. A save based on old state would drop accounts and miss the total of 40.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => [
        a.mutate((s) => s.putAccount(account(i, 'a'))),
        b.mutate((s) => s.putAccount(account(i, 'b'))),
      ]).flat(),
    );
    // The third store is never opened, so its count comes purely from the file.
    for (const store of [a, b, new AccountStore(dir)]) {
      expect((await store.read()).accounts.size).toBe(40);
    }
    expect((await a.read()).accountByEmail('B7@EXAMPLE.COM')?.localId).toBe('b7');
  });

  test('a failed change leaves the state as saved', async () => {
    const store = new AccountStore(dir);
    await store.open();
    await store.mutate((s) => s.putAccount(account(1, 'x')));
    await expect(
      store.mutate((s) => {
        // Changes the state before throwing on purpose: x2 is then in memory, and only the reload
        // from the file removes it.
        s.putAccount(account(2, 'x'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect([...(await store.read()).accounts.keys()]).toEqual(['x1']);
  });

  test('a lock left by a crashed process is broken once stale', async () => {
    const store = new AccountStore(dir);
    await store.open();
    const lock = path.join(dir, 'accounts.json.lock');
    writeFileSync(lock, '99999');
    // The store judges a lock by its modification time and breaks it after 30 seconds, so
    // backdating by 60 avoids a real wait.
    const old = new Date(Date.now() - 60_000);
    utimesSync(lock, old, old);
    await store.mutate((s) => s.putAccount(account(1, 'y')));
    expect((await new AccountStore(dir).read()).accounts.has('y1')).toBe(true);
  });

  test.each([
    ['not JSON', '{"version":1,', /not valid JSON/],
    ['another layout', '{"accounts":{}}', /unknown layout/],
  ])('a damaged file (%s) stops the start with a clear error', async (_name, text, message) => {
    writeFileSync(path.join(dir, 'accounts.json'), text);
    await expect(new AccountStore(dir).open()).rejects.toThrow(message);
  });
});
