// The root's dialogs in a real browser against the web build and the local
// backend: maintenance, notice, forced update and no connection come and go
// with the settings and the probe; a banned record signs the user out.
import type { Page } from 'playwright-core';

import {
  openLoginPage,
  screenshot,
  startSystem,
  uniqueEmail,
  type System,
  fillSignUp,
} from './harness';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

/**
 * Each test gets its own page, but they share one backend. Settings changed in one test stay for
 * the next, so each flag is switched off again before the test ends.
 */
const openLogin = () => openLoginPage(system);

/**
 * Hidden is also fulfilled when no such element exists, so this passes at once if the text never
 * appeared. Where a dialog should go away, call seen for it first.
 */
const gone = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'hidden', ...WAIT });
/**
 * The match is on the whole text, so a longer text that merely contains the words does not count.
 */
const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor(WAIT);

/**
 * Reads up to 100 times with 200 ms between reads, about 20 s plus the reads themselves, and
 * returns the first value the check accepts. An error thrown by read is not retried but ends the
 * poll; what is only used in the timeout message.
 */
async function poll<T>(read: () => Promise<T>, check: (v: T) => boolean, what: string) {
  for (let i = 0; i < 100; i += 1) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('maintenance and the notice follow the settings tree', async () => {
  const page = await openLogin();

  await system.admin.update('settings', {
    maintenanceMode: true,
    maintenanceMessage: 'We are upgrading the servers. Back at noon.',
  });
  await seen(page, 'Maintenance Mode');
  await seen(page, 'We are upgrading the servers. Back at noon.');
  // No screen is mounted under the dialog.
  await gone(page, 'Welcome Back');
  await screenshot(page, 'root-maintenance');
  await system.admin.update('settings', { maintenanceMode: false });
  await gone(page, 'Maintenance Mode');
  await seen(page, 'Welcome Back');

  await system.admin.update('settings', {
    showNotice: true,
    noticeTitle: 'Eid Mubarak!',
    noticeMessage: 'Double rewards all weekend.',
    noticeButtonText: 'Great',
    noticeType: 'success',
    noticeIcon: 'gift',
  });
  await seen(page, 'Double rewards all weekend.');
  await screenshot(page, 'root-notice');
  await page.getByText('Great', { exact: true }).click();
  await gone(page, 'Double rewards all weekend.');
  // Any later change of the settings brings a dismissed notice back.
  await system.admin.update('settings', { minWithdrawal: 1200 });
  await seen(page, 'Double rewards all weekend.');
  await system.admin.update('settings', { showNotice: false });
  await gone(page, 'Double rewards all weekend.');
  await seen(page, 'Welcome Back');
  await page.context().close();
});

test('a forced update shows after the delay and Later hides it', async () => {
  const page = await openLogin();
  // Taken before the settings are written, so the measured time includes the way to the browser.
  // It can only come out longer than the app's own delay, which suits a lower bound.
  const changed = Date.now();
  await system.admin.update('settings', {
    forceUpdate: true,
    updateTitle: 'New version',
    updateMessage: 'Tallora 2.0 is here with faster payouts.',
  });
  await seen(page, 'Tallora 2.0 is here with faster payouts.');
  // Not before the 7 s delay (allowing for the page's own clock).
  expect(Date.now() - changed).toBeGreaterThanOrEqual(6500);
  await seen(page, 'Update Now');
  // The card comes in (a spring on phones, the fade in browsers) the first time it shows.
  await page.waitForTimeout(1000);
  await screenshot(page, 'root-forced-update');
  await page.getByText('Later', { exact: true }).click();
  await gone(page, 'Tallora 2.0 is here with faster payouts.');
  // Later only hid the card on this page. The flag itself must be cleared, or the update would
  // come up in the following tests too.
  await system.admin.update('settings', { forceUpdate: false });
  await page.context().close();
});

test('a failing probe blocks the app until it answers 200 again', async () => {
  const page = await openLogin();
  // Answers the probe inside the browser, for this page only. The request does get a reply, but a
  // 503, so the app must judge by the status and not just by whether something answered.
  await page.route('**/connectivity', (route) =>
    route.fulfill({ status: 503, body: 'unavailable' }),
  );
  await seen(page, 'No Internet Connection');
  await seen(page, 'Checking connection...');
  await gone(page, 'Welcome Back');
  await screenshot(page, 'root-no-connection');
  // From here the probe reaches the local backend again, and the dialog must go without a reload.
  await page.unroute('**/connectivity');
  await gone(page, 'No Internet Connection');
  await seen(page, 'Welcome Back');
  await page.context().close();
});

test('a banned record signs the user out; Logout leads to the login screen', async () => {
  const page = await openLogin();
  const email = uniqueEmail('root-ban');
  await fillSignUp(page, { name: 'Zara', email });
  await page.getByTestId('auth-button').click();
  await page
    .getByText(/\d+ Coins/)
    .first()
    .waitFor(WAIT);
  await screenshot(page, 'root-signed-in');

  // Waits for the status to be online first, so that the offline found further down is a real
  // change and not a value never written. The record may not exist yet, hence the fallback to an
  // empty object.
  const users = await poll(
    () => system.admin.get<Record<string, { email?: string; status?: string }>>('users'),
    (u) => Object.values(u ?? {}).some((r) => r.email === email && r.status === 'online'),
    'the user to be online',
  );
  // The cast holds because the poll only returned once a record with this email was there.
  const uid = Object.entries(users ?? {}).find(([, r]) => r.email === email)?.[0] as string;

  await system.admin.update(`users/${uid}`, { banned: true, banMessage: 'Multiple accounts.' });
  await seen(page, 'Account Suspended');
  await seen(page, 'Multiple accounts.');
  // The coin balance stood for the signed-in screens above, so its disappearance shows that they
  // are no longer visible.
  await page
    .getByText(/\d+ Coins/)
    .first()
    .waitFor({ state: 'hidden', ...WAIT });
  await screenshot(page, 'root-banned');
  // Signed out at once: the session is gone from the browser and the
  // presence writer left before the sign-out.
  await poll(
    () =>
      page.evaluate(() =>
        Object.keys(window.localStorage).some((k) => k.startsWith('firebase:authUser')),
      ),
    (stored) => !stored,
    'the session to leave the browser',
  );
  // Read once and not polled: offline must already be stored by the time the session has left the
  // browser.
  expect(await system.admin.get(`users/${uid}/status`)).toBe('offline');

  // The user is already signed out here; the button takes the dialog away and leads to the login
  // screen.
  await page.getByText('Logout', { exact: true }).click();
  await seen(page, 'Welcome Back');
  await gone(page, 'Account Suspended');
  await page.context().close();
});
