// Every way coins come and go, driven as users, the operator and an
// offer-wall provider do, while the user's Coin History stays open in another
// tab of the same browser: each credit is listed there at once, and at the
// end the operator's reconcile finds every history summing to its balance.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  NAMESPACE,
  expectScreen,
  openLoginPage,
  runAdmin,
  screenshot,
  signUpInBrowser,
  startSystemWithAdmin,
  uidOf,
  uniqueEmail,
  type System,
} from './harness';
import { activePromotion } from '../src/testing/fixtures';

// One long flow: two sign-ups, a 15 s look at a promotion, the console and the wallet.
jest.setTimeout(480_000);

const ADMIN_EMAIL = 'boss@example.test';
const ADMIN_PASSWORD = 'boss-pass-123';
// The provider's shared secret: a test value, set for this backend only.
const OFFERWALL_SECRET = 'e2e-offerwall-secret-0123456789';
const WAIT = { timeout: 30_000 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const demo = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'server', 'seed', 'tasks.json'), 'utf8'),
) as { tasks: Record<string, { coins: number }> };

let system: System & { dataDir: string };

beforeAll(async () => {
  system = await startSystemWithAdmin(ADMIN_EMAIL, ADMIN_PASSWORD, {
    env: { TALLORA_OFFERWALL_SECRET: OFFERWALL_SECRET, TALLORA_OFFERWALL_NAMESPACE: NAMESPACE },
  });
  await system.admin.set('tasks', demo.tasks);
  await system.admin.update('settings/bonusSystem', {
    enabled: true,
    opportunities: { slot4: { reward: 80, link: 'https://tasks.example/slot4' } },
  });
});

afterAll(async () => {
  await system?.stop();
});

const closeAlert = (page: Page) => page.getByTestId('custom-alert-button').last().click();

async function home(page: Page) {
  await page.goBack();
  await page.getByTestId('home-screen').waitFor(WAIT);
}

/** The history tab lists `words` (as many times as `times`), without a reload. */
async function listed(history: Page, words: string, times = 1) {
  await history.waitForFunction(
    ({ w, n }) =>
      Array.from(document.querySelectorAll('[data-testid^="history-entry-"]')).filter((el) =>
        (el.textContent ?? '').includes(w),
      ).length >= n,
    { w: words, n: times },
    WAIT,
  );
}

