// Home and wallet in a real browser against the web build and the local
// backend: the live balance and PKR line, the daily bonus, a withdrawal
// settled both ways by the operator, and two phones of one account filing
// at once.
import type { Page } from 'playwright-core';

import {
  screenshot,
  startSystem,
  uniqueEmail,
  type System,
  uidOf,
  PASSWORD,
  fillSignUp,
  signUpInBrowser,
} from './harness';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };
// A 1x1 green pixel, so the proof viewer has a real picture to show.
const PROOF =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

/** Records every text the balance shows, from its first appearance. */
async function watchBalance(page: Page): Promise<void> {
  // The list lives on window, so it survives only as long as the page is not reloaded. It has to
  // be installed before the balance first appears, or the earliest text is lost.
  await page.evaluate(() => {
    const w = window as unknown as { balanceTexts: string[] };
    w.balanceTexts = [];
    const push = (text: string | null) => {
      // Drops null, which means the balance is not on the page, and direct repeats, so that the
      // list holds changes only.
      if (text !== null && w.balanceTexts[w.balanceTexts.length - 1] !== text) {
        w.balanceTexts.push(text);
      }
    };
    // closest exists on elements only, so for a text node the search starts at its parent.
    const inBalance = (node: Node | null) =>
      !!(node instanceof Element ? node : node?.parentElement)?.closest(
        '[data-testid="home-balance"]',
      );
    // Old values come with the records, so a text replaced within one task still counts.
    new MutationObserver((records) => {
      // Old values go in before the current text, which keeps the order. If "..." turns into "0"
      // before the observer runs, the record supplies "..." here and the line after the loop adds
      // "0".
      for (const r of records) {
        if (r.type === 'characterData' && inBalance(r.target)) push(r.oldValue);
      }
      push(document.querySelector('[data-testid="home-balance"]')?.textContent ?? null);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
    });
  });
}

/**
 * For an account that already exists: it must have been created with PASSWORD. On return the home
 * screen is showing.
 */
async function signIn(page: Page, email: string) {
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('home-screen').waitFor(WAIT);
}

/**
 * The balance text is itself the way into the wallet, so coins must be the exact amount shown at
 * that moment.
 */
async function openWallet(page: Page, coins: number) {
  await page.getByText(`${coins} Coins`, { exact: true }).first().click();
  await page.getByText('Total Balance').waitFor(WAIT);
}

/**
 * Fills the form but does not submit it. That is left to the caller, so that the last test can
 * prepare two pages and then send both together. The wallet must already be open.
 */
async function fileRequest(page: Page, amount: string, title: string, number: string) {
  await page.getByTestId('wallet-withdraw').click();
  await page.getByPlaceholder('Amount in coins').fill(amount);
  await page.getByTestId('choice-Easypaisa').click();
  await page.getByPlaceholder('Account Title').fill(title);
  await page.getByPlaceholder('Account Number').fill(number);
}

const closeAlert = (page: Page) => page.getByTestId('custom-alert-button').last().click();

