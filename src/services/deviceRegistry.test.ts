// The device registry against the local backend with the real SDK.
import { signOut } from 'firebase/auth';

import {
  areUsersOnSameDevice,
  checkDeviceAccountLimit,
  deviceKey,
  getDeviceAccounts,
  getUserDeviceId,
  registerDeviceAccount,
} from './deviceRegistry';
import * as backend from '../data/core/backend';
import * as ops from '../data/core/ops';
import { createTestBackend, type TestBackend } from '../testing/backend';
import { whileRefusalsExpected } from '../testing/refusals';

/**
 * Both are set again before each test, so no registry entry or account carries over from one test
 * to the next.
 */
let t: TestBackend;
let uid: string;

// Keys travel in REST addresses, where "%" must itself be escaped.
const entryPath = (id: string) => `deviceAccounts/${encodeURIComponent(deviceKey(id))}`;

/**
 * Makes n account ids from acct0 upwards, each with its own time in milliseconds. The limit check
 * counts the keys and ignores the times.
 */
const accounts = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`acct${i}`, 1_700_000_000_000 + i]));

beforeEach(async () => {
  t = createTestBackend();
  uid = (await t.signUpTestUser('device')).user.uid;
});

afterEach(async () => {
  // Spies are removed first so that the cleanup runs with the real backend and ops functions.
  jest.restoreAllMocks();
  await t.cleanup();
});

describe('checkDeviceAccountLimit', () => {
  // The count covers accounts that already exist, so reaching the maximum refuses: 2 of 3 leaves
  // room for one more, 3 of 3 does not.
  test.each([
    [0, 3, { allowed: true, currentCount: 0 }],
    [2, 3, { allowed: true, currentCount: 2 }],
    [3, 3, { allowed: false, currentCount: 3, reason: 'Maximum 3 accounts allowed per device' }],
    [4, 3, { allowed: false, currentCount: 4, reason: 'Maximum 3 accounts allowed per device' }],
    [1, 1, { allowed: false, currentCount: 1, reason: 'Maximum 1 accounts allowed per device' }],
  ])('%d registered, maximum %d', async (n, max, expected) => {
    const id = 'android_Acme_Phone_X_13.1';
    // For 0 nothing is written, which tests a phone that has no entry at all.
    if (n > 0) {
      await t.adminSet(entryPath(id), {
        accountIds: accounts(n),
        lastAccountCreated: 1,
      });
    }
    expect(await checkDeviceAccountLimit(id, max)).toEqual(expected);
  });

  test('the maximum is 3 when not given, and counting needs no sign-in', async () => {
    await t.adminSet(`${entryPath('phone-1')}/accountIds`, accounts(3));
    // Sign-up checks the limit before it creates the account, so the count has to be readable
    // while nobody is signed in.
    await signOut(t.auth);
    expect(await checkDeviceAccountLimit('phone-1')).toMatchObject({
      allowed: false,
      currentCount: 3,
    });
  });

  test('an entry without its map counts 0', async () => {
    // The entry exists but has no accountIds, which must count as 0 and not as a failure.
    await t.adminSet(entryPath('phone-2'), { lastAccountCreated: 5 });
    expect(await checkDeviceAccountLimit('phone-2', 1)).toEqual({
      allowed: true,
      currentCount: 0,
    });
  });
});

