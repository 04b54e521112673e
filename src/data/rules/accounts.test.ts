// Access rules of the user record, the device registry, referral codes,
// referral processing and payment, and the settings tree, each both ways:
// the app's own write lands, the attack beside it is refused and changes
// nothing.
import {
  equalTo,
  get,
  increment,
  onDisconnect,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';

import { createUserRecord, initialUserRecord } from '../../services/accounts';
import { registerDeviceAccount } from '../../services/deviceRegistry';
import {
  awardReferralBonusOnWithdrawal,
  initializeUserReferral,
  processReferral,
} from '../../services/referral';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { seedReferrer as seedReferrerAccount } from '../../testing/fixtures';
import { expectRefused, withLoggedRefusal } from '../../testing/refusals';
import { historyWrite } from '../history/coinHistory';

const REFERRER = 'referrer-1';
const CODE = 'REFR0001';

let t: TestBackend;
let uid: string;
let email: string;

/** A connection with an unsigned token carrying the given claims. */
const client = (claims: { sub: string; [claim: string]: unknown }) => t.clientWithClaims(claims);

const admin = () => client({ sub: 'admin-1', admin: true });

async function denied(write: Promise<unknown>) {
  await expectRefused(write);
}

const db = () => t.db;
const put = (path: string, value: unknown, on: Database = db()) => set(ref(on, path), value);
const patch = (values: Record<string, unknown>, on: Database = db()) => update(ref(on), values);
const read = async (path: string, on: Database = db()) => (await get(ref(on, path))).val();

const newLedgerKey = () => push(ref(db(), 'referralTransactions')).key as string;
const newHistoryKey = (id: string) => push(ref(db(), `coinHistory/${id}`)).key as string;

/** Ledger figures a referee might forge, each refused. */
const ledgerForgeries: [string, Record<string, unknown>][] = [
  ['a larger referee reward', { refereeReward: 5000 }],
  ['a larger referrer reward', { referrerReward: 5000 }],
  ['a reward of 0', { referrerReward: 0 }],
  ['another code', { referralCode: 'ZZZZ9999' }],
  ['an overlong code', { referralCode: `${CODE}${'A'.repeat(500)}` }],
  ['another referrer', { referrerId: 'other' }],
  ['another referee', { refereeId: 'victim' }],
  ['the referrer marked paid', { referrerBonusAwarded: true, status: 'completed' }],
  ['a phone-made time', { timestamp: 1 }],
  ['an extra field', { note: 'x'.repeat(10_000) }],
];

async function createOwnRecord(deviceId = 'dev-referee') {
  await createUserRecord(uid, initialUserRecord(email, 'Sara', deviceId));
}

/** A creation as sign-up writes it: the record and the member count together. */
const createRecord = (id: string, record: unknown) =>
  patch({ [`users/${id}`]: record, 'stats/members': increment(1) });

const seedReferrer = (extra: Record<string, unknown> = {}) =>
  seedReferrerAccount(t, REFERRER, CODE, { coins: 300, totalReferrals: 2, ...extra });

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('rules');
  uid = signed.user.uid;
  email = signed.email;
});

afterEach(async () => {
  await t.cleanup();
});

describe('settings and the default', () => {
  test('anyone reads the settings; only an administrator writes them', async () => {
    await t.adminSet('settings/maintenanceMode', false);
    const stranger = t.createPeer().db;
    expect(await read('settings/maintenanceMode', stranger)).toBe(false);
    await denied(put('settings/maintenanceMode', true));
    await denied(put('settings/maintenanceMode', true, stranger));
    expect(await t.adminGet('settings/maintenanceMode')).toBe(false);
    await put('settings/maintenanceMode', true, admin());
    expect(await t.adminGet('settings/maintenanceMode')).toBe(true);
  });

  test('a claim other than admin true is no administrator', async () => {
    await denied(put('settings/x', 1, client({ sub: 'u2', admin: 'true' })));
    expect(await t.adminGet('settings/x')).toBeNull();
  });

  test('nothing else is open', async () => {
    await denied(put('elsewhere/x', 1));
    await denied(get(ref(db(), 'users')));
    await denied(get(ref(db(), '/')));
    expect(await t.adminGet('elsewhere')).toBeNull();
  });
});

