// The referral service against the local backend with the real SDK and the
// repository's rules: the referee is the signed-in user, the referrer an
// account seeded by the operator.
import { createUserRecord, initialUserRecord } from './accounts';
import {
  REFERRAL_CODE_ALPHABET,
  awardReferralBonusOnWithdrawal,
  generateReferralCode,
  getReferralSettings,
  getUserReferralStats,
  initializeUserReferral,
  processReferral,
  validateReferralCode,
} from './referral';
import * as backend from '../data/core/backend';
import * as ops from '../data/core/ops';
import { createTestBackend, type TestBackend } from '../testing/backend';
import { seedReferrer as seedReferrerAccount } from '../testing/fixtures';
import { expectRefused, whileRefusalsExpected, withLoggedRefusal } from '../testing/refusals';

const REFERRER = 'referrer-1';
const CODE = 'REFR0001';

let t: TestBackend;
let uid: string;

/**
 * Writes the referee's record through the app's own account code as the signed-in user, so it has
 * the form the rules expect before a referral write. The default device differs from the
 * referrer's 'dev-referrer'; otherwise the same-device check would refuse the referral.
 */
async function createOwnRecord(deviceId = 'dev-referee') {
  const { email } = { email: t.auth.currentUser?.email ?? '' };
  await createUserRecord(uid, initialUserRecord(email, 'Sara', deviceId));
}

/**
 * The starting figures of 300 coins and 2 referrals are the baseline for later assertions, such as
 * 3 referrals after a referral and 400 coins after a payment. `extra` is spread last and so
 * overrides them.
 */
const seedReferrer = (extra: Record<string, unknown> = {}) =>
  seedReferrerAccount(t, REFERRER, CODE, { coins: 300, totalReferrals: 2, ...extra });

/**
 * Drops the record keys and returns an empty list when the node is absent, so tests can compare
 * against [] directly.
 */
const ledger = async () =>
  Object.values(
    (await t.adminGet<Record<string, Record<string, unknown>>>('referralTransactions')) ?? {},
  );

// Signing up creates the account but no `users/` record. Tests that need one call createOwnRecord,
// and some depend on its absence.
beforeEach(async () => {
  t = createTestBackend();
  uid = (await t.signUpTestUser('referee')).user.uid;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await t.cleanup();
});

// A null row means that nothing is stored. Zero, negative and text rewards fall back to 100 and
// 50, even numeric text like '70'. For `enabled`, the text 'no' still leaves the program on, while
// a stored false switches it off.
describe('getReferralSettings', () => {
  test.each([
    [null, { referrerReward: 100, refereeReward: 50, enabled: true }],
    [{ referrerReward: 0 }, { referrerReward: 100, refereeReward: 50, enabled: true }],
    [{ enabled: false }, { referrerReward: 100, refereeReward: 50, enabled: false }],
    [{ enabled: 'no' }, { referrerReward: 100, refereeReward: 50, enabled: true }],
    [
      { referrerReward: 250, refereeReward: 20, enabled: true },
      { referrerReward: 250, refereeReward: 20, enabled: true },
    ],
    [
      { referrerReward: -5, refereeReward: '70' },
      { referrerReward: 100, refereeReward: 50, enabled: true },
    ],
  ])('%j -> %j', async (stored, expected) => {
    if (stored !== null) await t.adminSet('settings/referral', stored);
    expect(await getReferralSettings()).toEqual(expected);
  });
});