describe('registerDeviceAccount', () => {
  test('a dotted identifier is registered under its key form and then counted', async () => {
    // The dots make the plain identifier differ from its key form, so a step that skipped
    // deviceKey would miss the entry.
    const id = 'android_Acme_Phone_X_13.1.2';
    const before = Date.now();
    expect(await registerDeviceAccount(id, uid)).toBe(true);

    const key = deviceKey(id);
    const entry = await t.adminGet<{
      accountIds: Record<string, number>;
      lastAccountCreated: number;
    }>(entryPath(id));
    expect(Object.keys(entry?.accountIds ?? {})).toEqual([uid]);
    // The stored time comes from serverTime() and not from this Date.now(), so the two clocks may
    // differ by up to 5 seconds.
    expect(entry?.accountIds[uid]).toBeGreaterThanOrEqual(before - 5000);
    // Both times are written in one update and so resolve to the same value.
    expect(entry?.lastAccountCreated).toBe(entry?.accountIds[uid]);
    expect(await t.adminGet(`users/${uid}/deviceId`)).toBe(key);
    expect(await getUserDeviceId(uid)).toBe(key);

    // With a maximum of 1, the account just registered is enough to fill the phone.
    expect(await checkDeviceAccountLimit(id, 1)).toMatchObject({
      allowed: false,
      currentCount: 1,
    });
    expect(await getDeviceAccounts(id)).toEqual([uid]);
  });

  test('a refused write answers false and leaves nothing behind', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      await whileRefusalsExpected(() => registerDeviceAccount('phone-3', 'someone-else')),
    ).toBe(false);
    expect(log).toHaveBeenCalledWith('Error registering device account:', expect.anything());
    expect(await t.adminGet(entryPath('phone-3'))).toBeNull();
    expect(await t.adminGet('users/someone-else')).toBeNull();
  });

  test('an unknown phone has no accounts', async () => {
    expect(await getDeviceAccounts('never-seen')).toEqual([]);
  });
});

describe('areUsersOnSameDevice', () => {
  // A null leaves the field unwritten. Two absent or two empty identifiers are equal as values but
  // still answer false, since they say nothing about the device.
  test.each([
    ['dev-a', 'dev-a', true],
    ['dev-a', 'dev-b', false],
    ['dev-a', null, false],
    [null, null, false],
    ['', '', false],
  ])('%j and %j -> %s', async (a, b, same) => {
    if (a !== null) await t.adminSet('users/a/deviceId', a);
    if (b !== null) await t.adminSet('users/b/deviceId', b);
    expect(await areUsersOnSameDevice('a', 'b')).toBe(same);
  });

  test('an empty stored identifier reads as absent', async () => {
    await t.adminSet(`users/${uid}/deviceId`, '');
    expect(await getUserDeviceId(uid)).toBeUndefined();
  });
});

describe('failures answer fixed values', () => {
  test('without a database client', async () => {
    // A startup error makes each operation return its fixed value before it tries to read or
    // write.
    jest.spyOn(backend, 'backendStartupError').mockReturnValue(new Error('no database'));
    expect(await checkDeviceAccountLimit('phone', 3)).toEqual({
      allowed: false,
      currentCount: 0,
      reason: 'Database not initialized',
    });
    expect(await registerDeviceAccount('phone', uid)).toBe(false);
    expect(await getDeviceAccounts('phone')).toEqual([]);
    expect(await getUserDeviceId(uid)).toBeUndefined();
    expect(await areUsersOnSameDevice(uid, 'b')).toBe(false);
  });

  test('when a public read fails', async () => {
    // deviceAccounts is readable by anyone, so no rule can make this read
    // fail, and the SDK waits for a lost connection instead of failing.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Both operations below read through ops.readValue, so one rejecting mock makes each of them
    // fail.
    jest.spyOn(ops, 'readValue').mockRejectedValue(new Error('read failed'));
    // A failed count refuses the sign-up; only the reason sets it apart from a full phone.
    expect(await checkDeviceAccountLimit('phone', 3)).toEqual({
      allowed: false,
      currentCount: 0,
      reason: 'Error checking device limit',
    });
    expect(await getDeviceAccounts('phone')).toEqual([]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Error checking device limit:',
      'Error getting device accounts:',
    ]);
  });

  test('a read the rules refuse', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await signOut(t.auth);
    await t.adminSet('users/a/deviceId', 'dev-a');
    expect(await getUserDeviceId('a')).toBeUndefined();
    // The same uid is given twice, so false can only come from the refused read and not from
    // differing identifiers.
    expect(await areUsersOnSameDevice('a', 'a')).toBe(false);
    expect(log).toHaveBeenCalledWith('Error getting user device ID:', expect.anything());
    expect(log).toHaveBeenCalledWith('Error checking same device:', expect.anything());
  });
});
