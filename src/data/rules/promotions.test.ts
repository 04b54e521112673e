// Access rules of promotions, each both ways: the app's own write lands, the
// attack beside it is refused and changes nothing.
import { createUserWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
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
import { activePromotion } from '../../testing/fixtures';
import { expectRefused } from '../../testing/refusals';
import {
  DEFAULT_PRICES,
  EMPTY_FORM,
  type Promotion,
  type PromotionForm,
  type PromotionItem,
} from '../promotions/promotionLogic';
import {
  claimPromotion,
  createPromotion,
  deletePromotion,
  startWatch,
  submitPaymentReceipt,
} from '../promotions/promotions';

const DAY = 86_400_000;

let t: TestBackend;
let uid: string;
let email: string;
let prefix: string;

async function denied(write: Promise<unknown>) {
  await expectRefused(write);
}

const seedUser = (id: string, mail: string, extra: Record<string, unknown> = {}) =>
  t.seedUser(id, { email: mail, ...extra });

const banner = () => `${prefix}AbCdEfGhIjKlMnOp.png`;
const form = (over: Partial<PromotionForm> = {}): PromotionForm => ({
  ...EMPTY_FORM,
  title: 'My Channel',
  description: 'Subscribe please',
  contactUrl: 'https://video.example/c/mine',
  imageUrl: banner(),
  ...over,
});

beforeEach(async () => {
  t = createTestBackend();
  prefix = `${t.url}/images/`;
  await t.adminSet('settings/imageHost', { urlPrefix: prefix });
  const signed = await t.signUpTestUser('promo');
  uid = signed.user.uid;
  email = signed.email;
  await seedUser(uid, email);
});

const strangers: Auth[] = [];
afterEach(async () => {
  // Signed out first: a signed-in peer's refresh timer outlives its app.
  for (const auth of strangers.splice(0)) await signOut(auth);
  await t.cleanup();
});

/** A stranger signed in on a second app of the same namespace. */
async function stranger(): Promise<{ db: Database; uid: string }> {
  const peer = t.createPeer();
  strangers.push(peer.auth);
  const cred = await createUserWithEmailAndPassword(
    peer.auth,
    `stranger-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`,
    'secret-pass-2',
  );
  await seedUser(cred.user.uid, cred.user.email ?? '');
  return { db: peer.db, uid: cred.user.uid };
}

/** Creation as a modified client could send it: both parts under one new key. */
function forgedCreate(
  pub: (key: string) => Record<string, unknown>,
  priv: Record<string, unknown>,
): { key: string; write: Promise<void> } {
  const key = push(ref(t.db, 'promotions')).key as string;
  const values: Record<string, unknown> = { [`promotions/${key}`]: pub(key) };
  if (Object.keys(priv).length > 0) values[`promotionPrivate/${key}`] = priv;
  return { key, write: update(ref(t.db), values) };
}

const publicRecord = (over: Record<string, unknown> = {}) => ({
  title: 'My Channel',
  description: 'Subscribe please',
  contactUrl: '',
  imageUrl: banner(),
  viewType: 'once',
  durationDays: 3,
  advertiserUid: uid,
  status: 'review_pending',
  createdAt: serverTimestamp(),
  viewsDelivered: 0,
  rewardPerView: 30,
  ...over,
});
const privateRecord = (over: Record<string, unknown> = {}) => ({
  advertiserUid: uid,
  advertiserEmail: email,
  amountPaid: 150,
  ...over,
});

describe('creating a promotion', () => {
  test('the app writes both parts, pinned to the buyer and the default prices', async () => {
    const before = Date.now();
    const key = await createPromotion(
      { uid, email },
      form({ viewType: 'everyday', durationDays: 30 }),
      DEFAULT_PRICES,
    );
    const pub = await t.adminGet<Promotion>(`promotions/${key}`);
    expect(pub).toMatchObject({
      status: 'review_pending',
      viewsDelivered: 0,
      rewardPerView: 30,
      advertiserUid: uid,
      viewType: 'everyday',
      durationDays: 30,
    });
    expect(pub?.createdAt).toBeGreaterThanOrEqual(before - 1000);
    expect(pub).not.toHaveProperty('advertiserEmail');
    expect(await t.adminGet(`promotionPrivate/${key}`)).toEqual({
      advertiserUid: uid,
      advertiserEmail: email,
      amountPaid: 3000,
    });
  });

  test('configured prices and reward are the ones that land', async () => {
    await t.adminSet('settings/advertising', {
      pricePerDayOnce: 20,
      pricePerDayEveryday: 70,
      rewardPerView: 12,
    });
    await denied(createPromotion({ uid, email }, form({ durationDays: 7 }), DEFAULT_PRICES));
    const prices = { pricePerDayOnce: 20, pricePerDayEveryday: 70, rewardPerView: 12 };
    const key = await createPromotion({ uid, email }, form({ durationDays: 7 }), prices);
    expect(await t.adminGet(`promotionPrivate/${key}/amountPaid`)).toBe(140);
    expect(await t.adminGet(`promotions/${key}/rewardPerView`)).toBe(12);
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a lower price', {}, { amountPaid: 1 }],
    ['the once price for an everyday promotion', { viewType: 'everyday' }, { amountPaid: 150 }],
    ['an approved status', { status: 'active' }, {}],
    ['awaiting payment from the start', { status: 'awaiting_payment' }, {}],
    ['views already delivered', { viewsDelivered: 500 }, {}],
    ['a larger reward per view', { rewardPerView: 300 }, {}],
    ['a running period of its own', { verifiedAt: 1, expiresAt: 9e12 }, {}],
    ['a creation time of its own', { createdAt: 1 }, {}],
    ['another buyer', { advertiserUid: 'someone-else' }, { advertiserUid: 'someone-else' }],
    ["another's e-mail", {}, { advertiserEmail: 'boss@example.test' }],
    ['a receipt already', {}, { paymentReceipt: banner() }],
    ['a duration of 5 days', { durationDays: 5 }, { amountPaid: 250 }],
    ['an unknown view type', { viewType: 'hourly' }, {}],
    ['a description of 201 characters', { description: 'x'.repeat(201) }, {}],
    ['an empty title', { title: '' }, {}],
    ['a banner elsewhere', { imageUrl: 'https://evil.example/a.png' }, {}],
    ['a banner on the phone', { imageUrl: 'file:///data/user/0/pic.jpg' }, {}],
    ['a banner with a quote', { imageUrl: `${prefix}a".png` }, {}],
    ['a script link', { contactUrl: 'javascript:alert(1)' }, {}],
    ['an intent link', { contactUrl: 'intent://scan/#Intent;end' }, {}],
    ['an extra field', { featured: true }, {}],
  ])('a request with %s is refused and nothing is stored', async (_label, pub, priv) => {
    const { key, write } = forgedCreate(() => publicRecord(pub), privateRecord({ ...priv }));
    await denied(write);
    expect(await t.adminGet(`promotions/${key}`)).toBeNull();
    expect(await t.adminGet(`promotionPrivate/${key}`)).toBeNull();
  });

  test('the forged request with right values lands (the attacks above differ only as named)', async () => {
    const { key, write } = forgedCreate(() => publicRecord(), privateRecord());
    await write;
    expect(await t.adminGet(`promotions/${key}/status`)).toBe('review_pending');
  });

  test('a public part without its private part is refused', async () => {
    const { key, write } = forgedCreate(() => publicRecord(), {});
    await denied(write);
    expect(await t.adminGet(`promotions/${key}`)).toBeNull();
  });

  test('without a configured image host no banner is accepted', async () => {
    await t.adminRemove('settings/imageHost');
    await denied(createPromotion({ uid, email }, form(), DEFAULT_PRICES));
    expect(await t.adminGet('promotions')).toBeNull();
  });

  test('a banned account cannot buy', async () => {
    await t.adminUpdate(`users/${uid}`, { banned: true });
    await denied(createPromotion({ uid, email }, form(), DEFAULT_PRICES));
    expect(await t.adminGet('promotions')).toBeNull();
  });

  test('an existing promotion cannot be overwritten by its buyer', async () => {
    const key = await createPromotion({ uid, email }, form(), DEFAULT_PRICES);
    await t.adminUpdate(`promotions/${key}`, { status: 'active' });
    await denied(
      update(ref(t.db), {
        [`promotions/${key}`]: publicRecord(),
        [`promotionPrivate/${key}`]: privateRecord(),
      }),
    );
    expect(await t.adminGet(`promotions/${key}/status`)).toBe('active');
  });
});

describe('reading promotions', () => {
  let key: string;
  beforeEach(async () => {
    key = await createPromotion({ uid, email }, form(), DEFAULT_PRICES);
    await t.adminUpdate(`promotionPrivate/${key}`, { paymentReceipt: banner() });
  });

  const byOwner = (db: Database, node: string, owner: string) =>
    get(query(ref(db, node), orderByChild('advertiserUid'), equalTo(owner)));

  test('the buyer reads its own promotions and their private part through the owner query', async () => {
    expect(Object.keys((await byOwner(t.db, 'promotions', uid)).val())).toEqual([key]);
    const priv = (await byOwner(t.db, 'promotionPrivate', uid)).val() as Record<
      string,
      { advertiserEmail: string }
    >;
    expect(priv[key].advertiserEmail).toBe(email);
    expect((await get(ref(t.db, `promotionPrivate/${key}`))).val()).toMatchObject({
      paymentReceipt: banner(),
    });
  });

  test("another user reads active promotions but never the buyer's e-mail, price or receipt", async () => {
    const other = await stranger();
    const active = () =>
      get(query(ref(other.db, 'promotions'), orderByChild('status'), equalTo('active')));
    expect((await active()).val()).toBeNull();
    await t.adminUpdate(`promotions/${key}`, { status: 'active' });
    expect(Object.keys((await active()).val())).toEqual([key]);
    await denied(get(ref(other.db, `promotionPrivate/${key}`)));
    await denied(get(ref(other.db, `promotionPrivate/${key}/advertiserEmail`)));
    await denied(get(ref(other.db, 'promotionPrivate')));
    await denied(byOwner(other.db, 'promotionPrivate', uid));
    await denied(byOwner(other.db, 'promotions', uid));
    await denied(get(ref(other.db, 'promotions')));
    await denied(get(ref(other.db, `promotions/${key}`)));
  });
});

describe("the buyer's status moves", () => {
  let key: string;
  beforeEach(async () => {
    key = await createPromotion({ uid, email }, form(), DEFAULT_PRICES);
  });
  const statusOf = () => t.adminGet(`promotions/${key}/status`);

  test('from awaiting payment to verification, together with a receipt on the image host', async () => {
    await t.adminUpdate(`promotions/${key}`, { status: 'awaiting_payment' });
    await denied(submitPaymentReceipt(key, 'https://evil.example/r.png'));
    await denied(update(ref(t.db, `promotions/${key}`), { status: 'payment_verification' }));
    await denied(update(ref(t.db, `promotionPrivate/${key}`), { paymentReceipt: banner() }));
    expect(await statusOf()).toBe('awaiting_payment');
    expect(await t.adminGet(`promotionPrivate/${key}/paymentReceipt`)).toBeNull();
    await submitPaymentReceipt(key, banner());
    expect(await statusOf()).toBe('payment_verification');
    expect(await t.adminGet(`promotionPrivate/${key}/paymentReceipt`)).toBe(banner());
  });

  test.each([
    ['review_pending', 'payment_verification'],
    ['review_pending', 'active'],
    ['awaiting_payment', 'active'],
    ['payment_verification', 'active'],
    ['rejected', 'review_pending'],
    ['review_pending', 'deleted'],
    ['active', 'deleted'],
    ['payment_verification', 'deleted'],
  ])('from %s to %s is refused', async (from, to) => {
    await t.adminUpdate(`promotions/${key}`, { status: from });
    const write =
      to === 'payment_verification'
        ? submitPaymentReceipt(key, banner())
        : update(ref(t.db, `promotions/${key}`), { status: to });
    await denied(write);
    expect(await statusOf()).toBe(from);
  });

  test.each([['rejected'], ['completed'], [null]])('from %s to deleted lands', async (from) => {
    if (from === null) await t.adminRemove(`promotions/${key}/status`);
    else await t.adminUpdate(`promotions/${key}`, { status: from });
    await deletePromotion(key);
    expect(await statusOf()).toBe('deleted');
  });

  test("another user cannot delete or pay for the buyer's promotion", async () => {
    const other = await stranger();
    await t.adminUpdate(`promotions/${key}`, { status: 'rejected' });
    await denied(update(ref(other.db, `promotions/${key}`), { status: 'deleted' }));
    await t.adminUpdate(`promotions/${key}`, { status: 'awaiting_payment' });
    await denied(
      update(ref(other.db), {
        [`promotions/${key}/status`]: 'payment_verification',
        [`promotionPrivate/${key}/paymentReceipt`]: banner(),
      }),
    );
    expect(await statusOf()).toBe('awaiting_payment');
  });

  test('the buyer cannot edit the content, the views or the rejection reason', async () => {
    await denied(update(ref(t.db, `promotions/${key}`), { title: 'Changed' }));
    await denied(update(ref(t.db, `promotions/${key}`), { viewsDelivered: 1000 }));
    await denied(update(ref(t.db, `promotionPrivate/${key}`), { amountPaid: 0 }));
    await denied(update(ref(t.db, `promotionPrivate/${key}`), { rejectionReason: 'none' }));
    expect(await t.adminGet(`promotions/${key}/title`)).toBe('My Channel');
    expect(await t.adminGet(`promotionPrivate/${key}/amountPaid`)).toBe(150);
  });
});

describe('claiming a promotion', () => {
  const PROMO = 'promo-1';
  const ownerUid = 'buyer-uid';
  let promo: PromotionItem;

  async function seedPromotion(over: Partial<Promotion> = {}) {
    const record = activePromotion(banner(), { advertiserUid: ownerUid, ...over });
    await t.adminSet(`promotions/${PROMO}`, record);
    promo = { ...(record as unknown as Promotion), id: PROMO };
  }
  /** A watch start the server stamped `ago` ms back. */
  const watchedSince = (ago: number, promotionId = PROMO) =>
    t.adminSet(`promoWatchStarts/${uid}`, { promotionId, startedAt: Date.now() - ago });

  const state = async () => ({
    coins: await t.adminGet<number>(`users/${uid}/coins`),
    watched: await t.adminGet<number>(`watchedAds/${uid}/${PROMO}`),
    views: await t.adminGet<number>(`promotions/${PROMO}/viewsDelivered`),
  });
  const untouched = { coins: 0, watched: null, views: 4 };

  test('after 15 s of looking the claim credits, stamps and counts in one update', async () => {
    await seedPromotion();
    await watchedSince(16_000);
    const before = Date.now();
    await claimPromotion(uid, promo);
    const after = await state();
    expect(after.coins).toBe(30);
    expect(after.views).toBe(5);
    expect(after.watched).toBeGreaterThanOrEqual(before - 1000);
    expect(await t.adminGet(`users/${uid}/lastPromoClaim`)).toBe(PROMO);
  });

  test('the watch start the app writes is stamped by the server; claiming at once is refused', async () => {
    await seedPromotion();
    await startWatch(uid, PROMO);
    const start = await t.adminGet<{ startedAt: number }>(`promoWatchStarts/${uid}`);
    expect(Math.abs((start?.startedAt ?? 0) - Date.now())).toBeLessThan(5000);
    await denied(claimPromotion(uid, promo));
    expect(await state()).toEqual(untouched);
    await denied(update(ref(t.db, `promoWatchStarts/${uid}`), { startedAt: Date.now() - 60_000 }));
  });

  test('a "once" promotion is claimed once', async () => {
    await seedPromotion();
    await watchedSince(16_000);
    await claimPromotion(uid, promo);
    await watchedSince(16_000);
    await denied(claimPromotion(uid, promo));
    expect((await state()).coins).toBe(30);
  });

  test('an "everyday" promotion waits 24 hours by the server clock, and a fresh look', async () => {
    await seedPromotion({ viewType: 'everyday' });
    await t.adminSet(`watchedAds/${uid}/${PROMO}`, Date.now() - DAY + 60_000);
    await watchedSince(16_000);
    await denied(claimPromotion(uid, promo));
    expect((await state()).coins).toBe(0);
    await t.adminSet(`watchedAds/${uid}/${PROMO}`, Date.now() - DAY - 20_000);
    // A look that began before the last claim does not count again.
    await watchedSince(DAY + 60_000);
    await denied(claimPromotion(uid, promo));
    await watchedSince(16_000);
    await claimPromotion(uid, promo);
    expect((await state()).coins).toBe(30);
  });

  test.each<[string, Partial<Promotion>]>([
    ['expired', { expiresAt: Date.now() - 1000 }],
    ['without an end', { expiresAt: undefined }],
    ['awaiting payment', { status: 'awaiting_payment' }],
    ['completed', { status: 'completed' }],
    ['its own buyer', { advertiserUid: '__SELF__' }],
  ])('a promotion %s cannot be claimed', async (_label, over) => {
    const fixed = over.advertiserUid === '__SELF__' ? { ...over, advertiserUid: uid } : over;
    await seedPromotion(fixed);
    await watchedSince(16_000);
    await denied(claimPromotion(uid, promo));
    expect(await state()).toEqual(untouched);
  });

  test('a banned account cannot claim', async () => {
    await seedPromotion();
    await watchedSince(16_000);
    await t.adminUpdate(`users/${uid}`, { banned: true });
    await denied(claimPromotion(uid, promo));
    expect(await state()).toEqual(untouched);
  });

  test('a look at another promotion does not count', async () => {
    await seedPromotion();
    await watchedSince(16_000, 'promo-2');
    await denied(claimPromotion(uid, promo));
    expect(await state()).toEqual(untouched);
  });

  /** The claim's four paths, by role, as a modified client could change them. */
  type Part = 'coins' | 'pointer' | 'watched' | 'views';
  const claimPaths = (): Record<Part, string> => ({
    coins: `users/${uid}/coins`,
    pointer: `users/${uid}/lastPromoClaim`,
    watched: `watchedAds/${uid}/${PROMO}`,
    views: `promotions/${PROMO}/viewsDelivered`,
  });

  test.each<[string, Partial<Record<Part, unknown>>]>([
    ['a larger reward', { coins: increment(300) }],
    ['the reward without a watched stamp', { watched: undefined }],
    ['a watched stamp from the phone', { watched: Date.now() - 5 * DAY }],
    ['no view counted', { views: undefined }],
    ['ten views counted', { views: increment(10) }],
    ['no pointer', { pointer: undefined }],
    ['a pointer to another promotion', { pointer: 'promo-2' }],
    ['no reward', { coins: undefined }],
  ])('a claim with %s is refused and changes nothing', async (_label, over) => {
    await seedPromotion();
    await watchedSince(16_000);
    const values: Record<Part, unknown> = {
      coins: increment(30),
      pointer: PROMO,
      watched: serverTimestamp(),
      views: increment(1),
      ...over,
    };
    const paths = claimPaths();
    const parts: Record<string, unknown> = {};
    for (const part of Object.keys(paths) as Part[]) {
      if (values[part] !== undefined) parts[paths[part]] = values[part];
    }
    await denied(update(ref(t.db), parts));
    expect(await state()).toEqual(untouched);
  });

  test('a view counter raised by anyone without a claim is refused', async () => {
    await seedPromotion();
    const other = await stranger();
    await denied(update(ref(other.db), { [`promotions/${PROMO}/viewsDelivered`]: increment(1) }));
    await denied(update(ref(other.db), { [`promotions/${PROMO}/viewsDelivered`]: 5 }));
    expect((await state()).views).toBe(4);
  });

  test("another user's watched list and watch start are not writable", async () => {
    await seedPromotion();
    const other = await stranger();
    await denied(
      update(ref(other.db), {
        [`promoWatchStarts/${uid}`]: { promotionId: PROMO, startedAt: serverTimestamp() },
      }),
    );
    await denied(get(ref(other.db, `watchedAds/${uid}`)));
  });
});
