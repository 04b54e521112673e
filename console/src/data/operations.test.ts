// The console's writes against the rules: an administrator's update lands
// whole with its audit entry; a non-administrator's is refused with nothing
// changed; a settled request stays settled; the audit log only grows.
import { ref, remove, set, update, type Database } from 'firebase/database';

import type { Actor } from './audit';
import {
  approveWithdrawalUpdate,
  banUpdate,
  coinAdjustmentUpdate,
  InputError,
  notificationUpdate,
  rejectWithdrawalUpdate,
  settingsUpdate,
} from './operations';
import { parseJsonc, type JNode } from '../../../server/src/rules/jsonc';
import { setBackendForTests } from '../../../src/data/core/backend';
import { createTestBackend, type TestBackend } from '../../../src/testing/backend';
import { storedUser, withdrawRequest } from '../../../src/testing/fixtures';
import { expectRefused, whileRefusalsExpected } from '../../../src/testing/refusals';

/**
 * Builds updates with the console's own functions, sends them to a test backend, and checks what
 * lands and what is turned away. Each test starts from one user with 500 coins and one pending
 * request, and reads results back through the backend's admin calls instead of the client that
 * wrote them. Where a write must leave no trace, snapshots taken before and after are compared.
 * Input errors are tested without writing anything, and the last test reads the rules file itself
 * to see which nodes grant administrators write.
 */
const ADMIN: Actor = { uid: 'operator-1', email: 'boss@example.test' };
const PROOF = 'http://127.0.0.1:9000/images/proof.png';

let t: TestBackend;
let admin: Database;
const USER = 'user-1';
const REQ = { id: '-Nreq0001', userId: USER, amount: 1500 };

// The tests count audit entries and expect exact balances, so each one needs its own backend with
// nothing left from the test before.
beforeEach(async () => {
  t = createTestBackend();
  // The claims repeat ADMIN's uid and email, so the identity the rules see is the one the builders
  // write into `by`, `byEmail` and `settledBy`.
  admin = t.clientWithClaims({ sub: ADMIN.uid, admin: true, email: ADMIN.email });
  await t.adminSet(`users/${USER}`, storedUser({ coins: 500 }));
  // The status comes after the spread, so the request is pending whatever the fixture holds; the
  // settling tests need one that is still open.
  await t.adminSet(`withdrawRequests/${REQ.id}`, {
    ...withdrawRequest(USER, 'user@example.test'),
    status: 'pending',
  });
  // Keys for audit entries come from the app's handle.
  setBackendForTests({ app: t.app, db: admin, auth: t.auth });
});
afterEach(() => t.cleanup());

const write = (db: Database, values: Record<string, unknown>) => update(ref(db), values);
/**
 * Reads its parts one after another, so call it only when the writes under test have settled, or
 * the parts may come from different moments.
 */
const state = async () => ({
  user: await t.adminGet(`users/${USER}`),
  request: await t.adminGet(`withdrawRequests/${REQ.id}`),
  audit: await t.adminGet('auditLog'),
  settings: await t.adminGet('settings'),
});

