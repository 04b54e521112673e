// The console as an operator runs the business, in a real browser at a phone's
// width and a desk's: the money picture and its payout file, the signals
// beside a pending withdrawal, a refusal beside its item that goes with the
// next success, who settled what, a user's coins by source, a setting the app
// would not use marked in place, and the audit log found by e-mail.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { screenshot, startSystemWithAdmin, type System } from './harness';

jest.setTimeout(240_000);

const ADMIN_EMAIL = 'boss@example.test';
const ADMIN_PASSWORD = 'boss-pass-123';
const WAIT = { timeout: 30_000 };
const HOUR = 3_600_000;

let system: System;

beforeAll(async () => {
  system = await startSystemWithAdmin(ADMIN_EMAIL, ADMIN_PASSWORD);
});

afterAll(async () => {
  await system?.stop();
});

async function openConsole(width: number): Promise<Page> {
  const page = await system.newPage();
  await page.setViewportSize({ width, height: 900 });
  await page.goto(`${system.url}/console/`);
  await page.getByLabel('E-mail').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`Signed in as ${ADMIN_EMAIL}`).waitFor(WAIT);
  return page;
}

const section = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).click();

const user = (over: Record<string, unknown>) => ({
  name: 'Sana',
  coins: 0,
  createdAt: Date.now() - 10 * 24 * HOUR,
  status: 'offline',
  banned: false,
  deviceId: 'dev-1',
  ...over,
});

const request = (uid: string, email: string, over: Record<string, unknown> = {}) => ({
  userId: uid,
  userEmail: email,
  userName: 'Sana',
  amount: 1000,
  accountType: 'Easypaisa',
  accountTitle: 'Sana Ali',
  accountNumber: '03001234567',
  bankName: '',
  timestamp: new Date().toISOString(),
  status: 'pending',
  ...over,
});

async function arrange(): Promise<void> {
  const now = Date.now();
  const signedUp = now - 20 * HOUR;
  await system.admin.set('settings/coinConversion/coinsPerPKR', 10);
  await system.admin.update('users', {
    sana: user({ email: 'sana@x.test', coins: 200, createdAt: signedUp, deviceId: 'dev-A' }),
    twin: user({ email: 'twin@x.test', coins: 300, deviceId: 'dev-A' }),
    omar: user({ email: 'omar@x.test', name: 'Omar', coins: 5000, deviceId: 'dev-O' }),
    kid: user({ email: 'kid@x.test', coins: 0, createdAt: signedUp, referredBy: 'sana' }),
  });
  const h = (amount: number, source: string, hoursAgo: number) => ({
    amount,
    source,
    ref: '',
    at: now - hoursAgo * HOUR,
  });
  await system.admin.set('coinHistory', {
    sana: {
      a: h(100, 'daily_bonus', 19),
      b: h(300, 'referral_reward', 18),
      c: h(800, 'admin_credit', 17),
      d: h(-1000, 'withdrawal', 2),
    },
    omar: { a: h(6000, 'task_approval', 24 * 3), b: h(-1000, 'withdrawal', 24 * 2) },
  });
  await system.admin.set('withdrawRequests', {
    '-Nm0001': request('omar', 'omar@x.test', {
      userName: 'Omar',
      accountNumber: '03110000000',
      status: 'approved',
      settledAt: now - 24 * 2 * HOUR,
      settledBy: 'someone',
    }),
    '-Nm0002': request('kid', 'kid@x.test', {
      userName: 'Kid',
      accountNumber: '03001234567',
      timestamp: new Date(signedUp + HOUR).toISOString(),
      status: 'rejected',
      settledAt: now - HOUR,
    }),
    '-Nm0003': request('sana', 'sana@x.test', { amount: 1000 }),
    '-Nm0004': request('twin', 'twin@x.test', { amount: 1500, accountNumber: '03450000000' }),
  });
}

