// What a signed-in user with a modified client tries against the rules:
// minting coins, withdrawing without paying, self-dealing referrals,
// dodging a ban, reading other accounts and smuggling fields. Each attack
// must fail with PERMISSION_DENIED and leave the stored data as it was;
// each group also keeps the app's own write, so a rule that refuses
// everything cannot pass.
import {
  equalTo,
  get,
  increment,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';

import { awardReferralBonusOnWithdrawal, processReferral } from '../../services/referral';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { storedUser, withdrawRequest } from '../../testing/fixtures';
import { expectRefused, whileRefusalsExpected } from '../../testing/refusals';
import { dayText } from '../core/dayText';
import { writeBonusClaim, writeBonusDoubling } from '../dailyBonus/dailyBonus';
import { fileWithdrawRequest, type WithdrawRequest } from '../wallet/withdrawals';

const DAY = 86_400_000;
const REFERRER = 'referrer-1';
const CODE = 'REFR0001';

let t: TestBackend;
let uid: string;
let email: string;

/** Another signed-in account, as an unsigned token the local backend accepts. */
const client = (sub: string) => t.clientWithClaims({ sub });

async function denied(write: Promise<unknown>) {
  await expectRefused(write);
}

const patch = (values: Record<string, unknown>, on: Database = t.db) => update(ref(on), values);
const coinsOf = (id = uid) => t.adminGet<number>(`users/${id}/coins`);

const record = (id: string, coins: number, extra: Record<string, unknown> = {}) =>
  storedUser({
    email: `${id}@example.test`,
    name: 'Ali',
    coins,
    createdAt: Date.now() - 10 * DAY,
    lastActive: Date.now(),
    status: 'online',
    deviceId: `device-${id}`,
    ...extra,
  });

const seedUser = (coins: number, extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { ...record(uid, coins), email, ...extra });

const request = (over: Partial<WithdrawRequest> = {}) => withdrawRequest(uid, email, over);

const claimAt = (now: number, amount = 100) =>
  writeBonusClaim(uid, { now, today: dayText(new Date(now)), streak: 1, amount });

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('attacker');
  uid = signed.user.uid;
  email = signed.email;
});

afterEach(async () => {
  await t.cleanup();
});

describe('minting through the daily bonus', () => {
  test('a claim stamped with the present time lands', async () => {
    await seedUser(40);
    await claimAt(Date.now());
    expect(await coinsOf()).toBe(140);
  });

  // The phone's stamp may lie: the window is kept on the server's clock.
  test.each([
    ['days in the past', () => Date.now() - 5 * DAY],
    ['at the start of the clock', () => 1],
    ['a day ahead', () => Date.now() + DAY],
  ])('a second claim stamped %s right after the first is refused', async (_label, stamp) => {
    await seedUser(0);
    await claimAt(Date.now());
    await denied(claimAt(stamp()));
    expect(await coinsOf()).toBe(100);
  });

  test('claims stamped a day apart cannot be sent back to back', async () => {
    await seedUser(0);
    const now = Date.now();
    let landed = 0;
    await whileRefusalsExpected(async () => {
      for (const stamp of [now - 3 * DAY, now - 2 * DAY, now - DAY, now]) {
        try {
          await claimAt(stamp);
          landed += 1;
        } catch (error) {
          expect(String(error)).toMatch(/permission.denied/i);
        }
      }
    });
    expect(landed).toBe(1);
    expect(await coinsOf()).toBe(100);
  });

  test('a claim without the server time or with a removed one is refused', async () => {
    const last = Date.now() - 3_600_000;
    await seedUser(0, { lastBonusClaimServerTime: last, lastBonusClaimTimestamp: last });
    const now = Date.now();
    const fields = {
      lastBonusClaimTimestamp: now,
      lastBonusClaimDate: dayText(new Date(now)),
      bonusStreak: 1,
      coins: increment(100),
    };
    await denied(update(ref(t.db, `users/${uid}`), fields));
    await denied(update(ref(t.db, `users/${uid}`), { ...fields, lastBonusClaimServerTime: null }));
    expect(await coinsOf()).toBe(0);
    expect(await t.adminGet(`users/${uid}/lastBonusClaimServerTime`)).toBe(last);
  });

  test.each<[string, (now: number) => Record<string, unknown>]>([
    ['a fractional credit', () => ({ coins: increment(100.5) })],
    ['the balance as text', () => ({ coins: '100' })],
    ['a stamp as text', (now) => ({ lastBonusClaimTimestamp: String(now) })],
    ['a fractional stamp', (now) => ({ lastBonusClaimTimestamp: now + 0.5 })],
  ])('a claim with %s is refused', async (_label, over) => {
    await seedUser(0);
    const now = Date.now();
    await denied(
      update(ref(t.db, `users/${uid}`), {
        lastBonusClaimTimestamp: now,
        lastBonusClaimDate: dayText(new Date(now)),
        bonusStreak: 1,
        coins: increment(100),
        ...over(now),
      }),
    );
    expect(await t.adminGet(`users/${uid}`)).toMatchObject({ coins: 0 });
    expect(await t.adminGet(`users/${uid}/lastBonusClaimTimestamp`)).toBeNull();
  });

  test('a bonus configured as 0 or negative pays the default, not more', async () => {
    await t.adminSet('settings/dailyBonus/coins', -5);
    await seedUser(0);
    await denied(claimAt(Date.now(), 1000));
    expect(await coinsOf()).toBe(0);
    await claimAt(Date.now(), 100);
    expect(await coinsOf()).toBe(100);
  });
});