describe('what each action writes', () => {
  test('approve: proof, settled once, audit entry', async () => {
    await write(admin, approveWithdrawalUpdate(ADMIN, REQ, PROOF));
    const s = await state();
    expect(s.request).toMatchObject({
      status: 'approved',
      paymentProof: PROOF,
      settledBy: ADMIN.uid,
      settledAt: expect.any(Number),
    });
    // Comparing the whole array also proves that there is exactly one entry.
    expect(Object.values(s.audit as object)).toEqual([
      expect.objectContaining({
        by: ADMIN.uid,
        byEmail: ADMIN.email,
        action: 'withdrawal.approve',
        target: `withdrawRequests/${REQ.id}`,
        at: expect.any(Number),
      }),
    ]);
  });

  // The user starts with 500 coins: without a refund that stays, and with one the request's 1500
  // are added, giving 2000.
  test.each([
    [false, 500],
    [true, 2000],
  ])('reject (refund %p): reason, balance %p', async (refund, coins) => {
    await write(admin, rejectWithdrawalUpdate(ADMIN, REQ, 'Wrong number', refund));
    const s = await state();
    expect(s.request).toMatchObject({ status: 'rejected', rejectionReason: 'Wrong number' });
    // Without a refund the field is left out, not stored as false.
    expect((s.request as { refunded?: boolean }).refunded).toBe(refund ? true : undefined);
    expect((s.user as { coins: number }).coins).toBe(coins);
  });

  test('credit and debit move the balance by the server increment', async () => {
    await write(admin, coinAdjustmentUpdate(ADMIN, USER, 250, 'Contest prize'));
    await write(admin, coinAdjustmentUpdate(ADMIN, USER, -100, 'Duplicate payout'));
    // 500 + 250 - 100 = 650, so the second adjustment builds on the first.
    expect(await t.adminGet(`users/${USER}/coins`)).toBe(650);
    const actions = Object.values((await t.adminGet('auditLog')) as object).map(
      (e: { action: string; details: string }) => `${e.action} ${e.details}`,
    );
    // Sorting by text keeps the check independent of the order of the log's keys.
    expect(actions.sort()).toEqual([
      'user.credit +250 coins: Contest prize',
      'user.debit -100 coins: Duplicate payout',
    ]);
  });

  test('a debit below zero is refused and changes nothing', async () => {
    const before = await state();
    await expectRefused(write(admin, coinAdjustmentUpdate(ADMIN, USER, -501, 'x')));
    expect(await state()).toEqual(before);
  });

  test('ban with a message, then unban', async () => {
    await write(admin, banUpdate(ADMIN, USER, true, 'Fake referrals'));
    expect(await t.adminGet(`users/${USER}`)).toMatchObject({
      banned: true,
      banMessage: 'Fake referrals',
    });
    await write(admin, banUpdate(ADMIN, USER, false, ''));
    const user = (await t.adminGet(`users/${USER}`)) as Record<string, unknown>;
    // Unbanning stores false for the flag but null for the message, and writing null deletes the
    // field, so it reads back as undefined.
    expect(user.banned).toBe(false);
    expect(user.banMessage).toBeUndefined();
  });

  test('a setting and a notification', async () => {
    // The slash in the key makes this a nested path, so sibling settings are left as they are.
    await write(admin, settingsUpdate(ADMIN, { 'coinConversion/coinsPerPKR': 20 }));
    await write(admin, notificationUpdate(ADMIN, USER, 'Paid', 'Your withdrawal was paid'));
    expect(await t.adminGet('settings/coinConversion/coinsPerPKR')).toBe(20);
    const notes = (await t.adminGet(`users/${USER}/notifications`)) as object;
    expect(Object.values(notes)).toEqual([
      { title: 'Paid', body: 'Your withdrawal was paid', type: 'admin', read: false },
    ]);
  });
});

