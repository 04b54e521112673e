// Promotions, tasks and bonus codes from the console: the administrator's
// update lands with its audit entry, anyone else's is refused unchanged.
import { ref, update, type Database } from 'firebase/database';

import type { Actor } from './audit';
import {
  activateUpdate,
  approveContentUpdate,
  approveProofUpdate,
  codeBatchUpdate,
  CODE_LENGTH,
  completePromotionUpdate,
  deleteTaskUpdate,
  randomCode,
  rejectPromotionUpdate,
  saveTaskUpdate,
  type TaskFields,
} from './catalog';
import { InputError } from './operations';
import { setBackendForTests } from '../../../src/data/core/backend';
import { createTestBackend, type TestBackend } from '../../../src/testing/backend';
import { storedUser } from '../../../src/testing/fixtures';
import { expectRefused } from '../../../src/testing/refusals';

const ADMIN: Actor = { uid: 'operator-1', email: 'boss@example.test' };
const PROMO = '-Npromo1';
const TASK: TaskFields = {
  title: 'Follow us',
  description: '',
  coins: 100,
  type: 'social',
  category: 'regular',
  actionUrl: 'https://example.com/',
  openMode: 'webview',
  requiresProof: true,
};

let t: TestBackend;
let admin: Database;
/**
 * Signed in as u1 without the admin claim. This is the owner of the balance and of the pending
 * proof below, so trying to approve that proof means trying to pay itself.
 */
let mallory: Database;

// The backend must be in place before an update is built, since `newKey` asks it for push keys.
// The builders write nothing themselves; each test chooses which client sends the result.
beforeEach(async () => {
  t = createTestBackend();
  admin = t.clientWithClaims({ sub: ADMIN.uid, admin: true, email: ADMIN.email });
  mallory = t.clientWithClaims({ sub: 'u1', email: 'u1@x.test' });
  setBackendForTests({ app: t.app, db: admin, auth: t.auth });
  await t.adminSet('users/u1', storedUser({ coins: 10 }));
  await t.adminSet(`promotions/${PROMO}`, {
    title: 'Shop',
    description: 'Best shop',
    contactUrl: '',
    imageUrl: 'http://127.0.0.1/images/b.png',
    viewType: 'once',
    durationDays: 7,
    advertiserUid: 'u2',
    status: 'review_pending',
    createdAt: 1,
    viewsDelivered: 0,
    rewardPerView: 30,
  });
  await t.adminSet(`promotionPrivate/${PROMO}`, {
    advertiserUid: 'u2',
    advertiserEmail: 'u2@x.test',
    amountPaid: 350,
  });
  await t.adminSet('tasks/7', TASK);
  // Still pending and without a `decidedAt`, so one decision on it can go through.
  await t.adminSet('verifications/u1/7', {
    status: 'pending',
    submittedAt: 5,
    taskId: '7',
    userId: 'u1',
    proofUrl: 'http://127.0.0.1/images/p.png',
  });
});
afterEach(() => t.cleanup());

/**
 * Updating from the root lets the keys be full paths, and the whole map is accepted or refused as
 * one.
 */
const write = (db: Database, values: Record<string, unknown>) => update(ref(db), values);
/**
 * Takes in the seeded records and the lists the builders write to, audit log included, so a
 * refused update that left even a lone audit entry behind would show up.
 */
const snapshot = async () => ({
  promo: await t.adminGet(`promotions/${PROMO}`),
  private: await t.adminGet(`promotionPrivate/${PROMO}`),
  tasks: await t.adminGet('tasks'),
  verification: await t.adminGet('verifications/u1/7'),
  coins: await t.adminGet('users/u1/coins'),
  codes: await t.adminGet('bonusCodes'),
  audit: await t.adminGet('auditLog'),
});

test('a promotion from review to payment, active for its days, then completed', async () => {
  await write(admin, approveContentUpdate(ADMIN, PROMO));
  expect(await t.adminGet(`promotions/${PROMO}/status`)).toBe('awaiting_payment');
  // The time is fixed and passed in, so the expiry can be compared exactly: 7 days are 604,800,000
  // ms after `now`.
  const now = Date.now();
  await write(admin, activateUpdate(ADMIN, PROMO, 7, now));
  expect(await t.adminGet(`promotions/${PROMO}`)).toMatchObject({
    status: 'active',
    verifiedAt: now,
    expiresAt: now + 7 * 86_400_000,
  });
  await write(admin, completePromotionUpdate(ADMIN, PROMO));
  expect(await t.adminGet(`promotions/${PROMO}/status`)).toBe('completed');
  // Three updates were written, and each brought one audit entry.
  expect(Object.keys((await t.adminGet('auditLog')) as object)).toHaveLength(3);
});

test('a rejection keeps its reason where only the buyer and administrators read it', async () => {
  await write(admin, rejectPromotionUpdate(ADMIN, PROMO, 'Banner is blurry'));
  expect(await t.adminGet(`promotions/${PROMO}/status`)).toBe('rejected');
  // The reason is stored in the private record; the promotion itself only gets the new status.
  expect(await t.adminGet(`promotionPrivate/${PROMO}/rejectionReason`)).toBe('Banner is blurry');
});