async function openConsole(): Promise<Page> {
  const page = await system.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${system.url}/console/`);
  await page.getByLabel('E-mail').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`Signed in as ${ADMIN_EMAIL}`).waitFor(WAIT);
  return page;
}

const section = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).click();

/** A completion report as the provider sends it: signed over its four figures. */
async function postback(fields: Record<string, string>) {
  const signature = createHmac('sha256', OFFERWALL_SECRET)
    .update(`${fields.transaction_id}:${fields.user_id}:${fields.offer_id}:${fields.reward}`)
    .digest('hex');
  const res = await fetch(`${system.url}/offerwall/postback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...fields, signature }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('every earning path lands in the history, and reconcile finds nothing amiss', async () => {
  // The referrer signs up on one phone.
  const referrer = await openLoginPage(system);
  const referrerEmail = uniqueEmail('referrer');
  await signUpInBrowser(referrer, { name: 'Ayesha', email: referrerEmail });
  const referrerUid = await uidOf(system, referrerEmail);
  const code = (await system.admin.get<string>(`users/${referrerUid}/referralCode`)) ?? '';
  expect(code).toMatch(/^[A-Z0-9]{8}$/);

  // The user signs up with that code on another; the box bounces fast in this browser.
  const page = await openLoginPage(system);
  await page.context().addInitScript(() => {
    (globalThis as { __talloraBounceStepMs?: number }).__talloraBounceStepMs = 10;
  });
  await page.reload();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  const email = uniqueEmail('earner');
  await signUpInBrowser(page, { name: 'Bilal', email, referralCode: code });
  await page.getByText('🎉 Referral Bonus!').waitFor(WAIT);
  await page.getByTestId('system-alert').getByText('OK', { exact: true }).click();
  const uid = await uidOf(system, email);

  // The Coin History in a second tab of the same browser, left open throughout.
  const history = await page.context().newPage();
  await history.goto(`${system.url}/coin-history`);
  await expectScreen(history, 'coin-history-screen', {
    path: '/coin-history',
    title: 'Coin History · Tallora',
  });
  await listed(history, 'Referral sign-up bonus');

  // Daily bonus.
  await page.getByTestId('home-card-Daily Bonus').click();
  await page.getByTestId('bonus-claim').click();
  await page.getByText('You have received 100 coins!').waitFor(WAIT);
  await closeAlert(page);
  await listed(history, 'Daily bonus');
  await screenshot(history, 'earning-history-after-bonus');

  // Lucky box: four opens, the fourth with the bonus code the operator made.
  const made = runAdmin(['bonus-codes', '--slot', '4', '--count', '1', '--url', system.url]);
  expect(made.status).toBe(0);
  const bonusCode = made.stdout.trim();
  await page.getByTestId('home-card-Lucky Box').click();
  await page.getByText('Open Lucky Box').waitFor(WAIT);
  for (let n = 1; n <= 4; n += 1) {
    await page.getByTestId('lucky-open').click();
    await page.getByText(/^You won \d+ coins!$/).waitFor(WAIT);
    await listed(history, 'Lucky box', n);
    if (n < 4) await page.getByTestId('congrats-close').click();
  }
  await page.getByText('Complete a task to earn 80 bonus coins!').waitFor(WAIT);
  await page.getByPlaceholder('Enter Verification Code').fill(bonusCode);
  await page.getByTestId('bonus-verify').click();
  await page.getByText("You've earned 80 bonus coins!").waitFor(WAIT);
  await closeAlert(page);
  await page.getByTestId('congrats-close').click();
  await listed(history, 'Bonus code');
  await home(page);

  // A promotion the operator activated: looked at for 15 s and claimed.
  const promo = 'promo-e2e';
  await system.admin.set(
    `promotions/${promo}`,
    activePromotion(`${system.url}/images/none.png`, { advertiserUid: referrerUid }),
  );
  await page.getByTestId('home-card-Promotions').click();
  await page.getByTestId(`promo-watch-${promo}`).click();
  await page.getByText('Ready to claim!').waitFor({ timeout: 25_000 });
  await page.getByTestId('watch-dialog-claim').click();
  await page.getByText('You earned 30 coins!').waitFor(WAIT);
  await closeAlert(page);
  await listed(history, 'Promo ad reward');
  await home(page);

  // A task proof uploaded through the proof page, approved in the console.
  await page.getByTestId('home-card-Tasks').click();
  await page.getByTestId('task-2').getByText('Submit Proof').click();
  const form = page.frameLocator('iframe[title="embedded page"]');
  await form
    .locator('input[type=file]')
    .setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText('Your task proof has been submitted for verification.').waitFor(WAIT);
  await closeAlert(page);
  await home(page);

  const operator = await openConsole();
  await section(operator, 'Tasks');
  const proof = operator.getByTestId('proof-item').filter({ hasText: uid });
  await proof.getByRole('button', { name: 'Approve and credit' }).click();
  await operator.getByText('Nothing to check.').waitFor(WAIT);
  await listed(history, 'Task approved');

  // An offer completed on the wall: the provider's report, sent twice.
  const report = {
    user_id: uid,
    offer_id: 'survey-17',
    transaction_id: 'txn-e2e-1',
    reward: '12.50',
  };
  const first = await postback(report);
  expect(first).toMatchObject({ status: 200, body: { success: true, status: 'credited' } });
  expect(await postback(report)).toMatchObject({ status: 200, body: { status: 'duplicate' } });
  await listed(history, 'Offer completed');

  // The operator credits and debits by hand.
  await section(operator, 'Users');
  await operator.getByLabel('E-mail or user id').fill(email);
  await operator.getByRole('button', { name: 'Find' }).click();
  for (const [amount, done] of [
    ['1000', 'Credited 1000 coins'],
    ['-100', 'Debited 100 coins'],
  ]) {
    await operator.getByLabel('Coins (negative to debit)').fill(amount);
    await operator.getByLabel('Reason').fill('Support ticket 42');
    await operator
      .getByRole('button', { name: amount.startsWith('-') ? 'Debit' : 'Credit' })
      .click();
    await operator.getByText(done).waitFor(WAIT);
  }
  await listed(history, 'Added by Tallora support');
  await listed(history, 'Removed by Tallora support');

  // A withdrawal from the wallet, rejected in the console with the coins given back.
  await page.getByTestId('global-wallet').click();
  await page.getByText('Total Balance').waitFor(WAIT);
  await page.getByTestId('wallet-withdraw').click();
  await page.getByPlaceholder('Amount in coins').fill('1000');
  await page.getByTestId('choice-Easypaisa').click();
  await page.getByPlaceholder('Account Title').fill('Bilal Khan');
  await page.getByPlaceholder('Account Number').fill('03001234567');
  await page.getByTestId('withdraw-submit').click();
  await page.getByText('Your withdrawal request has been submitted successfully!').waitFor(WAIT);
  await closeAlert(page);
  await listed(history, 'Withdrawal request');

  await section(operator, 'Withdrawals');
  const requestCard = operator.locator('[data-testid^="withdrawal-"]').filter({ hasText: email });
  await requestCard.getByLabel('Rejection reason').fill('Account title does not match');
  await requestCard.getByText(' Refund the 1000 coins').click();
  await requestCard.getByRole('button', { name: 'Reject', exact: true }).click();
  await operator.getByText('No pending withdrawals.').waitFor(WAIT);
  await listed(history, 'Withdrawal refunded');
  await page.getByText('REJECTED').waitFor(WAIT);

  // The referrer was paid when the referee first withdrew; seen on its own history.
  await referrer.getByTestId('global-wallet').click();
  await referrer.getByTestId('wallet-coin-history').click();
  await referrer.getByText('Referral reward').waitFor(WAIT);

  // The operator's check: every history sums to its balance.
  const checked = runAdmin(['reconcile', '--url', system.url, '--ns', NAMESPACE]);
  expect(checked.stderr).toBe('');
  expect(checked.stdout.trim()).toBe('2 user(s) checked, 0 mismatch(es)');
  expect(checked.status).toBe(0);

  const entries = Object.values(
    (await system.admin.get<Record<string, { source: string; amount: number }>>(
      `coinHistory/${uid}`,
    )) ?? {},
  );
  expect(new Set(entries.map((e) => e.source))).toEqual(
    new Set([
      'referral_signup',
      'daily_bonus',
      'lucky_box',
      'bonus_code',
      'promo_claim',
      'task_approval',
      'offerwall',
      'admin_credit',
      'admin_debit',
      'withdrawal',
      'refund',
    ]),
  );
  expect(entries).toHaveLength(14);
  const coins = await system.admin.get<number>(`users/${uid}/coins`);
  expect(await history.locator('[data-testid^="history-entry-"]').count()).toBe(14);
  for (const width of [390, 1280]) {
    await history.setViewportSize({ width, height: width < 600 ? 844 : 800 });
    await screenshot(history, `earning-history-${width}`);
    // The oldest entries: the sign-up credit and the daily bonus.
    await history.getByText('Referral sign-up bonus').scrollIntoViewIfNeeded();
    await screenshot(history, `earning-history-oldest-${width}`);
    await history.getByTestId('history-list').evaluate((el) => el.scrollTo(0, 0));
  }
  expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(coins);
  expect(system.pageErrors).toEqual([]);
});
