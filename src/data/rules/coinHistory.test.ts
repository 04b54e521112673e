// The coin history: every credit path writes its one entry in the same
// update, and the rules bind the entry to the change (amount, source, time),
// keep it create-only and show it to its owner and administrators only.
import { get, increment, push, ref, remove, serverTimestamp, set, update } from 'firebase/database';

import { historyEntry } from '../../../console/src/data/audit';
import { approveProofUpdate } from '../../../console/src/data/catalog';
import { coinAdjustmentUpdate, rejectWithdrawalUpdate } from '../../../console/src/data/operations';
import { createUserRecord, initialUserRecord } from '../../services/accounts';
import { awardReferralBonusOnWithdrawal, processReferral } from '../../services/referral';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { activePromotion, seedReferrer, storedUser, withdrawRequest } from '../../testing/fixtures';
import { expectRefused } from '../../testing/refusals';
import { writeBonusClaim } from '../dailyBonus/dailyBonus';
import { historyWrite } from '../history/coinHistory';
import type { CoinHistoryEntry, CoinSource } from '../history/coinHistoryTypes';
import { redeemBonusCode } from '../lucky/bonusCodes';
import { writeBoxOpen } from '../lucky/luckyBox';
import { DAY_MS } from '../lucky/luckyDraw';
import type { PromotionItem } from '../promotions/promotionLogic';
import { claimPromotion } from '../promotions/promotions';
import { fileWithdrawRequest } from '../wallet/withdrawals';

let t: TestBackend;
let uid: string;
let email: string;

const ADMIN = { uid: 'operator-1', email: 'boss@example.test' };
const denied = (write: Promise<unknown>) => expectRefused(write);
const historyOf = async (id = uid) =>
  (await t.adminGet<Record<string, CoinHistoryEntry>>(`coinHistory/${id}`)) ?? {};
const coinsOf = async (id = uid) => (await t.adminGet<number>(`users/${id}/coins`)) ?? 0;
const newKey = (id = uid) => push(ref(t.db, `coinHistory/${id}`)).key as string;
const admin = () => t.clientWithClaims({ sub: ADMIN.uid, admin: true, email: ADMIN.email });

/** The balance rose (or fell) by `amount` with exactly one new entry saying so. */
async function expectOneEntry(
  id: string,
  before: number,
  amount: number,
  source: CoinSource,
  ref: string,
) {
  const entries = Object.entries(await historyOf(id));
  expect(entries).toHaveLength(1);
  const [key, entry] = entries[0];
  expect(entry).toEqual({ amount, source, ref, at: expect.any(Number) });
  expect(Math.abs(entry.at - Date.now())).toBeLessThan(10_000);
  expect(await coinsOf(id)).toBe(before + amount);
  return key;
}

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('history');
  uid = signed.user.uid;
  email = signed.email;
});

afterEach(async () => {
  await t.cleanup();
});

