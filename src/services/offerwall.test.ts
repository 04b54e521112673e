// The revenue share: the split and the settings as tables, the phone's
// report refused by the rules with nothing written, and the same operation
// run by an administrator.
import { get, increment, push, ref, serverTimestamp, set, update } from 'firebase/database';

import {
  calculateUserCoins,
  getCoinConversionRate,
  getMonetizationSettings,
  getOfferwallUrl,
  handleOfferwallCompletion,
  monetizationSettingsFrom,
  NO_AD_NETWORKS,
} from './offerwall';
import { operatorShare } from './revenueSplit';
import { setBackendForTests } from '../data/core/backend';
import { createTestBackend, type TestBackend } from '../testing/backend';
import { storedUser } from '../testing/fixtures';
import { expectRefused, whileRefusalsExpected } from '../testing/refusals';

describe('the split', () => {
  // Coins are reward × percent × rate, rounded to a whole number: 2.5 × 70% × 10 = 17.5 gives 18,
  // while 0.05 × 70% × 10 = 0.35 gives 0. The percentage is not capped here, so 150% of 1 PKR pays
  // 15 coins and leaves the operator at -0.5.
  test.each([
    // reward, percent, rate, coins, operator share
    [1, 70, 10, 7, 0.3],
    [0.15, 70, 10, 1, 0.045],
    [2.5, 70, 10, 18, 0.75],
    [0.05, 70, 10, 0, 0.015],
    [3, 50, 20, 30, 1.5],
    [1, 150, 10, 15, -0.5],
  ])('%p PKR at %p%% and %p coins/PKR', (reward, pct, rate, coins, share) => {
    expect(calculateUserCoins(reward, pct, rate)).toBe(coins);
    // The operator's share stays an unrounded PKR amount (0.15 at 70% leaves 0.045), hence the
    // tolerance for floating-point error.
    expect(operatorShare(reward, pct)).toBeCloseTo(share, 10);
  });

  // Zero, empty and non-numeric percentages fall back to 70, whereas the numeric text '60' is
  // converted. 120 is passed through and leaves the operator 100 - 120 = -20. An empty provider
  // turns into 'none' without discarding the stored key.
  test.each([
    [{}, 'none', '', 70, 30],
    [{ userRevenuePercentage: 0 }, 'none', '', 70, 30],
    [{ userRevenuePercentage: '' }, 'none', '', 70, 30],
    [{ userRevenuePercentage: 'abc' }, 'none', '', 70, 30],
    [{ userRevenuePercentage: '60' }, 'none', '', 60, 40],
    [{ userRevenuePercentage: 120 }, 'none', '', 120, -20],
    [{ offerwallProvider: '', offerwallApiKey: 'k' }, 'none', 'k', 70, 30],
    [{ offerwallProvider: 'acme' }, 'acme', '', 70, 30],
  ])('settings %j', (stored, provider, key, user, admin) => {
    expect(monetizationSettingsFrom(stored)).toEqual({
      offerwallProvider: provider,
      offerwallApiKey: key,
      userRevenuePercentage: user,
      adminRevenuePercentage: admin,
    });
  });

  test.each(['none', 'acme', ''])('no wall address for provider %p', (provider) => {
    expect(() => getOfferwallUrl(provider, 'uid')).toThrow(NO_AD_NETWORKS);
  });
});

