import { signOut } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';

import {
  mergeUpdate,
  multiPathUpdate,
  queryByChild,
  readValue,
  serverTime,
  setOnDisconnect,
  setValue,
  subscribe,
  subscribeConnected,
} from './ops';
import { decodeKey, encodeKey } from './paths';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { expectRefused } from '../../testing/refusals';

let backend: TestBackend;

beforeEach(() => {
  backend = createTestBackend();
});
afterEach(async () => {
  await backend.cleanup();
});

/** Resolves when `check` passes, polling a bounded number of times. */
async function eventually<T>(read: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  let last: T = await read();
  for (let i = 0; i < 100 && !check(last); i += 1) {
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  return last;
}

describe('database operations against the local backend', () => {
  test('set, read, merge-update (null removes) and subscribe', async () => {
    // Operator-owned area: the rules only matter for user paths here.
    const { user } = await backend.signUpTestUser();
    const path = `users/${user.uid}`;
    await backend.adminSet(path, { name: 'A', coins: 5, status: 'online' });
    expect(await readValue(path)).toEqual({ name: 'A', coins: 5, status: 'online' });

    const seen: unknown[] = [];
    const stop = subscribe<number>(`${path}/coins`, (v) => seen.push(v));
    await eventually(
      async () => seen.length,
      (n) => n >= 1,
    );
    await backend.adminUpdate(path, { coins: 7 });
    await eventually(
      async () => seen.length,
      (n) => n >= 2,
    );
    stop();
    expect(seen).toEqual([5, 7]);

    await backend.adminUpdate(path, { name: null });
    expect(await readValue(path)).toEqual({ coins: 7, status: 'online' });

    await setValue(`${path}/status`, 'offline');
    expect(await backend.adminGet(`${path}/status`)).toBe('offline');
  });

  test('server time is filled in by the server', async () => {
    const { user } = await backend.signUpTestUser();
    const before = Date.now();
    await mergeUpdate(`users/${user.uid}`, { status: 'online', lastActive: serverTime() });
    const after = Date.now();
    const stored = await backend.adminGet<{ status: string; lastActive: number }>(
      `users/${user.uid}`,
    );
    expect(stored?.status).toBe('online');
    expect(stored?.lastActive).toBeGreaterThanOrEqual(before - 1000);
    expect(stored?.lastActive).toBeLessThanOrEqual(after + 1000);
  });

  test('a multi-path update lands whole or not at all', async () => {
    const { user } = await backend.signUpTestUser();
    await backend.adminSet(`users/${user.uid}`, { coins: 1 });
    // The second path is not writable by a user: the whole request must fail.
    await expectRefused(
      multiPathUpdate({
        [`users/${user.uid}/status`]: 'offline',
        'settings/maintenanceMode': true,
      }),
    );
    expect(await backend.adminGet(`users/${user.uid}`)).toEqual({ coins: 1 });
  });

  test('query by child value gives exactly the matching children', async () => {
    const { user } = await backend.signUpTestUser();
    await backend.adminSet('withdrawRequests', {
      r1: { userId: user.uid, amount: 1 },
      r2: { userId: 'someone-else', amount: 2 },
      r3: { userId: user.uid, amount: 3 },
    });
    const found = await queryByChild<{ amount: number }>('withdrawRequests', 'userId', user.uid);
    expect(found).toEqual({
      r1: { userId: user.uid, amount: 1 },
      r3: { userId: user.uid, amount: 3 },
    });
  });

  test('a write-on-disconnect runs when the client drops', async () => {
    const { user } = await backend.signUpTestUser();
    await backend.adminSet(`users/${user.uid}`, { status: 'online' });
    let connected = false;
    const stop = subscribeConnected((c) => {
      connected = c;
    });
    await eventually(
      async () => connected,
      (c) => c,
    );
    await setOnDisconnect(`users/${user.uid}/status`, 'offline');
    goOffline(backend.db);
    const after = await eventually(
      () => backend.adminGet<{ status: string }>(`users/${user.uid}`),
      (v) => v?.status === 'offline',
    );
    expect(after).toEqual({ status: 'offline' });
    goOnline(backend.db);
    stop();
    await signOut(backend.auth);
  });
});

describe('encodeKey', () => {
  test.each([
    ['android_Acme_Phone_13.0.1', 'android_Acme_Phone_13%2E0%2E1'],
    ['a/b#c$d[e]f', 'a%2Fb%23c%24d%5Be%5Df'],
    ['100%', '100%25'],
    ['plain-id_42', 'plain-id_42'],
    ['', '%00'],
  ])('%s', (raw, encoded) => {
    expect(encodeKey(raw)).toBe(encoded);
    expect(decodeKey(encoded)).toBe(raw);
  });

  test('distinct identifiers stay distinct', () => {
    const ids = ['a.b', 'a%2Eb', 'a_b', 'a b'];
    expect(new Set(ids.map(encodeKey)).size).toBe(ids.length);
  });
});
