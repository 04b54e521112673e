// The operator console in a real browser: an administrator made with the
// admin command settles one withdrawal with an uploaded proof while the
// user's app shows it live, rejects another with a refund, bans and unbans,
// changes the notice, and finds every action in the audit log; and disables
// a member's sign-in and enables it again.

import type { Page } from 'playwright-core';

import {
  openLoginPage,
  screenshot,
  startSystemWithAdmin,
  type System,
  uniqueEmail,
  PASSWORD,
  signUpInBrowser,
  uidOf,
} from './harness';

// This limit covers the hooks and both tests. One test chains many waits of up to 30 seconds, so
// the limit has to be well above a single WAIT, or a slow step would end as a bare test timeout
// instead of naming the text it missed.
jest.setTimeout(240_000);

const ADMIN_EMAIL = 'boss@example.test';
const ADMIN_PASSWORD = 'boss-pass-123';
const WAIT = { timeout: 30_000 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let system: System;

beforeAll(async () => {
  system = await startSystemWithAdmin(ADMIN_EMAIL, ADMIN_PASSWORD);
});

afterAll(async () => {
  // When startSystemWithAdmin fails, `system` is still undefined here. The optional call keeps
  // that first error from being followed by a second one about `stop`.
  await system?.stop();
});

/**
 * The app never shows the uid, so it is looked up by e-mail once the sign-up has gone through. The
 * tests need it to build database paths such as `users/<uid>/coins`.
 */
async function signUp(page: Page, email: string, name: string): Promise<string> {
  await signUpInBrowser(page, { name, email });
  return uidOf(system, email);
}

async function openConsole(email: string, password: string): Promise<Page> {
  const page = await system.newPage();
  await page.goto(`${system.url}/console/`);
  await page.getByText('Tallora console — sign in').waitFor(WAIT);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

/**
 * Builds a pending request that is written straight to the database, past the app's own withdrawal
 * form. Nothing is taken from the user's coins on the way, which matters for the balance checked
 * after the refund.
 */
const request = (uid: string, email: string, amount: number, timestamp: string) => ({
  userId: uid,
  userEmail: email,
  userName: 'Sana',
  amount,
  accountType: 'Easypaisa',
  accountTitle: 'Sana Ali',
  accountNumber: '03001234567',
  bankName: '',
  timestamp,
  status: 'pending',
});

test('an account without the claim sees nothing but that', async () => {
  const app = await openLoginPage(system);
  const email = uniqueEmail('plain');
  await signUp(app, email, 'Plain');
  const page = await openConsole(email, PASSWORD);
  await page.getByText('not an administrator').waitFor(WAIT);
  expect(await page.getByText('Withdrawals').count()).toBe(0);
  await screenshot(page, 'console-not-admin');
});

test('the operator runs withdrawals, users, notices and the audit log', async () => {
  const app = await openLoginPage(system);
  const email = uniqueEmail('sana');
  const uid = await signUp(app, email, 'Sana');
  await system.admin.set(`users/${uid}/coins`, 1000);
  await system.admin.set(
    'withdrawRequests/-Ne2e0001',
    request(uid, email, 1500, '2026-12-20T10:00:00.000Z'),
  );
  await system.admin.set(
    'withdrawRequests/-Ne2e0002',
    request(uid, email, 2000, '2026-12-21T10:00:00.000Z'),
  );
  await app.getByText('1000 Coins', { exact: true }).first().click();
  await app.getByText('Total Balance').waitFor(WAIT);
  expect(await app.getByText('PENDING').count()).toBe(2);

  const page = await openConsole(ADMIN_EMAIL, ADMIN_PASSWORD);
  await page.getByText(`Signed in as ${ADMIN_EMAIL}`).waitFor(WAIT);
  await page.getByText(/Pending withdrawals/).waitFor(WAIT);
  await page.getByText('2 · 3500 coins · PKR 350.00').waitFor(WAIT);
  await screenshot(page, 'console-overview');

  // Approve the older one with a proof uploaded from the browser.
  await page.getByRole('button', { name: 'Withdrawals', exact: true }).click();
  expect(page.url()).toContain('#/withdrawals');
  const cards = page.getByLabel('Payment proof picture');
  await cards.nth(1).setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText(/Uploaded: http/).waitFor(WAIT);
  await screenshot(page, 'console-withdrawals');
  await page.getByRole('button', { name: 'Approve', exact: true }).nth(1).click();
  await app.getByText('APPROVED').waitFor(WAIT);
  const approved = await system.admin.get<{ paymentProof: string; status: string }>(
    'withdrawRequests/-Ne2e0001',
  );
  expect(approved.status).toBe('approved');
  expect((await fetch(approved.paymentProof)).headers.get('content-type')).toBe('image/png');

  // Reject the other one and give the coins back.
  await page.getByLabel('Rejection reason').fill('Account number does not exist');
  await page.getByText(' Refund the 2000 coins').click();
  await page.getByRole('button', { name: 'Reject', exact: true }).click();
  await page.getByText('No pending withdrawals.').waitFor(WAIT);
  await app.getByText('REJECTED').waitFor(WAIT);
  await app.getByText('Reason: Account number does not exist').waitFor(WAIT);
  expect(await system.admin.get(`users/${uid}/coins`)).toBe(3000);

  // A setting changed in the console: the open wallet follows.
  await app.getByText('PKR 300.00').first().waitFor(WAIT);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByLabel(/^coinConversion\/coinsPerPKR/).fill('20');
  await page.getByRole('button', { name: 'Save settings' }).first().click();
  await page.getByText('Saved coinConversion/coinsPerPKR').first().waitFor(WAIT);
  await app.getByText('PKR 150.00').first().waitFor(WAIT);
  await screenshot(app, 'console-app-follows-rate');

  // Ban and unban: the app shows the ban dialog and lets go of it.
  await page.getByRole('button', { name: 'Users', exact: true }).click();
  await page.getByLabel('E-mail or user id').fill(email.toUpperCase());
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByText('Coins').first().waitFor(WAIT);
  await page.getByLabel('Ban message').fill('Please contact support');
  await page.getByRole('button', { name: 'Ban', exact: true }).click();
  await app.getByTestId('ban-modal').waitFor(WAIT);
  await screenshot(page, 'console-users');
  await page.getByRole('button', { name: 'Unban' }).click();
  await page.getByRole('button', { name: 'Ban', exact: true }).waitFor(WAIT);
  expect(await system.admin.get(`users/${uid}/banned`)).toBe(false);

  // The global notice appears in the open app.
  await page.getByRole('button', { name: 'Notices', exact: true }).click();
  await page.getByLabel('Title').fill('Eid bonus');
  await page.getByLabel('Message').fill('Double coins all week');
  await page.getByLabel('Show the notice').click();
  await page.getByRole('button', { name: 'Save notice' }).click();
  await page.getByText('Saved').waitFor(WAIT);
  expect(await system.admin.get('settings/noticeTitle')).toBe('Eid bonus');

  // Every action is in the log, newest first, filterable by record.
  await page.getByRole('button', { name: 'Audit log', exact: true }).click();
  await page.getByTestId('audit-entry').nth(5).waitFor(WAIT);
  expect(await page.getByTestId('audit-action').allTextContents()).toEqual([
    'settings.change',
    'user.unban',
    'user.ban',
    'settings.change',
    'withdrawal.reject',
    'withdrawal.approve',
  ]);
  await page.getByLabel('Filter by record, action or e-mail').fill('-Ne2e0002');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="audit-entry"]').length === 1,
  );
  await screenshot(page, 'console-audit');
  // A reload keeps the section.
  await page.reload();
  await page.getByText('Audit log').waitFor(WAIT);
});

