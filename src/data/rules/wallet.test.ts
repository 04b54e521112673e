// Access rules of the daily bonus, the home streak and withdrawal requests,
// each both ways: the app's own write lands, the attack beside it is refused
// and changes nothing.
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import {
  equalTo,
  get,
  increment,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  update,
  type Database,
} from 'firebase/database';

import { createTestBackend, type TestBackend } from '../../testing/backend';
import { withdrawRequest } from '../../testing/fixtures';
import { expectRefused, whileRefusalsExpected } from '../../testing/refusals';
import { dayText } from '../core/dayText';
import { writeBonusClaim, writeBonusDoubling, writeHomeStreak } from '../dailyBonus/dailyBonus';
import { fileWithdrawRequest, type WithdrawRequest } from '../wallet/withdrawals';

const DAY = 86_400_000;

let t: TestBackend;
let uid: string;
let email: string;
let password: string;

const seedUser = (coins: number, extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { email, name: 'Ali', coins, status: 'online', ...extra });

async function denied(write: Promise<unknown>) {
  await expectRefused(write);
}

const coinsOf = async (id = uid) => t.adminGet<number>(`users/${id}/coins`);

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('wallet');
  uid = signed.user.uid;
  email = signed.email;
  password = signed.password;
});

afterEach(async () => {
  await t.cleanup();
});

const claim = (over: Partial<{ now: number; amount: number; streak: number }> = {}) => {
  const now = over.now ?? Date.now();
  return writeBonusClaim(uid, {
    now,
    today: dayText(new Date(now)),
    streak: over.streak ?? 1,
    amount: over.amount ?? 100,
  });
};

/** A claim as one update, the way a modified client would send it. */
const claimFields = (over: Record<string, unknown> = {}) => {
  const now = Date.now();
  return {
    lastBonusClaimServerTime: serverTimestamp(),
    lastBonusClaimTimestamp: now,
    lastBonusClaimDate: dayText(new Date(now)),
    bonusStreak: 1,
    coins: increment(100),
    ...over,
  };
};