describe('each phone credit writes its entry', () => {
  const seed = (extra: Record<string, unknown> = {}) =>
    t.adminSet(`users/${uid}`, storedUser({ email, coins: 2000, ...extra }));

  test('daily bonus', async () => {
    await seed();
    await writeBonusClaim(uid, {
      now: Date.now(),
      today: 'Mon Jan 01 2027',
      streak: 1,
      amount: 100,
    });
    const key = await expectOneEntry(uid, 2000, 100, 'daily_bonus', '');
    expect(await t.adminGet(`users/${uid}/lastHistoryEntry`)).toBe(key);
  });

  test('lucky box', async () => {
    await seed();
    const now = new Date();
    await writeBoxOpen(uid, { reward: 40, count: 1, now });
    await expectOneEntry(uid, 2000, 40, 'lucky_box', '');
  });

  test('bonus code', async () => {
    await t.adminSet('settings/bonusSystem/opportunities/slot4/reward', 80);
    await t.adminSet('bonusCodes/GOLD-CODE-1', { code: 'GOLD-CODE-1', used: false });
    await seed({ dailyBoxOpens: 4, boxDay: Math.floor(Date.now() / DAY_MS) });
    await redeemBonusCode(uid, 'GOLD-CODE-1', 80);
    await expectOneEntry(uid, 2000, 80, 'bonus_code', 'GOLD-CODE-1');
  });

  test('promotion claim', async () => {
    await seed();
    const record = activePromotion('https://img.example/p.png');
    await t.adminSet('promotions/promo-1', record);
    await t.adminSet(`promoWatchStarts/${uid}`, {
      promotionId: 'promo-1',
      startedAt: Date.now() - 16_000,
    });
    await claimPromotion(uid, { ...(record as object), id: 'promo-1' } as PromotionItem);
    await expectOneEntry(uid, 2000, 30, 'promo_claim', 'promo-1');
  });

  test('withdrawal', async () => {
    await seed();
    const key = await fileWithdrawRequest(withdrawRequest(uid, email));
    await expectOneEntry(uid, 2000, -1500, 'withdrawal', key);
  });

  test('referral, both sides', async () => {
    await seedReferrer(t, 'referrer-1', 'REFR0001', { coins: 300 });
    await createUserRecord(uid, initialUserRecord(email, 'Sara', 'dev-referee'));
    expect(await processReferral(uid, 'REFR0001')).toEqual({ success: true });
    const ledger = await t.adminGet<string>(`users/${uid}/referralTransactionId`);
    await expectOneEntry(uid, 0, 50, 'referral_signup', ledger ?? '');

    await t.adminSet(`users/${uid}/lastWithdrawRequest`, 'request-1');
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    await expectOneEntry('referrer-1', 300, 100, 'referral_reward', uid);
  });
});

describe('each administrator change writes its entry', () => {
  beforeEach(async () => {
    await t.adminSet(`users/${uid}`, storedUser({ email, coins: 500 }));
  });

  test('task approval', async () => {
    await t.adminSet(`verifications/${uid}/task-7`, {
      status: 'pending',
      submittedAt: 1,
      taskId: 'task-7',
      userId: uid,
    });
    await update(ref(admin()), approveProofUpdate(ADMIN, uid, 'task-7', 120));
    await expectOneEntry(uid, 500, 120, 'task_approval', 'task-7');
  });

  test.each<[string, number, CoinSource]>([
    ['credit', 75, 'admin_credit'],
    ['debit', -75, 'admin_debit'],
  ])('%s', async (_, delta, source) => {
    await update(ref(admin()), coinAdjustmentUpdate(ADMIN, uid, delta, 'goodwill'));
    await expectOneEntry(uid, 500, delta, source, '');
  });

  test('withdrawal refund', async () => {
    await t.adminSet('withdrawRequests/req-1', withdrawRequest(uid, email));
    const request = { id: 'req-1', userId: uid, amount: 1500 };
    await update(ref(admin()), rejectWithdrawalUpdate(ADMIN, request, 'wrong number', true));
    await expectOneEntry(uid, 500, 1500, 'refund', 'req-1');
  });

  test('an administrator adds entries but never changes or removes one', async () => {
    const db = admin();
    const write = historyEntry(uid, 10, 'admin_credit');
    const [path] = Object.keys(write);
    await update(ref(db), { ...write, [`users/${uid}/coins`]: increment(10) });
    await denied(set(ref(db, `${path}/amount`), 1000));
    await denied(remove(ref(db, path)));
    await denied(remove(ref(db, `coinHistory/${uid}`)));
    expect(Object.keys(await historyOf())).toEqual([path.split('/')[2]]);
  });
});