test('home, daily bonus, conversion and a withdrawal settled both ways', async () => {
  const page = await system.newPage();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  const email = uniqueEmail('wallet');
  await fillSignUp(page, { name: 'Sana', email });
  // Placed between filling the form and sending it: the sign-up leads to the home screen, and the
  // observer must be running by then.
  await watchBalance(page);
  await page.getByTestId('auth-button').click();

  // A new user: "..." until the record arrives, then 0 and PKR 0.00.
  await page.getByTestId('home-pkr').getByText('PKR 0.00').waitFor(WAIT);
  // Read only after the PKR line has shown 0.00, so the record has arrived and the list is
  // complete.
  const seen = await page.evaluate(
    () => (window as unknown as { balanceTexts: string[] }).balanceTexts,
  );
  // Only the first and last texts are fixed; a 0 shown before the record arrived would fail here.
  expect(seen[0]).toBe('...');
  expect(seen[seen.length - 1]).toBe('0');
  const uid = await uidOf(system, email);
  await screenshot(page, 'wallet-home-new-user');

  // The daily bonus: 100 coins, confirmed, badge 1d, then the countdown.
  await page.getByTestId('home-card-Daily Bonus').click();
  await page.getByText('Claim Reward').waitFor(WAIT);
  await screenshot(page, 'wallet-bonus-claimable');
  await page.getByTestId('bonus-claim').click();
  await page.getByText('You have received 100 coins!').waitFor(WAIT);
  await screenshot(page, 'wallet-bonus-claimed');
  await closeAlert(page);
  await page.getByTestId('home-streak-badge').getByText('1d').waitFor(WAIT);
  await page.getByTestId('home-balance').getByText('100').waitFor(WAIT);
  // Looks only at these three fields; the rest of the user's record may hold anything.
  expect(await system.admin.get(`users/${uid}`)).toMatchObject({
    coins: 100,
    bonusStreak: 1,
    streak: 1,
  });
  await page.getByTestId('home-card-Daily Bonus').click();
  // Just after the claim about 24 hours remain, so a display such as 23h 59m 58s is expected; 24h
  // is accepted as well.
  await page.getByText(/Next bonus in: 2[34]h \d+m \d+s/).waitFor(WAIT);
  expect(await page.getByTestId('bonus-claim').getAttribute('aria-disabled')).toBe('true');
  await page.getByText('Already Claimed').waitFor(WAIT);
  // count does not wait, so it follows the wait for "Already Claimed", when the dialog is in its
  // final state.
  expect(await page.getByTestId('bonus-double').count()).toBe(0);
  await screenshot(page, 'wallet-bonus-countdown');
  await page.getByTestId('bonus-close').click();

  // The operator changes the rate: the PKR line follows.
  await page.getByTestId('home-pkr').getByText('PKR 10.00').waitFor(WAIT);
  // 100 coins showed as PKR 10.00, a rate of 10 coins per PKR. At 20 the same coins are worth 100
  // / 20 = 5.00, and the line must change without a reload.
  await system.admin.set('settings/coinConversion/coinsPerPKR', 20);
  await page.getByTestId('home-pkr').getByText('PKR 5.00').waitFor(WAIT);

  // The operator credits coins; the user files a request from the wallet.
  await system.admin.set(`users/${uid}/coins`, 5000);
  await page.getByTestId('home-balance').getByText('5000').waitFor(WAIT);
  await screenshot(page, 'wallet-home-credited');
  await openWallet(page, 5000);
  // The new rate still holds: 5000 / 20 = 250.00.
  await page.getByTestId('wallet-pkr').getByText('PKR 250.00').waitFor(WAIT);
  await screenshot(page, 'wallet-screen');
  await fileRequest(page, '1500', 'Sana Malik', '03001234567');
  await screenshot(page, 'wallet-withdraw-form');
  await page.getByTestId('withdraw-submit').click();
  await page.getByText('Your withdrawal request has been submitted successfully!').waitFor(WAIT);
  await closeAlert(page);
  await page.getByText('PENDING').waitFor(WAIT);
  // 5000 - 1500 = 3500: the coins are taken when the request is filed, while it is still pending.
  await page.getByTestId('wallet-balance').getByText('3500').waitFor(WAIT);
  await screenshot(page, 'wallet-pending');

  // Reads the list afresh on every call, as pairs of key and request; an empty list gives no
  // pairs.
  const requests = async () =>
    Object.entries(
      (await system.admin.get<Record<string, { amount: number; userId: string }>>(
        'withdrawRequests',
      )) ?? {},
    );
  // Takes the first pair, which is the request just filed, because no other has been made at this
  // point.
  const [[firstKey, first]] = await requests();
  expect(first).toMatchObject({ amount: 1500, userId: uid, status: 'pending' });

  // Approved with a payment proof.
  await system.admin.update(`withdrawRequests/${firstKey}`, {
    status: 'approved',
    paymentProof: PROOF,
  });
  await page.getByText('APPROVED').waitFor(WAIT);
  await page.getByText('View Payment Proof').click();
  // The exact match keeps the viewer's title apart from the "View Payment Proof" link, which
  // contains the same words.
  await page.getByText('Payment Proof', { exact: true }).waitFor(WAIT);
  await screenshot(page, 'wallet-payment-proof');
  await page.getByRole('button', { name: 'Close' }).last().click();

  // A second request, rejected with its reason.
  await fileRequest(page, '1000', 'Sana Malik', '03001234567');
  await page.getByTestId('withdraw-submit').click();
  await page.getByText('Your withdrawal request has been submitted successfully!').waitFor(WAIT);
  await closeAlert(page);
  // The first request is still in the list, so the new one is found as the entry with a different
  // key.
  const second = (await requests()).find(([key]) => key !== firstKey);
  expect(second?.[1]).toMatchObject({ amount: 1000, status: 'pending' });
  // The status is written with a capital here, unlike "approved" before, and must still be shown
  // as rejected.
  await system.admin.update(`withdrawRequests/${second?.[0]}`, {
    status: 'Rejected',
    rejectionReason: 'Account number does not match the title',
  });
  await page.getByText('Reason: Account number does not match the title').waitFor(WAIT);
  await page.getByText('REJECTED').waitFor(WAIT);
  await screenshot(page, 'wallet-history-settled');
  // 5000 - 1500 - 1000 = 2500, so setting a request to rejected does not give its coins back.
  expect(await system.admin.get(`users/${uid}/coins`)).toBe(2500);

  expect(system.pageErrors).toEqual([]);
});