describe('daily bonus claim', () => {
  test('the default bonus lands; one coin more is refused', async () => {
    await seedUser(40);
    await denied(claim({ amount: 101 }));
    expect(await coinsOf()).toBe(40);
    expect(await t.adminGet(`users/${uid}/lastBonusClaimTimestamp`)).toBeNull();
    await claim();
    expect(await coinsOf()).toBe(140);
    expect(await t.adminGet(`users/${uid}/bonusStreak`)).toBe(1);
  });

  test('a record without coins counts them as 0 and still claims', async () => {
    await seedUser(0);
    await t.adminRemove(`users/${uid}/coins`);
    await denied(claim({ amount: 101 }));
    await claim();
    expect(await coinsOf()).toBe(100);
  });

  test('the configured bonus lands; the default is refused while another is set', async () => {
    await t.adminSet('settings/dailyBonus', { coins: 250 });
    await seedUser(0);
    await denied(claim({ amount: 100 }));
    expect(await coinsOf()).toBe(0);
    await claim({ amount: 250 });
    expect(await coinsOf()).toBe(250);
  });

  test('a second claim inside 24 hours of the server clock is refused; after them it lands', async () => {
    await seedUser(100, {
      lastBonusClaimServerTime: Date.now() - DAY + 60_000,
      lastBonusClaimTimestamp: Date.now() - 2 * DAY,
      bonusStreak: 3,
    });
    await denied(claim({ streak: 4 }));
    expect(await coinsOf()).toBe(100);
    expect(await t.adminGet(`users/${uid}/bonusStreak`)).toBe(3);
    await t.adminUpdate(`users/${uid}`, { lastBonusClaimServerTime: Date.now() - DAY - 1000 });
    await claim({ streak: 4 });
    expect(await coinsOf()).toBe(200);
    const stamp = await t.adminGet<number>(`users/${uid}/lastBonusClaimServerTime`);
    expect(Math.abs((stamp ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  // The phone's stamp is kept for the display and the streak only.
  test('stamps far apart on the phone clock still give one claim per server day', async () => {
    await seedUser(0);
    await claim({ now: Date.now() - 11 * 3_600_000 });
    await denied(claim({ now: Date.now() + 11 * 3_600_000 }));
    await denied(claim({ now: Date.now() + 2 * DAY }));
    expect(await coinsOf()).toBe(100);
  });

  test.each<[string, Record<string, unknown>]>([
    ['without the server time', { lastBonusClaimServerTime: null }],
    ['with a phone-made server time', { lastBonusClaimServerTime: Date.now() }],
    ['with a streak jumped ahead', { bonusStreak: 9 }],
  ])('a claim %s is refused', async (_label, over) => {
    await seedUser(0, { bonusStreak: 2, lastBonusClaimServerTime: Date.now() - 2 * DAY });
    await denied(update(ref(t.db, `users/${uid}`), claimFields({ bonusStreak: 3, ...over })));
    expect(await t.adminGet(`users/${uid}`)).toMatchObject({ coins: 0, bonusStreak: 2 });
  });

  // Records from before the server time was kept: the last phone stamp stands
  // in for it once, so the first claim after the change is no extra one.
  test('a record with only a phone stamp waits 24 hours from it', async () => {
    await seedUser(0, { lastBonusClaimTimestamp: Date.now() - 3_600_000 });
    await denied(claim());
    await t.adminUpdate(`users/${uid}`, { lastBonusClaimTimestamp: Date.now() - DAY - 1000 });
    await claim();
    expect(await coinsOf()).toBe(100);
  });

  test('the server time of a claim cannot be removed or moved back', async () => {
    const last = Date.now() - 3_600_000;
    await seedUser(0, { lastBonusClaimServerTime: last });
    await denied(update(ref(t.db, `users/${uid}`), { lastBonusClaimServerTime: null }));
    await denied(update(ref(t.db, `users/${uid}`), { lastBonusClaimServerTime: last - DAY }));
    expect(await t.adminGet(`users/${uid}/lastBonusClaimServerTime`)).toBe(last);
  });

  test.each([
    ['coins alone', { coins: increment(100) }],
    ['coins set outright', { coins: 100 }],
    ['a fall without a request', { coins: increment(-10) }],
  ])('%s is refused', async (_label, values) => {
    await seedUser(50);
    await denied(update(ref(t.db, `users/${uid}`), values));
    expect(await coinsOf()).toBe(50);
  });

  test('another user cannot claim for this account', async () => {
    await seedUser(0);
    const peer = t.createPeer();
    await createUserWithEmailAndPassword(peer.auth, `other-${uid}@example.test`, 'secret-pass-2');
    await denied(
      update(ref(peer.db, `users/${uid}`), {
        lastBonusClaimServerTime: serverTimestamp(),
        lastBonusClaimTimestamp: Date.now(),
        coins: increment(100),
      }),
    );
    expect(await coinsOf()).toBe(0);
  });
});

// No ad network can prove a view to the database, so no doubling is granted.
describe('daily bonus doubling', () => {
  test('is refused after a claim, with or without the amount', async () => {
    await seedUser(40);
    await claim();
    const today = dayText(new Date());
    for (const amount of [100, 200]) await denied(writeBonusDoubling(uid, amount, today));
    expect(await coinsOf()).toBe(140);
    expect(await t.adminGet(`users/${uid}/last2xBonusDate`)).toBeNull();
  });

  test('cannot ride along with a claim', async () => {
    await seedUser(0);
    const doubled = { coins: increment(200), last2xBonusDate: dayText(new Date()) };
    await denied(update(ref(t.db, `users/${uid}`), claimFields(doubled)));
    expect(await coinsOf()).toBe(0);
  });
});

describe('claim fields', () => {
  test("the home streak is the owner's to write", async () => {
    await seedUser(0);
    await writeHomeStreak(uid, 2, Date.now());
    expect(await t.adminGet(`users/${uid}/streak`)).toBe(2);
  });

  test.each([
    ['a negative streak', { bonusStreak: -1 }],
    ['a fractional streak', { bonusStreak: 1.5 }],
    ['a day text that is not text', { lastBonusClaimDate: 20260610 }],
    ['a home streak below zero', { streak: -3 }],
  ])('%s is refused', async (_label, values) => {
    await seedUser(0);
    await denied(update(ref(t.db, `users/${uid}`), values));
  });
});

const request = (over: Partial<WithdrawRequest> = {}) => withdrawRequest(uid, email, over);

/** A multi-path update as a modified client could send it. */
function forged(db: Database, paths: (key: string) => Record<string, unknown>) {
  const key = push(ref(db, 'withdrawRequests')).key as string;
  return { key, write: update(ref(db), paths(key)) };
}

describe('filing a withdrawal request', () => {
  test('the deduction and the record land together', async () => {
    await seedUser(5000);
    const key = await fileWithdrawRequest(request());
    expect(await coinsOf()).toBe(3500);
    expect(await t.adminGet(`withdrawRequests/${key}`)).toEqual({
      ...request(),
      timestamp: expect.any(String),
    });
  });

  test('the own e-mail in other letter case is the own e-mail', async () => {
    await seedUser(5000);
    await fileWithdrawRequest(request({ userEmail: email.toUpperCase() }));
    expect(await coinsOf()).toBe(3500);
  });

  test('an amount equal to the balance leaves 0', async () => {
    await seedUser(1500);
    await fileWithdrawRequest(request());
    expect(await coinsOf()).toBe(0);
  });

  test.each([
    ['more than the balance', 1000, {}],
    ['below the default minimum', 5000, { amount: 999 }],
    ['a fractional amount', 5000, { amount: 1500.5 }],
    ['for another account', 5000, { userId: 'someone-else' }],
    ['already approved', 5000, { status: 'approved' }],
    ['with its own payment proof', 5000, { paymentProof: 'https://x.test/p.png' }],
    ['with a rejection reason', 5000, { rejectionReason: 'none' }],
    ['of an unknown account type', 5000, { accountType: 'Cash' as never }],
    ['without an account number', 5000, { accountNumber: '' }],
    ["in another person's e-mail", 5000, { userEmail: 'victim@example.test' }],
    ['with an overlong account title', 5000, { accountTitle: 'x'.repeat(201) }],
    ['with an overlong name', 5000, { userName: 'x'.repeat(1001) }],
    ['with a date that is not short text', 5000, { timestamp: 'x'.repeat(41) }],
  ])(
    'a request %s is refused and nothing is taken',
    async (_label, coins, over: Partial<WithdrawRequest>) => {
      await seedUser(coins);
      await denied(fileWithdrawRequest(request(over)));
      expect(await coinsOf()).toBe(coins);
      expect(await t.adminGet('withdrawRequests')).toBeNull();
    },
  );

  test('a configured minimum is enforced', async () => {
    await t.adminSet('settings/minWithdrawal', 2000);
    await seedUser(5000);
    await denied(fileWithdrawRequest(request({ amount: 1999 })));
    await fileWithdrawRequest(request({ amount: 2000 }));
    expect(await coinsOf()).toBe(3000);
  });

  test.each([
    [
      'a record without the deduction',
      (key: string) => ({
        [`users/${uid}/lastWithdrawRequest`]: key,
        [`withdrawRequests/${key}`]: request(),
      }),
    ],
    [
      'a deduction smaller than the record',
      (key: string) => ({
        [`users/${uid}/coins`]: increment(-500),
        [`users/${uid}/lastWithdrawRequest`]: key,
        [`withdrawRequests/${key}`]: request(),
      }),
    ],
    [
      'a deduction pointing at no record',
      (key: string) => ({
        [`users/${uid}/coins`]: increment(-1500),
        [`users/${uid}/lastWithdrawRequest`]: key,
      }),
    ],
    [
      "a record in another account's name",
      (key: string) => ({
        [`users/${uid}/coins`]: increment(-1500),
        [`users/${uid}/lastWithdrawRequest`]: key,
        [`withdrawRequests/${key}`]: request({ userId: 'someone-else' }),
      }),
    ],
    [
      'two records for one deduction',
      (key: string) => ({
        [`users/${uid}/coins`]: increment(-1500),
        [`users/${uid}/lastWithdrawRequest`]: key,
        [`withdrawRequests/${key}`]: request(),
        [`withdrawRequests/${key}x`]: request(),
      }),
    ],
  ])('%s is refused', async (_label, paths) => {
    await seedUser(5000);
    await denied(forged(t.db, paths).write);
    expect(await coinsOf()).toBe(5000);
    expect(await t.adminGet('withdrawRequests')).toBeNull();
  });

  test('two filings at once from two phones never take more than they file', async () => {
    await seedUser(2000);
    // The same account signed in on a second phone.
    const peer = t.createPeer();
    await signInWithEmailAndPassword(peer.auth, email, password);
    const key = push(ref(peer.db, 'withdrawRequests')).key as string;
    const second = update(ref(peer.db), {
      [`users/${uid}/coins`]: increment(-1500),
      [`users/${uid}/lastWithdrawRequest`]: key,
      [`withdrawRequests/${key}`]: request(),
    });
    const results = await whileRefusalsExpected(() =>
      Promise.allSettled([fileWithdrawRequest(request()), second]),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const filed = (await t.adminGet<Record<string, WithdrawRequest>>('withdrawRequests')) ?? {};
    const taken = 2000 - ((await coinsOf()) ?? 0);
    expect(Object.keys(filed)).toHaveLength(1);
    expect(taken).toBe(1500);
  });
});

describe('a filed request', () => {
  test.each([
    ['approve it', { status: 'approved' }],
    ['attach a proof', { paymentProof: 'https://x.test/p.png' }],
    ['raise its amount', { amount: 99999 }],
  ])('its owner cannot %s', async (_label, values) => {
    await seedUser(5000);
    const key = await fileWithdrawRequest(request());
    await denied(update(ref(t.db, `withdrawRequests/${key}`), values));
    expect(await t.adminGet(`withdrawRequests/${key}`)).toMatchObject({
      status: 'pending',
      amount: 1500,
    });
  });

  test('its owner cannot delete it', async () => {
    await seedUser(5000);
    const key = await fileWithdrawRequest(request());
    await denied(update(ref(t.db), { [`withdrawRequests/${key}`]: null }));
    expect(await t.adminGet(`withdrawRequests/${key}/status`)).toBe('pending');
  });
});

describe('reading the history', () => {
  test("only through the query by one's own account", async () => {
    await seedUser(5000);
    const key = await fileWithdrawRequest(request());
    const own = await get(
      query(ref(t.db, 'withdrawRequests'), orderByChild('userId'), equalTo(uid)),
    );
    expect(Object.keys(own.val() as object)).toEqual([key]);

    await denied(get(ref(t.db, 'withdrawRequests')));
    await denied(get(ref(t.db, `withdrawRequests/${key}`)));
    await denied(
      get(query(ref(t.db, 'withdrawRequests'), orderByChild('userId'), equalTo('someone-else'))),
    );
  });
});

/** An unsigned token, as the local backend accepts outside its secure mode. */
function token(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat: 0, ...claims })}.`;
}

async function patchAs(bearer: string, path: string, body: object): Promise<number> {
  const res = await fetch(`${t.url}/${path}.json?ns=${t.namespace}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.text();
  return res.status;
}

describe('settling a request', () => {
  const admin = () => token({ sub: 'operator', user_id: 'operator', admin: true });

  test.each([
    ['approves it with a proof', { status: 'approved', paymentProof: 'https://x.test/p.png' }],
    ['rejects it with a reason', { status: 'Rejected', rejectionReason: 'Wrong number' }],
  ])('an administrator %s', async (_label, values) => {
    await seedUser(5000);
    const key = await fileWithdrawRequest(request());
    const settled = { ...values, settledAt: { '.sv': 'timestamp' } };
    expect(await patchAs(admin(), `withdrawRequests/${key}`, settled)).toBe(200);
    expect(await t.adminGet(`withdrawRequests/${key}`)).toMatchObject(values);
    // Settled once: a second settlement is refused.
    expect(await patchAs(admin(), `withdrawRequests/${key}`, settled)).not.toBe(200);
  });

  test('an account without the administrator claim cannot', async () => {
    await seedUser(5000);
    const key = await fileWithdrawRequest(request());
    const user = (await t.auth.currentUser?.getIdToken()) ?? '';
    expect(await patchAs(user, `withdrawRequests/${key}`, { status: 'approved' })).not.toBe(200);
    expect(await t.adminGet(`withdrawRequests/${key}/status`)).toBe('pending');
  });
});