describe('minting through the doubling', () => {
  const today = dayText(new Date());

  test('a doubling is refused with the mark, without it, or after removing it', async () => {
    await seedUser(100, {
      lastBonusClaimServerTime: Date.now() - 1000,
      lastBonusClaimTimestamp: Date.now() - 1000,
      lastBonusClaimDate: today,
      bonusStreak: 1,
    });
    await denied(writeBonusDoubling(uid, 100, today));
    await denied(patch({ [`users/${uid}/coins`]: increment(100) }));
    await t.adminUpdate(`users/${uid}`, { last2xBonusDate: today });
    await denied(update(ref(t.db, `users/${uid}`), { last2xBonusDate: null }));
    await denied(writeBonusDoubling(uid, 100, today));
    expect(await coinsOf()).toBe(100);
    expect(await t.adminGet(`users/${uid}/last2xBonusDate`)).toBe(today);
  });

  test('the next claim still clears the mark', async () => {
    await seedUser(100, {
      lastBonusClaimServerTime: Date.now() - DAY - 60_000,
      lastBonusClaimTimestamp: Date.now() - DAY - 60_000,
      bonusStreak: 1,
      last2xBonusDate: 'Mon Jan 05 2026',
    });
    await claimAt(Date.now());
    expect(await coinsOf()).toBe(200);
    expect(await t.adminGet(`users/${uid}/last2xBonusDate`)).toBeNull();
  });
});