describe('creating the user record', () => {
  test('the owner creates it with the initial values, also over a registration', async () => {
    await registerDeviceAccount('phone-1', uid);
    await put(`users/${uid}/status`, 'online');
    await createOwnRecord('phone-1');
    expect(await read(`users/${uid}`)).toEqual({
      email,
      name: 'Sara',
      coins: 0,
      streak: 0,
      boxesOpened: 0,
      adsWatched: 0,
      createdAt: expect.any(Number),
      lastActive: expect.any(Number),
      status: 'online',
      banned: false,
      deviceId: 'phone-1',
    });
  });

  const base = () => ({ ...initialUserRecord(email, 'Sara', 'dev-1') }) as Record<string, unknown>;
  test.each<[string, (r: Record<string, unknown>) => void]>([
    ['a starting balance', (r) => (r.coins = 100)],
    ['a negative counter', (r) => (r.adsWatched = -1)],
    ['a missing name', (r) => delete r.name],
    ['a phone-made creation time', (r) => (r.createdAt = Date.now())],
    ['status offline', (r) => (r.status = 'offline')],
    ['banned true', (r) => (r.banned = true)],
    ['a referral code', (r) => (r.referralCode = 'ABCDEFGH')],
    ['referral counters', (r) => (r.totalReferrals = 40)],
    ['a referrer', (r) => (r.referredBy = REFERRER)],
    ['a bonus date', (r) => (r.lastBonusClaimTimestamp = 1)],
    ['a bonus server time', (r) => (r.lastBonusClaimServerTime = 1)],
    ['a ledger pointer', (r) => (r.referralTransactionId = 'k1')],
    ["another person's e-mail", (r) => (r.email = 'victim@example.test')],
    ['an e-mail with more after it', (r) => (r.email = `${email}.evil`)],
    ['an overlong name', (r) => (r.name = 'x'.repeat(1001))],
    ['an unknown field', (r) => (r.vip = true)],
  ])('with %s is refused', async (_, change) => {
    const record = base();
    change(record);
    await denied(createRecord(uid, record));
    expect(await t.adminGet(`users/${uid}`)).toBeNull();
  });

  test('the own e-mail in other letter case is the own e-mail', async () => {
    await createRecord(uid, { ...base(), email: email.toUpperCase() });
    expect(await t.adminGet(`users/${uid}/email`)).toBe(email.toUpperCase());
  });

  test("another account's record cannot be created", async () => {
    await denied(createRecord('victim', base()));
    expect(await t.adminGet('users/victim')).toBeNull();
  });

  test('a created record cannot be created again or removed', async () => {
    await createOwnRecord();
    await t.adminUpdate(`users/${uid}`, { coins: 900 });
    await denied(createRecord(uid, base()));
    await denied(put(`users/${uid}`, null));
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(900);
  });

  test('a record banned before its creation stays banned', async () => {
    await t.adminSet(`users/${uid}`, { banned: true, banMessage: 'no' });
    await denied(createRecord(uid, base()));
    expect(await t.adminGet(`users/${uid}/banned`)).toBe(true);
  });
});

