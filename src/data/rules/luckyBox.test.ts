// Access rules of lucky-box opens and bonus-code redemptions, each both
// ways: the app's own write lands, the attack beside it is refused and
// changes nothing.
import { createUserWithEmailAndPassword } from 'firebase/auth';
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
import { storedUser } from '../../testing/fixtures';
import { expectRefused, whileRefusalsExpected } from '../../testing/refusals';
import { historyWrite } from '../history/coinHistory';
import { findBonusCode, redeemBonusCode, writeAdBonus } from '../lucky/bonusCodes';
import { writeBoxOpen, writeRollOver } from '../lucky/luckyBox';
import { DAY_MS, dayIsCurrentSomewhere } from '../lucky/luckyDraw';

let t: TestBackend;
let uid: string;

/** The day numbers the server's clock allows right now, oldest first. */
function allowedDays(): number[] {
  const now = Date.now();
  const days: number[] = [];
  for (let d = Math.floor(now / DAY_MS) - 2; d <= Math.floor(now / DAY_MS) + 2; d++) {
    if (dayIsCurrentSomewhere(d, now + 60_000) && dayIsCurrentSomewhere(d, now - 60_000)) {
      days.push(d);
    }
  }
  return days;
}

/** A moment whose local date has day number `day` (noon, any zone of the test run). */
function momentOf(day: number): Date {
  const utc = new Date(day * DAY_MS);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), 12);
}

const seedUser = (extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { coins: 1000, ...extra });

async function denied(write: Promise<unknown>) {
  await expectRefused(write);
}

const userOf = async (id = uid) => t.adminGet<Record<string, unknown>>(`users/${id}`);

beforeEach(async () => {
  t = createTestBackend();
  uid = (await t.signUpTestUser('lucky')).user.uid;
});

afterEach(async () => {
  await t.cleanup();
});