test('the operator reads the money picture, weighs a request and runs the console', async () => {
  await arrange();
  const page = await openConsole(1280);

  // Overview: 5500 coins owed at 10 per PKR; credits and payouts drawn per day.
  await page.getByText('5500 coins · PKR 550.00 owed').waitFor(WAIT);
  await page.getByText('2 · 2500 coins · PKR 250.00').waitFor(WAIT);
  await page.getByText('Admin credit: 800').waitFor(WAIT);
  await page.getByText('Payout: 1000').waitFor(WAIT);
  expect(await page.locator('[data-testid="credits-chart"] svg rect').count()).toBeGreaterThan(1);
  await screenshot(page, 'console-money-1280');

  const weekAgo = new Date(Date.now() - 7 * 24 * HOUR);
  const two = (n: number) => String(n).padStart(2, '0');
  await page
    .getByLabel('First day (YYYY-MM-DD)')
    .fill(`${weekAgo.getFullYear()}-${two(weekAgo.getMonth() + 1)}-${two(weekAgo.getDate())}`);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  await page.getByText(/1 approved payouts · 1000 coins · PKR 100\.00/).waitFor(WAIT);
  const lines = readFileSync((await download.path()) as string, 'utf8').split('\r\n');
  expect(lines[0]).toMatch(/^settled_at,request_id,/);
  expect(lines[1]).toContain(
    ',-Nm0001,omar,omar@x.test,Omar,Easypaisa,Sana Ali,03110000000,,1000,100.00',
  );
  expect(lines).toHaveLength(3);

  // Withdrawals: counts on the tabs, the signals beside each pending request.
  await section(page, 'Withdrawals');
  await page.getByRole('button', { name: 'Pending (2)' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Approved (1)' }).waitFor(WAIT);
  const sana = page.getByTestId('withdrawal--Nm0003');
  const signals = page.getByTestId('signals--Nm0003');
  await signals.getByText('1 other account(s): twin').waitFor(WAIT);
  await signals.getByText('1 other user(s): kid').waitFor(WAIT);
  await signals
    .getByText('Daily bonus 8% · Referral reward 25% · Admin credit 67%')
    .or(signals.getByText('Admin credit 67% · Referral reward 25% · Daily bonus 8%'))
    .waitFor(WAIT);
  await signals.getByText('800 coins').waitFor(WAIT);
  await signals
    .getByText('kid withdrew the minimum (1000 coins) right after signing up')
    .waitFor(WAIT);
  await signals.scrollIntoViewIfNeeded();
  await screenshot(page, 'console-withdrawal-signals-1280');

  // A reject without a reason is refused beside its own request, and goes with the next success.
  await sana.getByRole('button', { name: 'Reject' }).click();
  await sana.getByText('A reason is required').waitFor(WAIT);
  expect(
    await page.getByTestId('withdrawal--Nm0004').getByText('A reason is required').count(),
  ).toBe(0);
  await sana.getByLabel('Rejection reason').fill('Farmed referrals');
  await sana.getByRole('button', { name: 'Reject' }).click();
  await page.getByRole('button', { name: 'Pending (1)' }).waitFor(WAIT);
  expect(await page.getByText('A reason is required').count()).toBe(0);
  await page.getByRole('button', { name: 'Rejected (2)' }).click();
  await page
    .getByTestId('withdrawal--Nm0003')
    .getByText(new RegExp(`by ${ADMIN_EMAIL}$`))
    .waitFor(WAIT);
  expect(await page.getByText('A reason is required').count()).toBe(0);
  await screenshot(page, 'console-withdrawals-settled-1280');

  // Users: the coins by source, and a debit below zero refused beside its button.
  await section(page, 'Users');
  await page.getByLabel('E-mail or user id').fill('omar@x.test');
  await page.getByRole('button', { name: 'Find' }).click();
  const history = page.getByTestId('history-by-source');
  await history.getByText('+6000 coins · 1 entry').waitFor(WAIT);
  await history.getByText('-1000 coins · 1 entry').waitFor(WAIT);
  await page.getByLabel('Coins (negative to debit)').fill('-6000');
  await page.getByLabel('Reason').fill('Duplicate');
  await page.getByRole('button', { name: 'Debit' }).click();
  await page
    .getByText('A debit of 6000 coins would take the balance (5000 coins) below zero')
    .waitFor(WAIT);
  expect(await system.admin.get('users/omar/coins')).toBe(5000);
  await screenshot(page, 'console-user-history-1280');

  // Settings: 0 is not a minimum the app would use; marked in place, nothing saved.
  await section(page, 'Settings');
  await page.getByText('Withdrawals and the coin value').waitFor(WAIT);
  await page.getByLabel(/^minWithdrawal/).fill('0');
  await page.getByRole('button', { name: 'Save settings' }).first().click();
  await page.getByText('the app would not use 0: it uses 1000 instead').waitFor(WAIT);
  expect(await page.getByText(/^Saved/).count()).toBe(0);
  expect(await system.admin.get('settings/minWithdrawal')).not.toBe(0);
  await page.getByLabel(/^minWithdrawal/).scrollIntoViewIfNeeded();
  await screenshot(page, 'console-settings-refused-1280');

  // Audit log: found by the administrator's e-mail.
  await section(page, 'Audit log');
  await page.getByLabel('Filter by record, action or e-mail').fill('BOSS@example');
  await page.getByTestId('audit-action').first().waitFor(WAIT);
  expect(await page.getByTestId('audit-action').allTextContents()).toEqual(['withdrawal.reject']);
  await screenshot(page, 'console-audit-1280');
});

test('at a phone width the sections read as words and Sign out keeps its line', async () => {
  const page = await openConsole(390);
  await page.getByText(/coins · PKR .* owed/).waitFor(WAIT);
  const who = await page.getByText(`Signed in as ${ADMIN_EMAIL}`).boundingBox();
  const out = await page.getByRole('button', { name: 'Sign out' }).boundingBox();
  const nav = await page.getByRole('button', { name: 'Overview', exact: true }).boundingBox();
  expect(out && who && Math.abs(out.y + out.height / 2 - (who.y + who.height / 2))).toBeLessThan(
    12,
  );
  expect(nav && out && nav.y).toBeGreaterThan((out?.y ?? 0) + (out?.height ?? 0) - 1);
  expect(out && out.x + out.width).toBeLessThanOrEqual(390);
  await screenshot(page, 'console-money-390');
  for (const [name, shot] of [
    ['Withdrawals', 'console-withdrawals-390'],
    ['Users', 'console-users-390'],
    ['Settings', 'console-settings-390'],
    ['Audit log', 'console-audit-390'],
  ]) {
    await section(page, name);
    await page.waitForTimeout(300);
    await screenshot(page, shot);
  }
  expect(system.pageErrors).toEqual([]);
});