describe('fields of the record', () => {
  beforeEach(async () => {
    await createOwnRecord();
  });

  test('presence: the owner writes online/offline with the server time', async () => {
    await put(`users/${uid}/status`, 'offline');
    await put(`users/${uid}/lastActive`, serverTimestamp());
    await onDisconnect(ref(db(), `users/${uid}/status`)).set('offline');
    await onDisconnect(ref(db(), `users/${uid}/lastActive`)).set(serverTimestamp());
    expect(await read(`users/${uid}/status`)).toBe('offline');

    await denied(put(`users/${uid}/status`, 'away'));
    await denied(put(`users/${uid}/status`, null));
    await denied(put(`users/${uid}/lastActive`, Date.now() - 3_600_000));
    await t.adminSet(`users/${REFERRER}/status`, 'offline');
    await denied(put(`users/${REFERRER}/status`, 'online'));
    await denied(onDisconnect(ref(db(), `users/${REFERRER}/status`)).set('online'));
    expect(await t.adminGet(`users/${uid}/status`)).toBe('offline');
    expect(await t.adminGet(`users/${REFERRER}/status`)).toBe('offline');
  });

  test('ban fields belong to administrators', async () => {
    await t.adminUpdate(`users/${uid}`, { banned: true, banMessage: 'Spam' });
    await denied(put(`users/${uid}/banned`, false));
    await denied(put(`users/${uid}/banMessage`, ''));
    await denied(patch({ [`users/${uid}/banned`]: false }));
    expect(await t.adminGet(`users/${uid}`)).toMatchObject({ banned: true, banMessage: 'Spam' });
    await put(`users/${uid}/banned`, false, admin());
    expect(await t.adminGet(`users/${uid}/banned`)).toBe(false);
  });

  test('notifications: the owner only marks an existing entry shown', async () => {
    await t.adminSet(`users/${uid}/notifications/n1`, { title: 'Hi', body: 'x' });
    await put(`users/${uid}/notifications/n1/shown`, true);
    expect(await t.adminGet(`users/${uid}/notifications/n1/shown`)).toBe(true);

    await denied(put(`users/${uid}/notifications/n1/shown`, false));
    await denied(put(`users/${uid}/notifications/n1/title`, 'Changed'));
    await denied(put(`users/${uid}/notifications/n2/shown`, true));
    await denied(put(`users/${uid}/notifications/n3`, { title: 'Fake' }));
    expect(await t.adminGet(`users/${uid}/notifications`)).toEqual({
      n1: { title: 'Hi', body: 'x', shown: true },
    });
  });

  test('creation fields and the balance are not the owner’s to change', async () => {
    await denied(put(`users/${uid}/coins`, 1));
    await denied(put(`users/${uid}/coins`, increment(5)));
    await denied(put(`users/${uid}/name`, 'Other'));
    await denied(put(`users/${uid}/email`, 'x@y.test'));
    await denied(put(`users/${uid}/createdAt`, serverTimestamp()));
    await denied(put(`users/${uid}/deviceId`, 'another-phone'));
    await denied(put(`users/${uid}/boxesOpened`, 7));
    expect(await t.adminGet(`users/${uid}`)).toMatchObject({
      coins: 0,
      name: 'Sara',
      deviceId: 'dev-referee',
      boxesOpened: 0,
    });
  });

  test('across accounts only the device id and the code are readable', async () => {
    await seedReferrer();
    expect(await read(`users/${REFERRER}/deviceId`)).toBe('dev-referrer');
    expect(await read(`users/${REFERRER}/referralCode`)).toBe(CODE);
    for (const field of ['', '/email', '/name', '/coins', '/referrals', '/totalReferrals']) {
      await denied(get(ref(db(), `users/${REFERRER}${field}`)));
    }
    expect(await read(`users/${uid}/coins`)).toBe(0);
  });
});

describe('device registry', () => {
  test('counting needs no sign-in', async () => {
    await registerDeviceAccount('phone-1', uid);
    const stranger = t.createPeer().db;
    expect(Object.keys(await read('deviceAccounts/phone-1/accountIds', stranger))).toEqual([uid]);
  });

  const registration = (over: Record<string, unknown> = {}) => ({
    [`deviceAccounts/phone-1/accountIds/${uid}`]: serverTimestamp(),
    'deviceAccounts/phone-1/lastAccountCreated': serverTimestamp(),
    [`users/${uid}/deviceId`]: 'phone-1',
    ...over,
  });

  test.each<[string, () => Record<string, unknown>]>([
    [
      'for another account',
      () => ({
        [`deviceAccounts/phone-1/accountIds/${uid}`]: null,
        'deviceAccounts/phone-1/accountIds/victim': serverTimestamp(),
      }),
    ],
    [
      'with a phone-made time',
      () => ({ [`deviceAccounts/phone-1/accountIds/${uid}`]: Date.now() }),
    ],
    ['with a record naming another phone', () => ({ [`users/${uid}/deviceId`]: 'phone-2' })],
    ['with an extra field', () => ({ 'deviceAccounts/phone-1/note': 'x' })],
  ])('a registration %s is refused', async (_, overFor) => {
    const over = overFor();
    await denied(patch(registration(over)));
    expect(await t.adminGet('deviceAccounts/phone-1')).toBeNull();
    expect(await t.adminGet(`users/${uid}`)).toBeNull();
  });

  test('a registration is never rewritten or removed', async () => {
    await patch(registration());
    const before = await t.adminGet('deviceAccounts/phone-1');
    await denied(put(`deviceAccounts/phone-1/accountIds/${uid}`, serverTimestamp()));
    await denied(put(`deviceAccounts/phone-1/accountIds/${uid}`, null));
    await denied(put('deviceAccounts/phone-1/lastAccountCreated', serverTimestamp()));
    await denied(put('deviceAccounts/phone-1', null));
    expect(await t.adminGet('deviceAccounts/phone-1')).toEqual(before);
  });
});