describe('codes', () => {
  test('a generated code has eight characters of the alphabet', () => {
    // Codes are random, so a single draw could match by luck; fifty make a stray character or a
    // wrong length likely to show.
    for (let i = 0; i < 50; i += 1) expect(generateReferralCode()).toMatch(/^[A-Z0-9]{8}$/);
  });

  test('each draw picks floor(u * 36)', () => {
    // Values such as 25.5 / 36 aim at the middle of a slot, so floating-point error cannot move
    // them to a neighbour. 0.999999 checks the upper end: 35.99… floors to 35, the last index.
    const draws = [0, 0.5, 0.999999, 25.5 / 36, 26.5 / 36, 0.1, 0.2, 0.3];
    let i = 0;
    const code = generateReferralCode(() => draws[i++]);
    expect(code).toBe(draws.map((u) => REFERRAL_CODE_ALPHABET[Math.floor(u * 36)]).join(''));
    // The line above would hold for any ordering of the alphabet, so this literal pins it: indexes
    // 0, 18, 35, 25 and 26 are A, S, 9, Z and 0, meaning letters come before digits.
    expect(code.slice(0, 5)).toBe('AS9Z0');
  });

  test('validateReferralCode', async () => {
    await seedReferrer();
    expect(await validateReferralCode(CODE)).toBe(true);
    expect(await validateReferralCode('NOPE0000')).toBe(false);
    // Used unchecked in a path, this text would point inside the existing index entry instead of
    // at a code, so it has to be rejected even though its beginning is valid.
    expect(await validateReferralCode(`${CODE}/userId`)).toBe(false);
  });
});

describe('initializeUserReferral', () => {
  test('a new account gets a code, its index entry and zeroed counters', async () => {
    await createOwnRecord();
    const code = await initializeUserReferral(uid);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    const user = await t.adminGet<Record<string, unknown>>(`users/${uid}`);
    expect(user).toMatchObject({ referralCode: code, referralEarnings: 0, totalReferrals: 0 });
    expect(user?.referrals).toBeUndefined();
    expect(await t.adminGet(`referralCodes/${code}`)).toEqual({
      userId: uid,
      createdAt: expect.any(Number),
    });
    // Asking again answers the same code and writes nothing new.
    expect(await initializeUserReferral(uid)).toBe(code);
  });

  // The counter is set to 4 so that a repair which ran the whole initialisation again would be
  // noticed, because that would put it back to zero.
  test('a missing index entry is recreated without touching the record', async () => {
    await createOwnRecord();
    const code = await initializeUserReferral(uid);
    await t.adminRemove(`referralCodes/${code}`);
    await t.adminUpdate(`users/${uid}`, { totalReferrals: 4 });
    expect(await initializeUserReferral(uid)).toBe(code);
    expect(await t.adminGet(`referralCodes/${code}/userId`)).toBe(uid);
    expect(await t.adminGet(`users/${uid}/totalReferrals`)).toBe(4);
  });

  // The code already in the user's record is returned even though the index assigns it to another
  // account; the repair of missing entries must not overwrite an existing owner.
  test('an index entry owned by someone else is left alone', async () => {
    await createOwnRecord();
    await t.adminUpdate(`users/${uid}`, { referralCode: 'TAKEN000' });
    await t.adminSet('referralCodes/TAKEN000', { userId: 'other', createdAt: 1 });
    expect(await initializeUserReferral(uid)).toBe('TAKEN000');
    expect(await t.adminGet('referralCodes/TAKEN000/userId')).toBe('other');
  });

  test('taken codes are skipped', async () => {
    await createOwnRecord();
    await t.adminSet('referralCodes/AAAAAAAA', { userId: 'x', createdAt: 1 });
    await t.adminSet('referralCodes/BBBBBBBB', { userId: 'y', createdAt: 1 });
    // The half step puts each value in the middle of slot n, so the three numbers yield A, B and
    // C.
    const letters = [0, 1, 2].map((n) => (n + 0.5) / 36);
    let draw = 0;
    // A code uses eight draws, so draws 0–7 spell AAAAAAAA, 8–15 BBBBBBBB and 16–23 CCCCCCCC.
    // Math.min keeps any further draws on C, inside the array.
    jest
      .spyOn(Math, 'random')
      .mockImplementation(() => letters[Math.min(2, Math.floor(draw++ / 8))]);
    expect(await initializeUserReferral(uid)).toBe('CCCCCCCC');
  });

  test('twenty taken codes in a row raise', async () => {
    await createOwnRecord();
    await t.adminSet('referralCodes/AAAAAAAA', { userId: 'x', createdAt: 1 });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A constant 0 makes every candidate AAAAAAAA, which is taken, so the search can end only by
    // giving up. The check at the end shows that no code was left in the user's record.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await expect(initializeUserReferral(uid)).rejects.toThrow(
      'Failed to generate unique referral code after multiple attempts',
    );
    expect(log).toHaveBeenCalledWith('Error initializing referral:', expect.any(Error));
    expect(await t.adminGet(`users/${uid}/referralCode`)).toBeNull();
  });

  test('a refused write is raised', async () => {
    // Without a created record the rules refuse the code.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expectRefused(initializeUserReferral(uid));
    expect(log).toHaveBeenCalledWith('Error initializing referral:', expect.anything());
  });

  test('without a database client', async () => {
    // The test backend itself keeps running; only the reported startup error is replaced, which is
    // enough to make the service stop before its work.
    jest.spyOn(backend, 'backendStartupError').mockReturnValue(new Error('no database'));
    await expect(initializeUserReferral(uid)).rejects.toThrow('Database not initialized');
  });
});