describe('lucky box open', () => {
  const today = () => allowedDays()[1] ?? allowedDays()[0];
  const open = (reward: number, count: number, day = today()) =>
    writeBoxOpen(uid, { reward, count, now: momentOf(day) });

  test('first and second opens of a day land with the count and the day', async () => {
    await seedUser();
    await open(10, 1);
    await open(100, 2);
    const user = await userOf();
    expect(user).toMatchObject({ coins: 1110, dailyBoxOpens: 2, boxDay: today() });
    expect(user?.lastBoxOpenDate).toBe(momentOf(today()).toDateString());
  });

  test.each([
    ['no settings', null, [10, 100], [9, 101]],
    ['frequency 2', { minReward: 10, maxReward: 100, frequency: 2 }, [10, 60], [9, 61]],
    ['frequency 3', { minReward: 10, maxReward: 100, frequency: 3 }, [30], [31]],
    ['frequency as text', { maxReward: 100, frequency: '3' }, [100], [101]],
    [
      'bound below the minimum',
      { minReward: 50, maxReward: 100, frequency: 3 },
      [31, 50],
      [30, 51],
    ],
    ['floor of an odd maximum', { minReward: 1, maxReward: 101, frequency: 3 }, [1, 30], [0, 31]],
    ['text values', { minReward: '500', maxReward: '1000' }, [10, 100], [101, 500]],
    ['guard threshold', { minReward: 300, maxReward: 100 }, [101, 200], [100, 201, 300]],
  ])('%s: the range holds, beyond it nothing lands', async (_name, settings, ok, bad) => {
    if (settings) await t.adminSet('settings/luckyBoxSettings', settings);
    await seedUser();
    let count = 0;
    let coins = 1000;
    for (const reward of bad) {
      await denied(open(reward, count + 1));
      expect(await userOf()).toMatchObject({ coins });
    }
    for (const reward of ok) {
      count += 1;
      coins += reward;
      await open(reward, count);
      expect(await userOf()).toMatchObject({ coins, dailyBoxOpens: count });
    }
  });

  test('a count that does not rise by one, or a day from elsewhere, credits nothing', async () => {
    const day = today();
    await seedUser({ dailyBoxOpens: 5, boxDay: day, lastBoxOpenDate: 'x' });
    const before = await userOf();
    const attacks: Record<string, unknown>[] = [
      { coins: increment(50) }, // no open at all
      { coins: increment(50), dailyBoxOpens: 1, boxDay: day }, // count reset on the same day
      { coins: increment(50), dailyBoxOpens: 7, boxDay: day }, // skips a number
      { coins: increment(50), dailyBoxOpens: 5, boxDay: day }, // count unchanged
      { dailyBoxOpens: 0, boxDay: day }, // roll-over without a new day
      { coins: increment(50), dailyBoxOpens: 1, boxDay: day - 1 }, // back to an older day
      { coins: increment(50), dailyBoxOpens: 1, boxDay: allowedDays().at(-1)! + 1 }, // a future day
      { coins: increment(50), dailyBoxOpens: 1, boxDay: null }, // drops the day
      { coins: increment(50), dailyBoxOpens: 6, boxDay: day, banned: false }, // touches a flag
    ];
    for (const attack of attacks) {
      await denied(update(ref(t.db, `users/${uid}`), attack));
    }
    expect(await userOf()).toEqual(before);
    // The honest sixth open beside them lands.
    await open(20, 6, day);
    expect(await userOf()).toMatchObject({ coins: 1020, dailyBoxOpens: 6 });
  });

  test('the 21st open of a day is refused; a later local date starts afresh', async () => {
    const [first, second] = allowedDays();
    await seedUser({ dailyBoxOpens: 19, boxDay: first, lastBoxOpenDate: 'x' });
    await open(10, 20, first);
    await denied(open(10, 21, first));
    await denied(update(ref(t.db, `users/${uid}`), { dailyBoxOpens: 0, boxDay: first }));
    expect(await userOf()).toMatchObject({ coins: 1010, dailyBoxOpens: 20, boxDay: first });
    await open(10, 1, second);
    expect(await userOf()).toMatchObject({ coins: 1020, dailyBoxOpens: 1, boxDay: second });
  });

  test('the day roll-over writes 0 on a new day only', async () => {
    const [first, second] = allowedDays();
    await seedUser({ dailyBoxOpens: 20, boxDay: first, lastBoxOpenDate: 'x' });
    await denied(writeRollOver(uid, momentOf(first)));
    await writeRollOver(uid, momentOf(second));
    expect(await userOf()).toMatchObject({ dailyBoxOpens: 0, boxDay: second });
    await open(10, 1, second);
    expect(await userOf()).toMatchObject({ dailyBoxOpens: 1, coins: 1010 });
  });

  test('at most 20 opens per local date that exists somewhere right now, and no more', async () => {
    const days = allowedDays();
    await seedUser();
    for (const day of days) {
      for (let n = 1; n <= 20; n++) await open(10, n, day);
      await denied(open(10, 21, day));
    }
    // Every allowed date is used up: no day number, past or future, opens another box.
    for (const day of [days[0] - 1, ...days, days.at(-1)! + 1]) {
      await denied(open(10, 1, day));
    }
    expect(await userOf()).toMatchObject({ coins: 1000 + 200 * days.length });
    expect([2, 3]).toContain(days.length);
  });

  test('a banned account or another account takes no open', async () => {
    await seedUser({ banned: true });
    await denied(open(10, 1));
    const peer = t.createPeer();
    await createUserWithEmailAndPassword(peer.auth, `other-${uid}@example.test`, 'secret-pass-2');
    await t.adminUpdate(`users/${uid}`, { banned: false });
    await denied(
      update(ref(peer.db, `users/${uid}`), {
        coins: increment(10),
        dailyBoxOpens: 1,
        boxDay: today(),
      }),
    );
    expect(await userOf()).toMatchObject({ coins: 1000 });
  });

  test('the rewarded-ad credit has no rule that lets it land', async () => {
    await seedUser({ dailyBoxOpens: 4, boxDay: today() });
    await denied(writeAdBonus(uid));
    expect(await userOf()).toMatchObject({ coins: 1000 });
  });
});