describe('the rules bind the entry to the change', () => {
  const AMOUNT = 100;
  /** The daily bonus claim as the app writes it, with `entry` over its history entry. */
  const claim = (entry: Record<string, unknown> = {}, key = newKey()) => {
    const user = `users/${uid}`;
    const values: Record<string, unknown> = {
      [`${user}/lastBonusClaimServerTime`]: serverTimestamp(),
      [`${user}/lastBonusClaimTimestamp`]: Date.now(),
      [`${user}/lastBonusClaimDate`]: 'Mon Jan 01 2027',
      [`${user}/bonusStreak`]: 1,
      [`${user}/coins`]: increment(AMOUNT),
      ...historyWrite(uid, key, AMOUNT, 'daily_bonus'),
    };
    const path = `coinHistory/${uid}/${key}`;
    values[path] = { ...(values[path] as object), ...entry };
    return values;
  };
  const unchanged = async () => {
    expect(await coinsOf()).toBe(2000);
    expect(await historyOf()).toEqual({});
  };

  beforeEach(async () => {
    await t.adminSet(`users/${uid}`, storedUser({ email, coins: 2000 }));
  });

  test('the claim with its entry lands', async () => {
    await update(ref(t.db), claim());
    await expectOneEntry(uid, 2000, AMOUNT, 'daily_bonus', '');
  });

  test.each<[string, Record<string, unknown>]>([
    ['a larger amount', { amount: AMOUNT + 1 }],
    ['a smaller amount', { amount: AMOUNT - 1 }],
    ['another source', { source: 'lucky_box' }],
    ['an unknown source', { source: 'gift' }],
    ['a ref where the case has none', { ref: 'x' }],
    ['a phone time', { at: Date.now() - 60_000 }],
    ['an extra field', { note: 'hi' }],
  ])('an entry with %s is refused', async (_, entry) => {
    await denied(update(ref(t.db), claim(entry)));
    await unchanged();
  });

  test('a credit without its entry, or without the pointer to it, is refused', async () => {
    const key = newKey();
    const full = claim({}, key);
    const withoutEntry = { ...full };
    delete withoutEntry[`coinHistory/${uid}/${key}`];
    const withoutPointer = { ...full };
    delete withoutPointer[`users/${uid}/lastHistoryEntry`];
    await denied(update(ref(t.db), withoutEntry));
    await denied(update(ref(t.db), withoutPointer));
    await unchanged();
  });

  test('an entry without a credit is refused', async () => {
    const key = newKey();
    await denied(update(ref(t.db), historyWrite(uid, key, AMOUNT, 'daily_bonus')));
    await denied(update(ref(t.db), historyWrite(uid, key, 0, 'daily_bonus')));
    await denied(
      set(ref(t.db, `coinHistory/${uid}/${key}`), {
        amount: 5,
        source: 'daily_bonus',
        ref: '',
        at: serverTimestamp(),
      }),
    );
    await unchanged();
  });

  test('a second credit cannot point at the entry of the first', async () => {
    const key = newKey();
    await update(ref(t.db), claim({}, key));
    const open = {
      [`users/${uid}/coins`]: increment(10),
      [`users/${uid}/dailyBoxOpens`]: 1,
      [`users/${uid}/boxDay`]: Math.floor(Date.now() / DAY_MS),
    };
    // A lucky box open naming the daily bonus's entry again, or none: no new entry.
    await denied(update(ref(t.db), { ...open, [`users/${uid}/lastHistoryEntry`]: key }));
    await denied(update(ref(t.db), open));
    expect(await coinsOf()).toBe(2000 + AMOUNT);
    // The same open with its own entry lands.
    await update(ref(t.db), { ...open, ...historyWrite(uid, newKey(), 10, 'lucky_box') });
    expect(await coinsOf()).toBe(2000 + AMOUNT + 10);
  });

  test('the owner neither edits nor removes an entry', async () => {
    const key = newKey();
    await update(ref(t.db), claim({}, key));
    const path = `coinHistory/${uid}/${key}`;
    await denied(set(ref(t.db, `${path}/amount`), 5000));
    await denied(update(ref(t.db, path), { source: 'refund' }));
    await denied(remove(ref(t.db, path)));
    await denied(remove(ref(t.db, `coinHistory/${uid}`)));
    expect(Object.keys(await historyOf())).toEqual([key]);
    expect((await historyOf())[key].amount).toBe(AMOUNT);
  });

  test("the owner reads its own history, nobody else's; an administrator reads all", async () => {
    await update(ref(t.db), claim());
    expect(Object.keys((await get(ref(t.db, `coinHistory/${uid}`))).val())).toHaveLength(1);
    const other = t.clientWithClaims({ sub: 'someone-else' });
    await denied(get(ref(other, `coinHistory/${uid}`)));
    await denied(get(ref(other, 'coinHistory')));
    expect((await get(ref(admin(), 'coinHistory'))).val()).toHaveProperty(uid);
  });
});