describe('processReferral', () => {
  test('the new user is credited and recorded under the referrer', async () => {
    await seedReferrer();
    await createOwnRecord();
    // The blanks and lower case are deliberate: the input must be trimmed and upper-cased before
    // it can match REFR0001.
    expect(await processReferral(uid, ' refr0001 ')).toEqual({ success: true });

    const me = await t.adminGet<Record<string, unknown>>(`users/${uid}`);
    // The referee gets the default 50 coins at once, on top of an initial balance of 0.
    // `referralBonusAwarded` stays false because the referrer's part is still open.
    expect(me).toMatchObject({
      coins: 50,
      referredBy: REFERRER,
      referredAt: expect.any(Number),
      referralBonusAwarded: false,
    });
    const referrer = await t.adminGet<Record<string, unknown>>(`users/${REFERRER}`);
    // Only the referrer's count moves, from 2 to 3. The balance stays at 300 until
    // awardReferralBonusOnWithdrawal pays the bonus.
    expect(referrer).toMatchObject({ totalReferrals: 3, coins: 300 });
    expect(referrer?.referrals).toEqual({
      [uid]: { timestamp: expect.any(Number), bonusAwarded: false, status: 'pending' },
    });
    // The ledger stores both reward amounts at referral time, but its flags show that just the
    // referee's has been paid. The record stays 'pending' until the referrer's payment completes
    // it.
    expect(await ledger()).toEqual([
      {
        referrerId: REFERRER,
        refereeId: uid,
        referralCode: CODE,
        referrerReward: 100,
        refereeReward: 50,
        referrerBonusAwarded: false,
        refereeBonusAwarded: true,
        timestamp: expect.any(Number),
        status: 'pending',
      },
    ]);
  });

  test('the configured referee reward is credited', async () => {
    await seedReferrer();
    await t.adminSet('settings/referral', { refereeReward: 75, referrerReward: 10 });
    await createOwnRecord();
    expect(await processReferral(uid, CODE)).toEqual({ success: true });
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(75);
    expect((await ledger())[0]).toMatchObject({ refereeReward: 75, referrerReward: 10 });
  });

  // Each row holds a title, a preparation step that returns the code to submit, the reason given
  // to the caller and the line logged. The last two can differ, with the log being more specific.
  // Preparation is a function because `t` and `uid` have no value while the table is being built.
  const refusals: [string, () => Promise<string>, string, string][] = [
    [
      'a five-character code',
      async () => 'ABC12',
      'Invalid referral code format',
      'Invalid referral code format',
    ],
    [
      'blanks only',
      async () => '      ',
      'Invalid referral code format',
      'Invalid referral code format',
    ],
    [
      'an unknown code',
      async () => 'NOPE0000',
      'Invalid referral code',
      'Invalid referral code: code not found',
    ],
    [
      'a code with path characters',
      async () => 'REFR/0001',
      'Invalid referral code',
      'Invalid referral code: code not found',
    ],
    [
      'a code without owner',
      async () => {
        // The index entry exists but has no userId. The caller gets the same reason as for an
        // unknown code, and only the log tells the two apart.
        await t.adminSet('referralCodes/EMPTY000', { createdAt: 1 });
        return 'EMPTY000';
      },
      'Invalid referral code',
      'Referral code has no associated user',
    ],
    [
      'the own code',
      async () => {
        await t.adminSet('referralCodes/MINE0000', { userId: uid, createdAt: 1 });
        return 'MINE0000';
      },
      'Cannot refer yourself',
      'Cannot refer yourself',
    ],
    [
      'a referee without record',
      async () => {
        await t.adminRemove(`users/${uid}`);
        return CODE;
      },
      'User data not found',
      'New user data not found',
    ],
    [
      'a referee already referred',
      async () => {
        await t.adminUpdate(`users/${uid}`, { referredBy: 'someone' });
        return CODE;
      },
      'User already referred',
      'User already referred',
    ],
    [
      'both accounts on one phone',
      async () => {
        // The referee is moved onto the seeded referrer's device; the code itself remains valid,
        // so the device comparison is what refuses it.
        await t.adminUpdate(`users/${uid}`, { deviceId: 'dev-referrer' });
        return CODE;
      },
      'Cannot refer users on the same device',
      'Cannot refer users on the same device',
    ],
    [
      'a switched-off program',
      async () => {
        await t.adminSet('settings/referral/enabled', false);
        return CODE;
      },
      'Referral system is disabled',
      'Referral system disabled',
    ],
    [
      'a referrer without record',
      async () => {
        // The index entry for the code survives, so the lookup still finds an owner id and the
        // refusal comes from the missing user record behind it.
        await t.adminRemove(`users/${REFERRER}`);
        return CODE;
      },
      'Referrer not found',
      'Referrer user not found',
    ],
  ];

  test.each(refusals)('%s is refused and writes nothing', async (_, prepare, reason, logLine) => {
    await seedReferrer();
    await createOwnRecord();
    const code = await prepare();
    // The snapshot has to follow `prepare`, which may itself change or remove the referee's
    // record; taken earlier, it would report the preparation as a write by the service.
    const before = await t.adminGet<Record<string, unknown>>(`users/${uid}`);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await processReferral(uid, code)).toEqual({ success: false, reason });
    expect(info).toHaveBeenCalledWith(logLine);
    expect(await t.adminGet(`users/${uid}`)).toEqual(before);
    expect(await t.adminGet(`users/${REFERRER}/referrals`)).toBeNull();
    expect(await ledger()).toEqual([]);
  });

  // No records are seeded because none should be needed: the text alone decides. The slash and the
  // dot have a meaning or are forbidden in database paths, and Ä lies outside the code alphabet.
  // The spies still call the real functions and merely record whether they were used.
  test.each([['ABC12'], ['      '], ['REFR/0001'], ['REFR.001'], ['ÄBC12345']])(
    '%j is refused before anything is read',
    async (code) => {
      const read = jest.spyOn(ops, 'readValue');
      const query = jest.spyOn(ops, 'queryByChild');
      jest.spyOn(console, 'info').mockImplementation(() => undefined);
      const result = await processReferral(uid, code);
      expect(result.success).toBe(false);
      expect(read).not.toHaveBeenCalled();
      expect(query).not.toHaveBeenCalled();
    },
  );

  test('unreadable settings count as a switched-off program', async () => {
    await seedReferrer();
    await createOwnRecord();
    // The original function is kept before the spy replaces it, so other paths can still be read;
    // calling ops.readValue from inside the mock would recurse endlessly.
    const realRead = ops.readValue;
    jest
      .spyOn(ops, 'readValue')
      .mockImplementation(<T>(path: string) =>
        path === 'settings/referral' ? Promise.reject(new Error('read failed')) : realRead<T>(path),
      );
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // Undefined means that the read failed, which differs from settings that are absent: those
    // produce defaults with the program enabled. processReferral therefore refuses on a failed
    // read and does not pay out default rewards.
    expect(await getReferralSettings()).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error fetching referral settings:', expect.any(Error));
    expect(await processReferral(uid, CODE)).toEqual({
      success: false,
      reason: 'Referral system is disabled',
    });
    expect(info).toHaveBeenCalledWith('Referral system disabled');
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(0);
    expect(await ledger()).toEqual([]);
  });

  test('a refused write answers the error reason', async () => {
    await seedReferrer();
    // A record the app did not create: the rules refuse the credit.
    await t.adminSet(`users/${uid}`, { coins: 0, deviceId: 'dev-referee' });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await whileRefusalsExpected(() => processReferral(uid, CODE))).toEqual({
      success: false,
      reason: 'Error processing referral',
    });
    expect(log).toHaveBeenCalledWith('Error processing referral:', expect.anything());
    expect(await t.adminGet(`users/${REFERRER}/totalReferrals`)).toBe(2);
  });

  test('without a database client', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(backend, 'backendStartupError').mockReturnValue(new Error('no database'));
    // The same startup failure that makes initializeUserReferral reject is returned here as an
    // ordinary failed result.
    expect(await processReferral(uid, CODE)).toEqual({
      success: false,
      reason: 'Database not initialized',
    });
    expect(log).toHaveBeenCalledWith('Database not initialized');
  });
});