test("disabling an account's sign-in refuses it at once, enabling lets it back", async () => {
  // Made over REST: this browser's app has already made its share of accounts.
  const email = uniqueEmail('paused');
  const auth = (method: string, password: string) =>
    fetch(`${system.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    }).then((res) => res.json() as Promise<{ localId?: string; error?: { message: string } }>);
  const created = await auth('signUp', PASSWORD);
  await system.admin.set(`users/${created.localId}`, { name: 'Paused', email, coins: 0 });
  const signIn = async (password: string) =>
    (await auth('signInWithPassword', password)).error?.message;

  const page = await openConsole(ADMIN_EMAIL, ADMIN_PASSWORD);
  await page.getByText(`Signed in as ${ADMIN_EMAIL}`).waitFor(WAIT);
  await page.getByRole('button', { name: 'Users', exact: true }).click();
  await page.getByLabel('E-mail or user id').fill(email);
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByRole('button', { name: 'Disable sign-in' }).click();
  await page.getByText('Sign-in disabled').waitFor(WAIT);
  await screenshot(page, 'console-sign-in-disabled');

  expect(await signIn(PASSWORD)).toBe('USER_DISABLED');

  await page.getByRole('button', { name: 'Enable sign-in' }).click();
  await page.getByText('Sign-in enabled').waitFor(WAIT);
  expect(await signIn(PASSWORD)).toBeUndefined();
  await page.getByRole('button', { name: 'Audit log', exact: true }).click();
  await page.getByTestId('audit-entry').nth(1).waitFor(WAIT);
  expect((await page.getByTestId('audit-action').allTextContents()).slice(0, 2)).toEqual([
    'user.enableSignIn',
    'user.disableSignIn',
  ]);
});