describe('withdrawing without paying', () => {
  test('the app’s filing lands', async () => {
    await seedUser(5000);
    await fileWithdrawRequest(request());
    expect(await coinsOf()).toBe(3500);
  });

  /** A filing as a modified client would send it: one update, chosen parts. */
  const filing = (coins: unknown, over: Record<string, unknown>) => {
    const key = push(ref(t.db, 'withdrawRequests')).key as string;
    return patch({
      [`users/${uid}/coins`]: coins,
      [`users/${uid}/lastWithdrawRequest`]: key,
      [`withdrawRequests/${key}`]: { ...request(), ...over },
    });
  };

  test.each<[string, unknown, Record<string, unknown>]>([
    ['an amount as text', increment(-1500), { amount: '1500' }],
    ['a negative amount that raises the balance', increment(1500), { amount: -1500 }],
    ['an amount of 0', increment(0), { amount: 0 }],
    ['a balance left below 0', increment(-6000), { amount: 6000 }],
    ['a status in other letter case', increment(-1500), { status: 'Pending' }],
    ['an unknown field', increment(-1500), { priority: 'urgent' }],
  ])('a filing with %s is refused', async (_label, coins, over) => {
    await seedUser(5000);
    await denied(filing(coins, over));
    expect(await coinsOf()).toBe(5000);
    expect(await t.adminGet('withdrawRequests')).toBeNull();
    expect(await t.adminGet(`users/${uid}/lastWithdrawRequest`)).toBeNull();
  });

  test('a filed request cannot be filed over with a new deduction', async () => {
    await seedUser(5000);
    const key = await fileWithdrawRequest(request());
    await denied(
      patch({
        [`users/${uid}/coins`]: increment(-1000),
        [`users/${uid}/lastWithdrawRequest`]: key,
        [`withdrawRequests/${key}`]: request({ amount: 1000, accountNumber: '0399' }),
      }),
    );
    expect(await coinsOf()).toBe(3500);
    expect(await t.adminGet(`withdrawRequests/${key}`)).toMatchObject({
      amount: 1500,
      accountNumber: '03001234567',
    });
  });

  test('another account’s balance cannot pay for a request', async () => {
    await seedUser(5000);
    await t.adminSet('users/victim', record('victim', 9000));
    const key = push(ref(t.db, 'withdrawRequests')).key as string;
    await denied(
      patch({
        'users/victim/coins': increment(-1500),
        'users/victim/lastWithdrawRequest': key,
        [`withdrawRequests/${key}`]: request(),
      }),
    );
    expect(await coinsOf('victim')).toBe(9000);
    expect(await t.adminGet('withdrawRequests')).toBeNull();
  });
});

describe('a banned account', () => {
  test('an account in good standing files and claims', async () => {
    await seedUser(5000);
    await fileWithdrawRequest(request());
    await claimAt(Date.now());
    expect(await coinsOf()).toBe(3600);
  });

  // The app signs a banned user out, but a modified client ignores that.
  test('cannot file a withdrawal', async () => {
    await seedUser(5000, { banned: true, banMessage: 'Fraud' });
    await denied(fileWithdrawRequest(request()));
    expect(await coinsOf()).toBe(5000);
    expect(await t.adminGet('withdrawRequests')).toBeNull();
  });

  test('cannot claim the daily bonus', async () => {
    await seedUser(5000, { banned: true, banMessage: 'Fraud' });
    await denied(claimAt(Date.now()));
    expect(await coinsOf()).toBe(5000);
  });
});