describe('bonus codes', () => {
  // Stored as the console and the admin command store them: under the code's own text.
  const KEY = 'CODE-C1';
  const OTHER = 'CODE-C2';
  async function seedCode(key = KEY, entry: Record<string, unknown> = {}) {
    await t.adminSet(`bonusCodes/${key}`, { code: key, used: false, ...entry });
  }
  async function seedSlots() {
    await t.adminSet('settings/bonusSystem', {
      enabled: true,
      opportunities: { slot4: { reward: 80 }, slot8: { reward: 200 } },
    });
  }

  test('a code is found only through the query by its text', async () => {
    await seedCode();
    await seedCode(OTHER);
    expect(await findBonusCode(KEY)).toEqual({ kind: 'open', key: KEY });
    expect(await findBonusCode('code-c1')).toEqual({ kind: 'none' });
    const list = ref(t.db, 'bonusCodes');
    await denied(get(list));
    await denied(get(query(list, orderByChild('code'))));
    await denied(get(query(list, orderByChild('used'), equalTo(false))));
    await denied(get(ref(t.db, `bonusCodes/${KEY}`)));
    await denied(
      get(query(ref(t.createPeer().db, 'bonusCodes'), orderByChild('code'), equalTo(KEY))),
    );
  });

  test('a redemption credits the slot of the stored count and marks the code', async () => {
    await seedSlots();
    await seedCode();
    await seedUser({ dailyBoxOpens: 4, boxDay: 1 });
    const before = Date.now();
    await redeemBonusCode(uid, KEY, 80);
    expect(await userOf()).toMatchObject({ coins: 1080, lastBonusCode: KEY });
    const code = await t.adminGet<Record<string, unknown>>(`bonusCodes/${KEY}`);
    expect(code).toMatchObject({ used: true, usedBy: uid, code: KEY });
    expect(code?.usedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(code?.usedAt).toBeLessThanOrEqual(Date.now() + 1000);
    expect(await findBonusCode(KEY)).toEqual({ kind: 'used' });
    // The same code a second time, by the same account, lands nothing.
    await denied(redeemBonusCode(uid, KEY, 80));
    expect(await userOf()).toMatchObject({ coins: 1080 });
  });

  test.each([
    ['another slot', 4, 200],
    ['one coin more', 4, 81],
    ['a count that is no slot', 5, 50],
    ['no box opened', 0, 50],
  ])('a credit naming %s is refused', async (_name, opens, reward) => {
    await seedSlots();
    await seedCode();
    await seedUser({ dailyBoxOpens: opens, boxDay: 1 });
    await denied(redeemBonusCode(uid, KEY, reward));
    expect(await userOf()).toMatchObject({ coins: 1000 });
    expect(await t.adminGet(`bonusCodes/${KEY}`)).toEqual({ code: KEY, used: false });
  });

  test('a code stored under another key than its text is not redeemable by that key', async () => {
    // A key made apart from the code (a push key, say) is no secret: push keys of one batch
    // differ only in their last characters, so one code's key would give away its neighbours.
    await seedSlots();
    await t.adminSet('bonusCodes/-Nk3y0000000000001', { code: 'SECRET-TEXT', used: false });
    await seedUser({ dailyBoxOpens: 4, boxDay: 1 });
    await denied(redeemBonusCode(uid, '-Nk3y0000000000001', 80));
    expect(await userOf()).toMatchObject({ coins: 1000 });
    expect(await t.adminGet('bonusCodes/-Nk3y0000000000001')).toEqual({
      code: 'SECRET-TEXT',
      used: false,
    });
  });

  test('a slot without a reward pays 50', async () => {
    await seedSlots();
    await seedCode();
    await seedUser({ dailyBoxOpens: 12, boxDay: 1 });
    await denied(redeemBonusCode(uid, KEY, 51));
    await redeemBonusCode(uid, KEY, 50);
    expect(await userOf()).toMatchObject({ coins: 1050 });
  });

  test('marking a code without the credit, for someone else, or at another time is refused', async () => {
    await seedSlots();
    await seedCode();
    await seedCode(OTHER, { used: true, usedBy: 'someone', usedAt: 5 });
    await seedUser({ dailyBoxOpens: 4, boxDay: 1 });
    const code = `bonusCodes/${KEY}`;
    const attacks: Record<string, unknown>[] = [
      // credit without marking the code
      { [`users/${uid}/coins`]: increment(80), [`users/${uid}/lastBonusCode`]: KEY },
      // the code marked for another account
      {
        [`users/${uid}/coins`]: increment(80),
        [`users/${uid}/lastBonusCode`]: KEY,
        [`${code}/used`]: true,
        [`${code}/usedBy`]: 'someone-else',
        [`${code}/usedAt`]: serverTimestamp(),
      },
      // a phone time instead of the server's
      {
        [`users/${uid}/coins`]: increment(80),
        [`users/${uid}/lastBonusCode`]: KEY,
        [`${code}/used`]: true,
        [`${code}/usedBy`]: uid,
        [`${code}/usedAt`]: Date.now() - 60_000,
      },
      // the code marked without the pointer
      { [`${code}/used`]: true, [`${code}/usedBy`]: uid, [`${code}/usedAt`]: serverTimestamp() },
      // a used code taken over
      {
        [`users/${uid}/coins`]: increment(80),
        [`users/${uid}/lastBonusCode`]: OTHER,
        [`bonusCodes/${OTHER}/used`]: true,
        [`bonusCodes/${OTHER}/usedBy`]: uid,
        [`bonusCodes/${OTHER}/usedAt`]: serverTimestamp(),
      },
      // a code put back to unused
      { [`${code}/used`]: false },
      // a code the account makes up
      {
        [`users/${uid}/coins`]: increment(80),
        [`users/${uid}/lastBonusCode`]: 'mine',
        'bonusCodes/mine': { code: 'MINE', used: true, usedBy: uid, usedAt: serverTimestamp() },
      },
    ];
    for (const attack of attacks) await denied(update(ref(t.db), attack));
    expect(await userOf()).toMatchObject({ coins: 1000 });
    expect(await t.adminGet(code)).toEqual({ code: KEY, used: false });
    expect(await t.adminGet('bonusCodes/mine')).toBeNull();
  });

  test('two accounts redeeming one code at the same moment: exactly one is credited', async () => {
    await seedSlots();
    await seedCode();
    await seedUser({ dailyBoxOpens: 8, boxDay: 1 });
    const peer = t.createPeer();
    const other = await createUserWithEmailAndPassword(
      peer.auth,
      `other-${uid}@example.test`,
      'secret-pass-2',
    );
    const otherUid = other.user.uid;
    await t.adminSet(`users/${otherUid}`, storedUser({ coins: 1000, dailyBoxOpens: 8, boxDay: 1 }));
    const redeemOn = (db: Database, who: string) =>
      update(ref(db), {
        [`users/${who}/coins`]: increment(200),
        [`users/${who}/lastBonusCode`]: KEY,
        [`bonusCodes/${KEY}/used`]: true,
        [`bonusCodes/${KEY}/usedBy`]: who,
        [`bonusCodes/${KEY}/usedAt`]: serverTimestamp(),
        ...historyWrite(
          who,
          push(ref(db, `coinHistory/${who}`)).key as string,
          200,
          'bonus_code',
          KEY,
        ),
      });
    const results = await whileRefusalsExpected(() =>
      Promise.allSettled([redeemOn(t.db, uid), redeemOn(peer.db, otherUid)]),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const [winner, loser] = results[0].status === 'fulfilled' ? [uid, otherUid] : [otherUid, uid];
    expect(await userOf(winner)).toMatchObject({ coins: 1200 });
    expect(await userOf(loser)).toMatchObject({ coins: 1000 });
    expect(await t.adminGet(`bonusCodes/${KEY}/usedBy`)).toBe(winner);
  });
});