test('two pages of one account filing at once never take more than they file', async () => {
  const email = uniqueEmail('twin');
  const first = await system.newPage();
  await first.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await signUpInBrowser(first, { name: 'Twin', email });
  const uid = await uidOf(system, email);
  // This page starts signed out and has to sign in, so the two pages hold separate sessions of the
  // same account.
  const second = await system.newPage();
  await signIn(second, email);

  // Enough for one request of 1500 but not for two, which would need 3000.
  await system.admin.set(`users/${uid}/coins`, 2000);
  // The test before this one has left requests in the same database, so the existing keys are
  // noted to tell the new ones apart.
  const before = (await system.admin.get<Record<string, unknown>>('withdrawRequests')) ?? {};
  // Brings the pages one after the other to a filled form. Both have seen 2000 coins, so neither
  // form knows of the other's request.
  for (const page of [first, second]) {
    await page.getByTestId('home-balance').getByText('2000').waitFor(WAIT);
    await openWallet(page, 2000);
    await fileRequest(page, '1500', 'Twin', '03111111111');
  }
  // Both presses are started without waiting for each other, so that the requests overlap.
  await Promise.all([first, second].map((p) => p.getByTestId('withdraw-submit').click()));
  // One lands; the other is refused by the database and told the balance was not enough.
  const outcomes: string[] = [];
  for (const page of [first, second]) {
    // Matches either outcome, because which page wins is not fixed.
    const shown = page.getByText(/submitted successfully|do not have enough coins/).first();
    await shown.waitFor(WAIT);
    outcomes.push((await shown.textContent()) ?? '');
  }
  // Sorting removes the dependence on the winner. "You do" comes before "Your" because a space
  // sorts before a letter.
  expect(outcomes.sort()).toEqual([
    'You do not have enough coins to withdraw.',
    'Your withdrawal request has been submitted successfully!',
  ]);
  await screenshot(first, 'wallet-concurrent-first');
  await screenshot(second, 'wallet-concurrent-second');

  const after =
    (await system.admin.get<Record<string, { userId: string; amount: number }>>(
      'withdrawRequests',
    )) ?? {};
  // Keeps the amounts of requests that are new since the snapshot and belong to this user.
  const filed = Object.entries(after)
    .filter(([key, r]) => !(key in before) && r.userId === uid)
    .map(([, r]) => r.amount);
  const coins = (await system.admin.get<number>(`users/${uid}/coins`)) ?? 0;
  // Had both requests been deducted, the balance would stand at 2000 - 3000 = -1000.
  expect(coins).toBeGreaterThanOrEqual(0);
  // The coins taken must equal the sum of the requests on file, here 2000 - 500 = 1500. A
  // deduction without a request, or a request without one, breaks this; the next line then fixes
  // the number of requests at one.
  expect(2000 - coins).toBe(filed.reduce((a, b) => a + b, 0));
  expect(filed).toEqual([1500]);
  expect(system.pageErrors).toEqual([]);
});