describe('self-dealing referrals', () => {
  beforeEach(async () => {
    await t.adminSet(`users/${REFERRER}`, {
      ...record(REFERRER, 300),
      referralCode: CODE,
      referralEarnings: 0,
      totalReferrals: 0,
    });
    await t.adminSet(`referralCodes/${CODE}`, { userId: REFERRER, createdAt: 1 });
    // A referral is taken only at sign-up: the referee's record is new.
    await seedUser(0, { createdAt: Date.now() });
    expect(await processReferral(uid, CODE)).toEqual({ success: true });
  });

  const entry = `users/${REFERRER}/referrals`;
  const payment = () => ({
    [`users/${REFERRER}/coins`]: increment(100),
    [`users/${REFERRER}/referralEarnings`]: increment(100),
    [`${entry}/${uid}/bonusAwarded`]: true,
    [`${entry}/${uid}/status`]: 'completed',
    [`${entry}/${uid}/bonusAwardedAt`]: serverTimestamp(),
  });
  const unpaid = async () => {
    expect(await coinsOf(REFERRER)).toBe(300);
    expect(await t.adminGet(`users/${REFERRER}/referralEarnings`)).toBe(0);
    expect(await t.adminGet(`${entry}/${uid}/status`)).toBe('pending');
  };

  test('the referee pays its referrer after its first withdrawal', async () => {
    await t.adminUpdate(`users/${uid}`, { coins: 1550 });
    await fileWithdrawRequest(request());
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(await coinsOf(REFERRER)).toBe(400);
  });

  // The app pays the referrer only from the wallet, after a filing; without
  // that condition every fresh account pays its referrer at once.
  test('a referee that never withdrew cannot pay its referrer', async () => {
    expect(await t.adminGet(`users/${uid}/lastWithdrawRequest`)).toBeNull();
    await denied(patch(payment()));
    await unpaid();
  });

  test('a referee cannot drop its referrer to be referred again', async () => {
    await denied(patch({ [`users/${uid}/referredBy`]: null }));
    await denied(
      patch({
        [`users/${uid}/referredBy`]: null,
        [`users/${uid}/referredAt`]: null,
        [`users/${uid}/referralBonusAwarded`]: null,
      }),
    );
    expect(await t.adminGet(`users/${uid}/referredBy`)).toBe(REFERRER);
    expect(await coinsOf()).toBe(50);
  });

  test('a paid entry cannot be reopened by the referee and paid again', async () => {
    await t.adminUpdate(`${entry}/${uid}`, {
      bonusAwarded: true,
      status: 'completed',
      bonusAwardedAt: 1,
    });
    await denied(
      patch({
        [`${entry}/${uid}/bonusAwarded`]: false,
        [`${entry}/${uid}/status`]: 'pending',
        [`${entry}/${uid}/bonusAwardedAt`]: null,
      }),
    );
    await denied(patch(payment()));
    expect(await t.adminGet(`${entry}/${uid}`)).toMatchObject({
      bonusAwarded: true,
      status: 'completed',
    });
    expect(await coinsOf(REFERRER)).toBe(300);
  });

  test('the referrer cannot invent referees of its own', async () => {
    const asReferrer = client(REFERRER);
    await denied(
      patch(
        {
          [`${entry}/ghost`]: {
            timestamp: serverTimestamp(),
            bonusAwarded: false,
            status: 'pending',
          },
          [`users/${REFERRER}/totalReferrals`]: increment(1),
        },
        asReferrer,
      ),
    );
    await denied(patch({ [`users/${REFERRER}/totalReferrals`]: 40 }, asReferrer));
    expect(await t.adminGet(`${entry}/ghost`)).toBeNull();
    expect(await t.adminGet(`users/${REFERRER}/totalReferrals`)).toBe(1);
  });

  test('an account naming the referrer without an entry cannot pay it', async () => {
    await t.adminSet('users/sock', { ...record('sock', 0), referredBy: REFERRER });
    const sock = client('sock');
    await denied(
      patch(
        {
          [`users/${REFERRER}/coins`]: increment(100),
          [`users/${REFERRER}/referralEarnings`]: increment(100),
          [`${entry}/sock/bonusAwarded`]: true,
          [`${entry}/sock/status`]: 'completed',
          [`${entry}/sock/bonusAwardedAt`]: serverTimestamp(),
        },
        sock,
      ),
    );
    await unpaid();
    expect(await t.adminGet(`${entry}/sock`)).toBeNull();
  });

  test('a referee reads its own entry only', async () => {
    await t.adminSet(`${entry}/other`, { timestamp: 1, bonusAwarded: false, status: 'pending' });
    expect((await get(ref(t.db, `${entry}/${uid}/status`))).val()).toBe('pending');
    await denied(get(ref(t.db, `${entry}/other`)));
    await denied(get(ref(t.db, entry)));
  });
});