describe('awardReferralBonusOnWithdrawal', () => {
  // The referee has since filed a withdrawal, which is what pays the referrer.
  async function referred() {
    await seedReferrer();
    await createOwnRecord();
    expect(await processReferral(uid, CODE)).toEqual({ success: true });
    // This field is the condition for the payment: without it the rules refuse the bonus. The
    // operator sets it here, so no real withdrawal has to be run.
    await t.adminSet(`users/${uid}/lastWithdrawRequest`, 'request-1');
  }

  test('before the referee files a withdrawal the payment is refused', async () => {
    await seedReferrer();
    await createOwnRecord();
    expect(await processReferral(uid, CODE)).toEqual({ success: true });
    expect(
      await withLoggedRefusal('Error awarding referral bonus:', () =>
        awardReferralBonusOnWithdrawal(uid),
      ),
    ).toBe(false);
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(300);
    expect(await t.adminGet(`users/${REFERRER}/referrals/${uid}/status`)).toBe('pending');
  });

  test('pays the referrer once, however often it is called', async () => {
    await referred();
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(info).toHaveBeenCalledWith(`Referral bonus awarded: 100 coins to ${REFERRER}`);

    const referrer = await t.adminGet<Record<string, unknown>>(`users/${REFERRER}`);
    // The default reward of 100 takes the balance from 300 to 400, and the same amount is added to
    // referralEarnings, which counts referral income separately.
    expect(referrer).toMatchObject({ coins: 400, referralEarnings: 100 });
    expect(referrer?.referrals).toEqual({
      [uid]: {
        timestamp: expect.any(Number),
        bonusAwarded: true,
        status: 'completed',
        bonusAwardedAt: expect.any(Number),
      },
    });
    expect(await ledger()).toEqual([
      expect.objectContaining({
        referrerBonusAwarded: true,
        status: 'completed',
        bonusAwardedAt: expect.any(Number),
      }),
    ]);

    // A repeated call also answers true, since an already paid bonus counts as success. The
    // unchanged 400 and 100 prove that the second call added nothing.
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(info).toHaveBeenCalledWith('Referral bonus already awarded');
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(400);
    expect(await t.adminGet(`users/${REFERRER}/referralEarnings`)).toBe(100);
  });

  test('pays the current reward and keeps a credit that landed meanwhile', async () => {
    await referred();
    // The ledger recorded a reward of 100 when the referral was made, but the payment uses the
    // setting in force now. With the balance raised to 1000 in between, the result is 1000 + 250 =
    // 1250, so the bonus is added to the stored balance and not to an earlier one.
    await t.adminSet('settings/referral/referrerReward', 250);
    await t.adminSet(`users/${REFERRER}/coins`, 1000);
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(1250);
    expect(await t.adminGet(`users/${REFERRER}/referralEarnings`)).toBe(250);
  });

  test('the oldest open ledger record is completed', async () => {
    await referred();
    const [key] = Object.keys((await t.adminGet<object>('referralTransactions')) ?? {});
    // The copy has the same contents, timestamp included, so only the key sets the two apart.
    // 'zzzz-later' sorts after the generated key, which makes the original the older record; a
    // single payment must complete one record and leave the other pending.
    await t.adminSet('referralTransactions/zzzz-later', {
      ...(await t.adminGet<object>(`referralTransactions/${key}`)),
    });
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(await t.adminGet(`referralTransactions/${key}/status`)).toBe('completed');
    expect(await t.adminGet('referralTransactions/zzzz-later/status')).toBe('pending');
  });

  // The payment depends on the entry under the referrer; the ledger is bookkeeping, and its
  // absence must not withhold the bonus.
  test('without a ledger record the referrer is still paid', async () => {
    await referred();
    await t.adminRemove('referralTransactions');
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(400);
  });

  // True here means that nothing is owed, not that something was paid, so callers cannot take the
  // result as proof of a payment.
  test('a user who was not referred: true and nothing written', async () => {
    await seedReferrer();
    await createOwnRecord();
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(300);
  });

  test.each([
    [
      'no record of the referee',
      async () => t.adminRemove(`users/${uid}`),
      'Referee data not found',
    ],
    [
      'a switched-off program',
      async () => t.adminSet('settings/referral/enabled', false),
      'Referral system disabled',
    ],
    [
      'no entry under the referrer',
      async () => t.adminRemove(`users/${REFERRER}`),
      'Referrer not found',
    ],
  ])('%s: false and nothing paid', async (_, prepare, logLine) => {
    // The referral is completed first and damaged afterwards, so every row starts from a bonus
    // that would otherwise be paid.
    await referred();
    await prepare();
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(false);
    expect(info).toHaveBeenCalledWith(logLine);
    const coins = await t.adminGet(`users/${REFERRER}/coins`);
    // Null is allowed because one of the rows removes the referrer's whole record; in the others
    // the balance must still be 300.
    expect(coins === null || coins === 300).toBe(true);
    expect((await ledger()).every((r) => r.status === 'pending')).toBe(true);
  });

  test('a refused write answers false', async () => {
    await referred();
    // A user record the operator rewrote to claim another referrer.
    await t.adminUpdate(`users/${uid}`, { referredBy: 'someone-else' });
    await t.adminSet('users/someone-else/referrals', {
      [uid]: { timestamp: 1, bonusAwarded: false, status: 'pending' },
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.adminRemove('users/someone-else/coins');
    expect(await whileRefusalsExpected(() => awardReferralBonusOnWithdrawal(uid))).toBe(false);
    expect(log).toHaveBeenCalledWith('Error awarding referral bonus:', expect.anything());
    expect(await t.adminGet('users/someone-else/referrals/' + uid + '/status')).toBe('pending');
  });
});

describe('getUserReferralStats', () => {
  test('the figures of the record, with defaults', async () => {
    await createOwnRecord();
    // A record that has not been through initializeUserReferral has no code yet, so the missing
    // fields are filled with an empty string, zeros and an empty map.
    expect(await getUserReferralStats(uid)).toEqual({
      referralCode: '',
      totalReferrals: 0,
      referralEarnings: 0,
      referrals: {},
    });
    const code = await initializeUserReferral(uid);
    expect((await getUserReferralStats(uid))?.referralCode).toBe(code);
  });

  test('absent for a missing or unreadable record', async () => {
    expect(await getUserReferralStats(uid)).toBeUndefined();
    await seedReferrer();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The record exists, but the signed-in referee may not read another user's data. The caller
    // gets undefined just as for a missing record, and the logged error is what distinguishes the
    // two.
    expect(await getUserReferralStats(REFERRER)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error fetching referral stats:', expect.anything());
  });
});