describe('refused', () => {
  test('two administrators settling one request: exactly one wins', async () => {
    const other = t.clientWithClaims({ sub: 'operator-2', admin: true, email: 'b@x.test' });
    const second: Actor = { uid: 'operator-2', email: 'b@x.test' };
    const results = await whileRefusalsExpected(() =>
      Promise.allSettled([
        write(admin, approveWithdrawalUpdate(ADMIN, REQ, PROOF)),
        write(other, rejectWithdrawalUpdate(second, REQ, 'No', true)),
      ]),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const s = await state();
    const status = (s.request as { status: string }).status;
    expect(['approved', 'rejected']).toContain(status);
    // The loser's refund did not land without its rejection.
    expect((s.user as { coins: number }).coins).toBe(status === 'rejected' ? 2000 : 500);
    expect(Object.keys(s.audit as object)).toHaveLength(1);
  });

  test.each([
    ['re-approve a settled request', () => approveWithdrawalUpdate(ADMIN, REQ, PROOF)],
    [
      'reject an approved request with a refund',
      () => rejectWithdrawalUpdate(ADMIN, REQ, 'x', true),
    ],
  ])('%s', async (_name, build) => {
    await write(admin, approveWithdrawalUpdate(ADMIN, REQ, PROOF));
    const before = await state();
    await expectRefused(write(admin, build()));
    expect(await state()).toEqual(before);
  });

  test.each<[string, () => Record<string, unknown>]>([
    ['approve', () => approveWithdrawalUpdate(ADMIN, REQ, PROOF)],
    ['reject with refund', () => rejectWithdrawalUpdate(ADMIN, REQ, 'x', true)],
    ['ban', () => banUpdate(ADMIN, USER, true, 'x')],
    ['credit', () => coinAdjustmentUpdate(ADMIN, USER, 100, 'x')],
    ['notify', () => notificationUpdate(ADMIN, USER, 'a', 'b')],
    ['change a setting', () => settingsUpdate(ADMIN, { minWithdrawal: 1 })],
  ])('a non-administrator cannot %s', async (_name, build) => {
    const mallory = t.clientWithClaims({ sub: ADMIN.uid, email: ADMIN.email });
    const before = await state();
    await expectRefused(write(mallory, build()));
    expect(await state()).toEqual(before);
  });

  test('an audit entry cannot be changed, deleted, back-dated or signed by another', async () => {
    await write(admin, banUpdate(ADMIN, USER, true, 'x'));
    const [key] = Object.keys((await t.adminGet('auditLog')) as object);
    const before = await state();
    const attempts = [
      set(ref(admin, `auditLog/${key}/details`), 'nothing happened'),
      remove(ref(admin, `auditLog/${key}`)),
      remove(ref(admin, 'auditLog')),
      set(ref(admin, 'auditLog/forged'), {
        by: 'operator-2',
        byEmail: 'b@x.test',
        action: 'user.ban',
        target: 'users/x',
        at: 1,
      }),
    ];
    for (const attempt of attempts) await expectRefused(attempt);
    expect(await state()).toEqual(before);
  });
});

// These cases fail before there is any update to send. The reason of two spaces counts as missing
// because it is trimmed first, and `Number('x')` is NaN, which is what a form yields for text that
// is no number.
test.each<[string, () => unknown, string]>([
  ['approve without a proof', () => approveWithdrawalUpdate(ADMIN, REQ, ''), 'payment proof'],
  ['reject without a reason', () => rejectWithdrawalUpdate(ADMIN, REQ, '  ', false), 'reason'],
  ['credit 0', () => coinAdjustmentUpdate(ADMIN, USER, 0, 'x'), 'whole number'],
  ['credit 1.5', () => coinAdjustmentUpdate(ADMIN, USER, 1.5, 'x'), 'whole number'],
  ['credit NaN', () => coinAdjustmentUpdate(ADMIN, USER, Number('x'), 'x'), 'whole number'],
  ['credit without a reason', () => coinAdjustmentUpdate(ADMIN, USER, 5, ''), 'reason'],
  ['an empty notification', () => notificationUpdate(ADMIN, USER, '', 'b'), 'title'],
  ['no settings change', () => settingsUpdate(ADMIN, {}), 'Nothing'],
])('bad input: %s', (_name, build, text) => {
  // `build` runs once for each assertion: first the error's class is checked, then its message,
  // ignoring case.
  expect(build).toThrow(InputError);
  expect(build).toThrow(new RegExp(text, 'i'));
});

test('every top-level node grants administrators write, but the append-only ones', () => {
  // A node without its own grant would lock the operator out of it, since the
  // root grants nothing (a root grant would cascade into the audit log).
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const rules = parseJsonc(readFileSync(`${__dirname}/../../../database.rules.json`, 'utf8'));
  const top = rules.type === 'object' ? rules.entries.find((e) => e.key === 'rules') : undefined;
  const nodes = top?.value.type === 'object' ? top.value.entries : [];
  const adminWrite = (node: JNode) =>
    node.type === 'object' &&
    node.entries.some(
      (e) =>
        e.key === '.write' &&
        e.value.type === 'string' &&
        e.value.value === 'auth != null && auth.token.admin === true',
    );
  const without = nodes
    .filter((e) => !e.key.startsWith('.') && !adminWrite(e.value))
    .map((e) => e.key);
  // The coin history and the audit log: administrators add entries, nobody changes one.
  expect(without).toEqual(['coinHistory', 'auditLog']);
  expect(nodes.some((e) => e.key === '.write')).toBe(false);
});