describe('reading other accounts', () => {
  test('a query dressed with the own id does not open another node', async () => {
    await t.adminSet('withdrawRequests/victim-req', {
      ...request({ userId: 'victim', userEmail: 'victim@example.test' }),
    });
    await seedUser(5000);
    const own = await get(
      query(ref(t.db, 'withdrawRequests'), orderByChild('userId'), equalTo(uid)),
    );
    expect(own.val()).toBeNull();
    // The grant for one's own query reaches nodes below it; what it may
    // deliver there is still nothing of the victim's.
    const dressed = query(
      ref(t.db, 'withdrawRequests/victim-req'),
      orderByChild('userId'),
      equalTo(uid),
    );
    const leaked = await get(dressed).then(
      (snap) => snap.val() as unknown,
      (error: unknown) => {
        expect(String(error)).toMatch(/permission.denied/i);
        return null;
      },
    );
    expect(leaked).toBeNull();
    await denied(get(query(ref(t.db, 'users'), orderByChild('email'), equalTo(email))));
  });

  test('nobody lists the device registry or the ledger', async () => {
    await t.adminSet('deviceAccounts/phone-1/accountIds/victim', 1);
    const signedOut = t.createPeer().db;
    expect((await get(ref(signedOut, 'deviceAccounts/phone-1/accountIds'))).val()).toEqual({
      victim: 1,
    });
    await denied(get(ref(signedOut, 'deviceAccounts')));
    await denied(get(ref(t.db, 'deviceAccounts')));
    await denied(
      get(query(ref(t.db, 'referralTransactions'), orderByChild('referrerId'), equalTo(uid))),
    );
  });
});

describe('fields of one’s own record', () => {
  beforeEach(async () => {
    await seedUser(100, { status: 'offline' });
  });

  test('the owner still writes its presence', async () => {
    await set(ref(t.db, `users/${uid}/status`), 'online');
    expect(await t.adminGet(`users/${uid}/status`)).toBe('online');
  });

  test.each<[string, Record<string, unknown>]>([
    ['removing createdAt to create the record again', { createdAt: null }],
    ['removing banned', { banned: null }],
    ['removing the device id', { deviceId: null }],
    ['an unknown field', { vip: true }],
    ['offerwall earnings', { monetizationEarnings: 500 }],
    ['a referral bonus marked awarded', { referralBonusAwarded: true }],
    ['a referral time without a referrer', { referredAt: serverTimestamp() }],
    ['a streak as text', { streak: '5' }],
    ['a fractional streak', { streak: 1.5 }],
    ['a claim time as text', { lastBonusClaim: 'yesterday' }],
    ['a doubling date as a number', { last2xBonusDate: 20260105 }],
    ['an overlong claim date', { lastBonusClaimDate: 'x'.repeat(41) }],
    ['a status of true', { status: true }],
  ])('%s is refused', async (_label, values) => {
    const before = await t.adminGet(`users/${uid}`);
    await denied(update(ref(t.db, `users/${uid}`), values));
    expect(await t.adminGet(`users/${uid}`)).toEqual(before);
  });

  test.each<[string, () => Record<string, unknown>]>([
    [
      'presence with a raised balance',
      () => ({ [`users/${uid}/status`]: 'online', [`users/${uid}/coins`]: 1_000_000 }),
    ],
    [
      'presence with a settings change',
      () => ({
        [`users/${uid}/lastActive`]: serverTimestamp(),
        'settings/dailyBonus/coins': 100_000,
      }),
    ],
    [
      'a real claim with referral earnings',
      () => ({
        [`users/${uid}/lastBonusClaimServerTime`]: serverTimestamp(),
        [`users/${uid}/lastBonusClaimTimestamp`]: Date.now(),
        [`users/${uid}/coins`]: increment(100),
        [`users/${uid}/referralEarnings`]: 1000,
      }),
    ],
    [
      'a real claim with a credit to another account',
      () => ({
        [`users/${uid}/lastBonusClaimServerTime`]: serverTimestamp(),
        [`users/${uid}/lastBonusClaimTimestamp`]: Date.now(),
        [`users/${uid}/coins`]: increment(100),
        'users/victim/coins': increment(100),
      }),
    ],
  ])('%s in one update is refused as a whole', async (_label, valuesFor) => {
    await t.adminSet('users/victim', record('victim', 10));
    await denied(patch(valuesFor()));
    expect(await t.adminGet(`users/${uid}`)).toMatchObject({ coins: 100, status: 'offline' });
    expect(await t.adminGet(`users/${uid}/lastBonusClaimTimestamp`)).toBeNull();
    expect(await coinsOf('victim')).toBe(10);
    expect(await t.adminGet('settings')).toBeNull();
  });
});