describe('referral codes', () => {
  beforeEach(async () => {
    await createOwnRecord();
  });

  test('the owner claims one code for itself, once', async () => {
    const code = await initializeUserReferral(uid);
    expect(await t.adminGet(`referralCodes/${code}/userId`)).toBe(uid);

    await denied(put(`users/${uid}/referralCode`, 'ZZZZ9999'));
    await denied(put(`users/${uid}/totalReferrals`, 0));
    await denied(put(`users/${uid}/referralEarnings`, 0));
    await t.adminSet(`users/${uid}/referrals/x`, {
      timestamp: 1,
      bonusAwarded: true,
      status: 'completed',
    });
    await denied(put(`users/${uid}/referrals`, null));
    await denied(put(`users/${uid}/referrals/x/bonusAwarded`, false));
    await denied(put(`referralCodes/${code}`, null));
    expect(await t.adminGet(`users/${uid}/referralCode`)).toBe(code);
    expect(await t.adminGet(`users/${uid}/referrals/x/bonusAwarded`)).toBe(true);
    expect(await t.adminGet(`referralCodes/${code}/userId`)).toBe(uid);
  });

  const claim = (code: string, owner = uid, recordCode = code) => ({
    [`users/${uid}/referralCode`]: recordCode,
    [`users/${uid}/referralEarnings`]: 0,
    [`users/${uid}/totalReferrals`]: 0,
    [`referralCodes/${code}/userId`]: owner,
    [`referralCodes/${code}/createdAt`]: serverTimestamp(),
  });

  test.each<[string, () => Record<string, unknown>]>([
    ['for another account', () => claim('ABCD1234', 'victim')],
    ['other than the record names', () => claim('ABCD1234', uid, 'WXYZ9876')],
    ['in lower case', () => claim('abcd1234')],
    ['of seven characters', () => claim('ABCD123')],
  ])('a code %s is refused', async (_, valuesFor) => {
    const values = valuesFor();
    await denied(patch(values));
    expect(await t.adminGet(`users/${uid}/referralCode`)).toBeNull();
    expect(await t.adminGet('referralCodes')).toBeNull();
  });

  test('the same claim, well formed, lands', async () => {
    await patch(claim('ABCD1234'));
    expect(await t.adminGet('referralCodes/ABCD1234/userId')).toBe(uid);
  });

  test("another account's code is not taken over", async () => {
    await seedReferrer();
    await denied(patch(claim(CODE)));
    expect(await t.adminGet(`referralCodes/${CODE}/userId`)).toBe(REFERRER);
  });

  test('codes are read one by one, by signed-in users', async () => {
    await seedReferrer();
    expect(await read(`referralCodes/${CODE}/userId`)).toBe(REFERRER);
    await denied(get(ref(db(), 'referralCodes')));
    await denied(get(ref(t.createPeer().db, `referralCodes/${CODE}`)));
  });
});