test('tasks are created, edited and deleted; a proof is approved with its coins', async () => {
  const created = saveTaskUpdate(ADMIN, null, { ...TASK, title: 'Watch' });
  await write(admin, created);
  const tasks = (await t.adminGet<Record<string, TaskFields>>('tasks')) ?? {};
  // The builder does not return the new key, so it is found as the one that is not the seeded 7.
  const newId = Object.keys(tasks).find((k) => k !== '7') as string;
  expect(tasks[newId]).toMatchObject({ title: 'Watch', coins: 100 });
  // An edit sets the whole record rather than merging into it, so the title goes back from Watch
  // to the one in `TASK`.
  await write(admin, saveTaskUpdate(ADMIN, newId, { ...TASK, coins: 150 }));
  expect(await t.adminGet(`tasks/${newId}/coins`)).toBe(150);
  await write(admin, deleteTaskUpdate(ADMIN, newId));
  expect(await t.adminGet(`tasks/${newId}`)).toBeNull();

  await write(admin, approveProofUpdate(ADMIN, 'u1', '7', 100));
  // 10 seeded coins plus the task's 100.
  expect(await t.adminGet('users/u1/coins')).toBe(110);
  expect(await t.adminGet('verifications/u1/7/status')).toBe('approved');
});

test('a batch of codes for a slot', async () => {
  const batch = codeBatchUpdate(ADMIN, 'slot4', 25, ['slot4', 'slot8']);
  await write(admin, batch.update);
  type Code = { code: string; used: boolean; slot: string };
  const byKey = (await t.adminGet('bonusCodes')) as Record<string, Code>;
  expect(Object.entries(byKey).every(([key, c]) => key === c.code)).toBe(true);
  const stored = Object.values(byKey);
  expect(stored).toHaveLength(25);
  expect(new Set(stored.map((c: { code: string }) => c.code)).size).toBe(25);
  expect(stored.every((c: { used: boolean; slot: string }) => !c.used && c.slot === 'slot4')).toBe(
    true,
  );
});

test.each<[string, () => Record<string, unknown>]>([
  ['approve content', () => approveContentUpdate(ADMIN, PROMO)],
  ['activate', () => activateUpdate(ADMIN, PROMO, 30)],
  ['reject a promotion', () => rejectPromotionUpdate(ADMIN, PROMO, 'x')],
  ['complete', () => completePromotionUpdate(ADMIN, PROMO)],
  ['create a task', () => saveTaskUpdate(ADMIN, null, TASK)],
  ['delete a task', () => deleteTaskUpdate(ADMIN, '7')],
  ['approve its own proof', () => approveProofUpdate(ADMIN, 'u1', '7', 100)],
  ['make codes', () => codeBatchUpdate(ADMIN, 'slot4', 3, ['slot4']).update],
])('a non-administrator cannot %s', async (_name, build) => {
  const before = await snapshot();
  await expectRefused(write(mallory, build()));
  expect(await snapshot()).toEqual(before);
});

// Each row breaks one rule. The two slot rows differ: gold fails the name pattern, while slot1 is
// well formed but absent from the known list. 501 is the first count above the limit.
test.each<[string, () => unknown]>([
  ['a period of 0 days', () => activateUpdate(ADMIN, PROMO, 0)],
  ['a period of 2.5 days', () => activateUpdate(ADMIN, PROMO, 2.5)],
  ['a rejection without a reason', () => rejectPromotionUpdate(ADMIN, PROMO, ' ')],
  ['a task paying 0', () => saveTaskUpdate(ADMIN, null, { ...TASK, coins: 0 })],
  [
    'a task link that is no web address',
    () => saveTaskUpdate(ADMIN, null, { ...TASK, actionUrl: 'javascript:alert(1)' }),
  ],
  ['a task without a title', () => saveTaskUpdate(ADMIN, null, { ...TASK, title: '' })],
  ['a slot of another name', () => codeBatchUpdate(ADMIN, 'gold', 3, ['slot4'])],
  ['a slot the settings do not define', () => codeBatchUpdate(ADMIN, 'slot1', 3, ['slot4'])],
  ['a batch of 0', () => codeBatchUpdate(ADMIN, 'slot4', 0, ['slot4'])],
  ['a batch of 501', () => codeBatchUpdate(ADMIN, 'slot4', 501, ['slot4'])],
])('bad input: %s', (_name, build) => {
  // The function is passed uncalled, because the checks throw while the update is being built,
  // before there is anything to write.
  expect(build).toThrow(InputError);
});

test('codes: the fixed length from the unambiguous alphabet, every letter as likely', () => {
  // Fills all bytes with one value, which makes the code predictable: 0 is the first letter, 31
  // the last, and 32 wraps round to the first again.
  const fixed = (value: number) => (b: Uint8Array<ArrayBuffer>) => b.fill(value);
  expect(randomCode(fixed(0))).toBe('A'.repeat(CODE_LENGTH));
  expect(randomCode(fixed(31))).toBe('9'.repeat(CODE_LENGTH));
  expect(randomCode(fixed(32))).toBe('A'.repeat(CODE_LENGTH));
  const code = randomCode();
  // The ranges hold 8 + 5 + 11 + 8 = 32 characters, leaving out I, O, 0 and 1.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{10}$/);
});