describe('against the backend', () => {
  let t: TestBackend;
  let uid: string;

  // The user starts at 100 coins, so a credit shows up as a difference from a known balance. The
  // console.error spy keeps expected failures quiet and lets tests assert on the logged messages.
  beforeEach(async () => {
    t = createTestBackend();
    uid = (await t.signUpTestUser()).user.uid;
    await t.adminSet(`users/${uid}`, storedUser({ coins: 100 }));
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await t.cleanup();
  });

  // Unlike the revenue percentage, the rate is not parsed from text: '20' gives the default 10, as
  // do zero and negative numbers.
  test.each([
    ['text', '20', 10],
    ['zero', 0, 10],
    ['negative', -5, 10],
    ['a rate', 25, 25],
  ])('coin rate %s', async (_name, stored, rate) => {
    await t.adminSet('settings/coinConversion/coinsPerPKR', stored);
    expect(await getCoinConversionRate()).toBe(rate);
  });

  // Null means that nothing is stored, which callers can tell apart from a stored node whose
  // unusable values were replaced by defaults.
  test('monetization settings: absent, then present with defaults', async () => {
    expect(await getMonetizationSettings()).toBeNull();
    await t.adminSet('settings/monetization', { userRevenuePercentage: 0 });
    expect(await getMonetizationSettings()).toMatchObject({
      offerwallProvider: 'none',
      userRevenuePercentage: 70,
      adminRevenuePercentage: 30,
    });
  });

  // Reads the four places a completion writes to, so comparing two snapshots reveals a partial
  // write as well as a complete one.
  const everything = async () => ({
    user: await t.adminGet(`users/${uid}`),
    ledger: await t.adminGet('monetizationTransactions'),
    revenue: await t.adminGet('adminRevenue'),
    completions: await t.adminGet('userOfferwallCompletions'),
  });

  test("a phone's report is refused, answered as a failure, and writes nothing", async () => {
    const before = await everything();
    const settings = monetizationSettingsFrom({});
    const result = await whileRefusalsExpected(() =>
      handleOfferwallCompletion(uid, 'offer-1', 2.5, 'acme', settings, 10),
    );
    expect(result.success).toBe(false);
    expect(result.coinsAwarded).toBe(0);
    expect(result.error).toMatch(/permission.denied/i);
    expect(console.error).toHaveBeenCalledWith('Error awarding coins:', expect.anything());
    expect(console.error).toHaveBeenCalledWith(
      'Error handling offerwall completion:',
      expect.anything(),
    );
    expect(await everything()).toEqual(before);
  });

  test.each<
    [string, (db: ReturnType<TestBackend['clientWithClaims']>, id: string) => Promise<unknown>]
  >([
    ['its own coins raised', (db, id) => update(ref(db, `users/${id}`), { coins: increment(18) })],
    [
      'its own offer earnings',
      (db, id) => update(ref(db, `users/${id}`), { monetizationEarnings: 18 }),
    ],
    [
      'a completion record',
      (db, id) =>
        set(push(ref(db, `userOfferwallCompletions/${id}`)), { offerId: 'o', coinsAwarded: 1 }),
    ],
    ['a ledger entry', (db, id) => set(push(ref(db, 'monetizationTransactions')), { userId: id })],
    [
      'the revenue total',
      (db) => update(ref(db, 'adminRevenue'), { total: 0, lastUpdated: serverTimestamp() }),
    ],
  ])('a phone cannot write %s', async (_name, write) => {
    const before = await everything();
    await expectRefused(write(t.db, uid));
    expect(await everything()).toEqual(before);
  });

  test('an administrator runs the same operation and it credits, records and totals', async () => {
    const adminDb = t.clientWithClaims({ sub: 'operator-1', admin: true });
    setBackendForTests({ app: t.app, db: adminDb, auth: t.auth });
    const settings = monetizationSettingsFrom({});
    const result = await whileRefusalsExpected(() =>
      handleOfferwallCompletion(uid, 'offer-1', 2.5, 'acme', settings, 10),
    );
    expect(result).toEqual({ success: true, coinsAwarded: 18 });
    const after = await everything();
    expect(after.user).toMatchObject({ coins: 118, monetizationEarnings: 18 });
    expect(after.revenue).toMatchObject({ total: 0.75, lastUpdated: expect.any(Number) });
    expect(Object.values(after.ledger as object)).toEqual([
      expect.objectContaining({
        userId: uid,
        offerId: 'offer-1',
        offerType: 'offerwall',
        offerwallReward: 2.5,
        userCoins: 18,
        adminRevenue: 0.75,
        processedBy: uid,
      }),
    ]);
  });

  test('your own completions are readable, nobody else reads them', async () => {
    await t.adminSet(`userOfferwallCompletions/${uid}/k1`, { offerId: 'o', coinsAwarded: 1 });
    expect((await get(ref(t.db, `userOfferwallCompletions/${uid}`))).val()).toEqual({
      k1: { offerId: 'o', coinsAwarded: 1 },
    });
    const other = t.clientWithClaims({ sub: 'someone-else' });
    await expectRefused(get(ref(other, `userOfferwallCompletions/${uid}`)));
  });
});