describe('a referee records its referral', () => {
  beforeEach(async () => {
    await seedReferrer();
    await createOwnRecord();
  });

  const ledgerRecord = (over: Record<string, unknown> = {}) => ({
    referrerId: REFERRER,
    refereeId: uid,
    referralCode: CODE,
    referrerReward: 100,
    refereeReward: 50,
    referrerBonusAwarded: false,
    refereeBonusAwarded: true,
    timestamp: serverTimestamp(),
    status: 'pending',
    ...over,
  });

  /** The referral as one update, ledger record and pointer included. */
  const referral = (over: Record<string, unknown> = {}, key = newLedgerKey()) => {
    const values: Record<string, unknown> = {
      [`users/${uid}/referredBy`]: REFERRER,
      [`users/${uid}/referredAt`]: serverTimestamp(),
      [`users/${uid}/referralBonusAwarded`]: false,
      [`users/${uid}/referralTransactionId`]: key,
      [`users/${uid}/coins`]: 50,
      [`users/${REFERRER}/referrals/${uid}`]: {
        timestamp: serverTimestamp(),
        bonusAwarded: false,
        status: 'pending',
      },
      [`users/${REFERRER}/totalReferrals`]: increment(1),
      [`referralTransactions/${key}`]: ledgerRecord(),
      // The referee's history entry, for whatever credit the case writes.
      ...historyWrite(uid, newHistoryKey(uid), 0, 'referral_signup', key),
      ...over,
    };
    const credit = values[`users/${uid}/coins`];
    const entry = Object.keys(values).find((k) => k.startsWith(`coinHistory/${uid}/`));
    if (entry && typeof credit === 'number') {
      values[entry] = { ...(values[entry] as object), amount: credit };
    }
    for (const k of Object.keys(values)) if (values[k] === undefined) delete values[k];
    return values;
  };

  const nothingRecorded = async () => {
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(0);
    expect(await t.adminGet(`users/${uid}/referredBy`)).toBeNull();
    expect(await t.adminGet(`users/${REFERRER}/totalReferrals`)).toBe(2);
    expect(await t.adminGet(`users/${REFERRER}/referrals`)).toBeNull();
    expect(await t.adminGet('referralTransactions')).toBeNull();
  };

  test('the app’s referral lands, with its one ledger record', async () => {
    expect(await processReferral(uid, CODE)).toEqual({ success: true });
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(50);
    const key = await t.adminGet<string>(`users/${uid}/referralTransactionId`);
    const ledger = (await t.adminGet<Record<string, unknown>>('referralTransactions')) ?? {};
    expect(Object.keys(ledger)).toEqual([key]);
    expect(ledger[key ?? '']).toMatchObject({ refereeId: uid, referralCode: CODE });
  });

  test('configured reward figures are the only ones the ledger takes', async () => {
    await t.adminSet('settings/referral', { referrerReward: 300, refereeReward: 80 });
    const key = newLedgerKey();
    const forged = (figures: Record<string, unknown>) =>
      referral(
        {
          [`users/${uid}/coins`]: 80,
          [`referralTransactions/${key}`]: ledgerRecord(figures),
        },
        key,
      );
    await denied(patch(forged({})));
    await denied(patch(forged({ referrerReward: 300, refereeReward: 50 })));
    await nothingRecorded();
    await patch(forged({ referrerReward: 300, refereeReward: 80 }));
    expect(await t.adminGet(`referralTransactions/${key}/referrerReward`)).toBe(300);
  });

  test.each<[string, (key: string) => Record<string, unknown>]>([
    ['a larger credit', () => ({ [`users/${uid}/coins`]: 5000 })],
    ['no entry under the referrer', () => ({ [`users/${REFERRER}/referrals/${uid}`]: undefined })],
    ['a count raised by five', () => ({ [`users/${REFERRER}/totalReferrals`]: increment(5) })],
    ['an unchanged count', () => ({ [`users/${REFERRER}/totalReferrals`]: undefined })],
    [
      'an entry already paid',
      () => ({
        [`users/${REFERRER}/referrals/${uid}`]: {
          timestamp: serverTimestamp(),
          bonusAwarded: true,
          status: 'completed',
        },
      }),
    ],
    [
      'an entry for someone else',
      () => ({
        [`users/${REFERRER}/referrals/victim`]: {
          timestamp: serverTimestamp(),
          bonusAwarded: false,
          status: 'pending',
        },
      }),
    ],
    ['no referrer named', () => ({ [`users/${uid}/referredBy`]: undefined })],
    ['oneself as referrer', () => ({ [`users/${uid}/referredBy`]: uid })],
    ['no ledger record', (key) => ({ [`referralTransactions/${key}`]: undefined })],
    ['no ledger pointer', () => ({ [`users/${uid}/referralTransactionId`]: undefined })],
    [
      'a second ledger record',
      () => ({ [`referralTransactions/${newLedgerKey()}`]: ledgerRecord() }),
    ],
    ...ledgerForgeries.map(([label, over]): [string, (key: string) => Record<string, unknown>] => [
      `a ledger record with ${label}`,
      (key) => ({ [`referralTransactions/${key}`]: ledgerRecord(over) }),
    ]),
  ])('with %s is refused', async (_, overFor) => {
    const key = newLedgerKey();
    await denied(patch(referral(overFor(key), key)));
    await nothingRecorded();
  });

  test.each<[string, () => Promise<void>]>([
    ['on the same phone', async () => t.adminSet(`users/${uid}/deviceId`, 'dev-referrer')],
    ['while the program is off', async () => t.adminSet('settings/referral/enabled', false)],
    ['to an account without a code', async () => t.adminRemove(`referralCodes/${CODE}`)],
    ['a second time', async () => t.adminSet(`users/${uid}/referredBy`, 'earlier')],
    ['by a banned account', async () => t.adminSet(`users/${uid}/banned`, true)],
    // Only at sign-up: an account that signed up without a code cannot take the credit later.
    [
      'eleven minutes after sign-up',
      async () => t.adminSet(`users/${uid}/createdAt`, Date.now() - 11 * 60_000),
    ],
    [
      'naming an account this one referred',
      async () => t.adminSet(`users/${REFERRER}/referredBy`, uid),
    ],
    [
      'naming an account created after this one',
      async () => {
        await t.adminSet(`users/${uid}/createdAt`, Date.now() - 60_000);
        await t.adminSet(`users/${REFERRER}/createdAt`, Date.now() - 30_000);
      },
    ],
  ])('a referral %s is refused', async (_, prepare) => {
    await prepare();
    await denied(patch(referral()));
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(0);
    expect(await t.adminGet(`users/${REFERRER}/referrals`)).toBeNull();
    expect(await t.adminGet('referralTransactions')).toBeNull();
  });

  test('a late referral through the app is refused and records nothing', async () => {
    await t.adminSet(`users/${uid}/createdAt`, Date.now() - 11 * 60_000);
    expect(
      await withLoggedRefusal('Error processing referral:', () => processReferral(uid, CODE)),
    ).toEqual({
      success: false,
      reason: 'Error processing referral',
    });
    await nothingRecorded();
  });

  test('a banned account gets no referee credit through the app either', async () => {
    await t.adminSet(`users/${uid}/banned`, true);
    expect(
      await withLoggedRefusal('Error processing referral:', () => processReferral(uid, CODE)),
    ).toEqual({
      success: false,
      reason: 'Error processing referral',
    });
    await nothingRecorded();
  });

  test('after the referral no further ledger record is taken', async () => {
    expect(await processReferral(uid, CODE)).toEqual({ success: true });
    const before = await t.adminGet('referralTransactions');
    const key = newLedgerKey();
    await denied(put(`referralTransactions/${key}`, ledgerRecord()));
    await denied(
      patch({
        [`referralTransactions/${key}`]: ledgerRecord(),
        [`users/${uid}/referralTransactionId`]: key,
      }),
    );
    expect(await t.adminGet('referralTransactions')).toEqual(before);
  });
});

describe('a referee pays its referrer', () => {
  let ledgerKey: string;
  beforeEach(async () => {
    await seedReferrer();
    await createOwnRecord();
    expect(await processReferral(uid, CODE)).toEqual({ success: true });
    ledgerKey = Object.keys((await t.adminGet<object>('referralTransactions')) ?? {})[0];
    // The payment follows the referee's first withdrawal.
    await t.adminSet(`users/${uid}/lastWithdrawRequest`, 'request-1');
  });

  const payment = (reward = 100, over: Record<string, unknown> = {}) => {
    const entry = `users/${REFERRER}/referrals/${uid}`;
    const values: Record<string, unknown> = {
      [`users/${REFERRER}/coins`]: increment(reward),
      [`users/${REFERRER}/referralEarnings`]: increment(reward),
      [`${entry}/bonusAwarded`]: true,
      [`${entry}/status`]: 'completed',
      [`${entry}/bonusAwardedAt`]: serverTimestamp(),
      ...historyWrite(REFERRER, newHistoryKey(REFERRER), reward, 'referral_reward', uid),
      ...over,
    };
    for (const key of Object.keys(values)) if (values[key] === undefined) delete values[key];
    return values;
  };

  const unpaid = async () => {
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(300);
    expect(await t.adminGet(`users/${REFERRER}/referralEarnings`)).toBe(0);
    expect(await t.adminGet(`users/${REFERRER}/referrals/${uid}/status`)).toBe('pending');
  };

  test('the app’s payment lands once; a repeat is refused', async () => {
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(400);
    await denied(patch(payment()));
    await denied(patch({ [`users/${REFERRER}/coins`]: increment(100) }));
    expect(await t.adminGet(`users/${REFERRER}/coins`)).toBe(400);
  });

  test.each<[string, () => Record<string, unknown>]>([
    ['a larger reward', () => payment(1000)],
    [
      'coins without marking the entry',
      () =>
        payment(100, {
          [`users/${REFERRER}/referrals/${uid}/bonusAwarded`]: undefined,
          [`users/${REFERRER}/referrals/${uid}/status`]: undefined,
          [`users/${REFERRER}/referrals/${uid}/bonusAwardedAt`]: undefined,
        }),
    ],
    [
      'the entry marked without paying',
      () =>
        payment(100, {
          [`users/${REFERRER}/coins`]: undefined,
          [`users/${REFERRER}/referralEarnings`]: undefined,
        }),
    ],
    [
      'earnings left out',
      () => payment(100, { [`users/${REFERRER}/referralEarnings`]: undefined }),
    ],
  ])('%s is refused', async (_, valuesFor) => {
    const values = valuesFor();
    await denied(patch(values));
    await unpaid();
  });

  test.each([
    ['a banned referee', () => uid],
    ['a banned referrer', () => REFERRER],
  ])('%s pays nothing', async (_, banned) => {
    await t.adminSet(`users/${banned()}/banned`, true);
    await denied(patch(payment()));
    expect(
      await withLoggedRefusal('Error awarding referral bonus:', () =>
        awardReferralBonusOnWithdrawal(uid),
      ),
    ).toBe(false);
    await unpaid();
  });

  test('nobody but the referee pays, and the referrer cannot reopen its entry', async () => {
    await denied(patch(payment(), client({ sub: 'stranger' })));
    await denied(patch(payment(), client({ sub: REFERRER })));
    await unpaid();
    expect(await awardReferralBonusOnWithdrawal(uid)).toBe(true);
    await denied(
      patch(
        {
          [`users/${REFERRER}/referrals/${uid}/bonusAwarded`]: false,
          [`users/${REFERRER}/referrals/${uid}/status`]: 'pending',
        },
        client({ sub: REFERRER }),
      ),
    );
    expect(await t.adminGet(`users/${REFERRER}/referrals/${uid}/bonusAwarded`)).toBe(true);
  });

  test('the ledger record is completed only after the payment, unchanged otherwise', async () => {
    const path = `referralTransactions/${ledgerKey}`;
    const completion = {
      referrerBonusAwarded: true,
      status: 'completed',
      bonusAwardedAt: serverTimestamp(),
    };
    await denied(update(ref(db(), path), completion));
    await patch(payment());
    await denied(update(ref(db(), path), { ...completion, referrerReward: 5000 }));
    await denied(update(ref(client({ sub: 'stranger' }), path), completion));
    expect(await t.adminGet(`${path}/status`)).toBe('pending');
    await update(ref(db(), path), completion);
    expect(await t.adminGet(path)).toMatchObject({ status: 'completed', referrerReward: 100 });
    await denied(update(ref(db(), path), { status: 'pending', referrerBonusAwarded: false }));
  });

  test('the referee reads its own ledger records only', async () => {
    const mine = await get(
      query(ref(db(), 'referralTransactions'), orderByChild('refereeId'), equalTo(uid)),
    );
    expect(Object.keys(mine.val())).toEqual([ledgerKey]);
    await denied(get(ref(db(), 'referralTransactions')));
    await denied(
      get(query(ref(db(), 'referralTransactions'), orderByChild('refereeId'), equalTo('victim'))),
    );
    expect(await read(`users/${REFERRER}/referrals/${uid}/status`)).toBe('pending');
  });
});
