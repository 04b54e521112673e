// The web build as a web app, as a new user meets it: an address per
// screen, Back and Forward through the stack, reload on the same screen,
// every home card and settings entry leading somewhere, the referral code
// copied and shared, logout to the login form and back in with the counts
// intact; then the layout at a desktop-wide window.
import type { Locator, Page } from 'playwright-core';

import {
  screenshot,
  startSystem,
  uniqueEmail,
  type System,
  PASSWORD,
  signUpInBrowser,
  expectScreen as expectScreenAt,
} from './harness';

// Each test is one long browser flow, so the limit covers the whole flow; a single stuck step
// should run out of its own WAIT much earlier and name what it was waiting for.
jest.setTimeout(300_000);

/**
 * Passed to most waits in this file; the first wait after opening a page uses 60 seconds instead,
 * as it also covers the app's first load.
 */
const WAIT = { timeout: 30_000 };
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * One system serves all tests here, so accounts stay apart only through uniqueEmail, and each test
 * opens its own page, which must start at the login form.
 */
let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  // The optional call matters when startSystem rejects: system is then still undefined, and a
  // TypeError here would add noise to the real failure.
  await system?.stop();
});

const signUp = (page: Page, name: string, email: string, referralCode?: string) =>
  signUpInBrowser(page, { name, email, referralCode });

/**
 * Expects the login form to be on the page already, and works only for accounts whose password is
 * the harness's PASSWORD. It returns once home is visible, but does not check the address.
 */
async function signIn(page: Page, email: string) {
  await page.getByText('Welcome Back').waitFor(WAIT);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('home-screen').waitFor(WAIT);
}

/**
 * Drops origin, query and hash, so an address ending in /login?from=x still compares equal to
 * /login.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

const expectScreen = (page: Page, testId: string, path: string, title: string) =>
  expectScreenAt(page, testId, { path, title });

const atHome = (page: Page) => expectScreen(page, 'home-screen', '/', 'Tallora');

/**
 * Presses an alert's button and waits until the alert has left the page: it
 * fades out first, and a page that loses its turn to a new tab meanwhile can
 * keep the faded alert, which later reads as a second one.
 */
async function closeAlert(page: Page, button: Locator) {
  await button.click();
  // The second argument is the value handed to the page function, so undefined holds that place;
  // WAIT put there would not be read as options.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="custom-alert"]'),
    undefined,
    WAIT,
  );
}

/** Opens a screen from home, then reload, Back, Forward and Back again. */
async function walk(
  page: Page,
  open: () => Promise<void>,
  testId: string,
  path: string,
  title: string,
) {
  // The page must be at home on entry and is at home again on return, which lets calls follow one
  // another in a loop.
  await open();
  await expectScreen(page, testId, path, title);
  // A reload discards the running app, so the screen can only come back from its address and the
  // stored session.
  await page.reload();
  await expectScreen(page, testId, path, title);
  await page.goBack();
  await atHome(page);
  await page.goForward();
  await expectScreen(page, testId, path, title);
  await page.goBack();
  await atHome(page);
}

async function referralCodeOf(page: Page): Promise<string> {
  const code = page.getByTestId('referral-code');
  // The code may not be there at the first render. A missing element reads as an empty string,
  // which fails the pattern, so polling goes on until eight capitals or digits are shown.
  await page.waitForFunction(
    () =>
      /^[A-Z0-9]{8}$/.test(
        document.querySelector('[data-testid="referral-code"]')?.textContent ?? '',
      ),
    undefined,
    WAIT,
  );
  return (await code.textContent()) ?? '';
}

test('a new user reaches every screen by tap and address, and finds the counts after signing in again', async () => {
  const page = await system.newPage();
  // Reading the clipboard back further down needs this permission, granted for the app's origin
  // only.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.url });
  await page.setViewportSize(PHONE);
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  expect(pathOf(page)).toBe('/login');
  const email = uniqueEmail('amna');
  await signUp(page, 'Amna', email);
  await atHome(page);
  await screenshot(page, 'web-phone-home');

  // Every home card, the referral banner and the user button lead somewhere.
  const home = [
    ['home-card-Lucky Box', 'lucky-screen', '/lucky-spin', 'Lucky Spin · Tallora'],
    ['home-card-Promotions', 'promo-screen', '/promo-ads', 'Promo Ads · Tallora'],
    ['home-card-Tasks', 'tasks-screen', '/tasks', 'Daily Tasks · Tallora'],
    ['home-referral', 'referral-screen', '/referral', 'Referral Program · Tallora'],
    ['home-settings', 'settings-screen', '/settings', 'Settings · Tallora'],
    ['global-wallet', 'wallet-screen', '/wallet', 'Your Wallet · Tallora'],
  ] as const;
  for (const [button, testId, path, title] of home) {
    // A locator that matches several elements makes click throw, so first() settles on one when a
    // test id occurs more than once.
    await walk(page, () => page.getByTestId(button).first().click(), testId, path, title);
  }
  await page.getByTestId('home-card-Daily Bonus').click();
  await page.getByTestId('bonus-dialog').waitFor(WAIT);
  await page.keyboard.press('Escape');

  // Screens no control opens have their addresses.
  const byAddress = [
    ['watch-ads-screen', '/watch-ads', 'Watch & Earn · Tallora'],
    ['privacy-screen', '/privacy-policy', 'Privacy Policy · Tallora'],
    ['offerwall-screen', '/offerwall', 'Offerwall · Tallora'],
  ] as const;
  for (const [testId, path, title] of byAddress) {
    // Unlike a tap, goto loads the whole page again, so this also shows that the session survives
    // a fresh start. The load adds a history entry, and Back from it must reach home.
    await page.goto(`${system.url}${path}`);
    await expectScreen(page, testId, path, title);
    await screenshot(page, `web-phone-${path.slice(1)}`);
    await page.goBack();
    await atHome(page);
  }

  // Watch Ads: without an ad network a press says so and credits nothing.
  await page.goto(`${system.url}/watch-ads`);
  await expectScreen(page, 'watch-ads-screen', '/watch-ads', 'Watch & Earn · Tallora');
  await page.getByTestId('watch-button').click();
  await page.getByText('Ads are currently disabled').waitFor(WAIT);
  await closeAlert(page, page.getByTestId('custom-alert-button'));
  await page.goto(system.url);
  await atHome(page);

  // Settings: each entry, About two deep, support without a chat number.
  await page.getByTestId('home-settings').click();
  await expectScreen(page, 'settings-screen', '/settings', 'Settings · Tallora');
  await screenshot(page, 'web-phone-settings');
  await page.getByTestId('settings-about').click();
  await expectScreen(page, 'about-screen', '/about', 'About Us · Tallora');
  await page.reload();
  await expectScreen(page, 'about-screen', '/about', 'About Us · Tallora');
  await screenshot(page, 'web-phone-about');
  await page.goBack();
  await expectScreen(page, 'settings-screen', '/settings', 'Settings · Tallora');
  await page.goForward();
  await expectScreen(page, 'about-screen', '/about', 'About Us · Tallora');
  // No screen check is needed after this Back: the click on settings-support waits until that
  // entry can be pressed.
  await page.goBack();
  await page.getByTestId('settings-support').click();
  await page.getByText(/Write to us at /).waitFor(WAIT);
  await screenshot(page, 'web-phone-support');
  await closeAlert(page, page.getByText('Close', { exact: true }));
  for (const [entry, path] of [
    ['settings-privacy', '/legal/privacy'],
    ['settings-terms', '/legal/terms'],
  ] as const) {
    // The popup listener is set up before the click, since a tab that opened first would be missed
    // and the wait would time out.
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByTestId(entry).click()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe(path);
    // A setting that was never filled in would show its variable name in the legal text, and this
    // catches it.
    expect(await tab.textContent('body')).not.toMatch(/EXPO_PUBLIC|_URL/);
    await tab.close();
  }

  // Referral: copy and share the code; a cancelled share sheet shows nothing.
  await page.getByTestId('settings-referral').click();
  await expectScreen(page, 'referral-screen', '/referral', 'Referral Program · Tallora');
  const code = await referralCodeOf(page);
  await page.getByTestId('referral-copy').click();
  await page.getByText(`Referral Code copied to clipboard!`).waitFor(WAIT);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await closeAlert(page, page.getByTestId('custom-alert-button'));
  // Replaces the browser's share sheet with a recorder: the first call rejects with AbortError, as
  // a user's cancel does, and the second succeeds. It lives in the page, so a reload before the
  // presses below would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        w.shared.push(data);
        return w.shared.length === 1
          ? Promise.reject(new DOMException('Share canceled', 'AbortError'))
          : Promise.resolve();
      },
    });
  });
  await page.getByTestId('referral-share').click();
  // An alert that must not appear gives nothing to wait for, so the page gets half a second to
  // show one before the count is read.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('custom-alert-button').count()).toBe(0);
  await page.getByTestId('referral-share').click();
  await page.waitForFunction(
    () => (window as unknown as { shared: unknown[] }).shared.length === 2,
  );
  // Index 1 is the second press; index 0 holds the data of the cancelled one.
  const shared = await page.evaluate(
    () => (window as unknown as { shared: { text: string }[] }).shared[1],
  );
  expect(shared.text).toContain(`use my referral code: ${code}`);
  await screenshot(page, 'web-phone-referral');

  // A friend signs up with the code on another browser.
  const friend = await system.newPage();
  await friend.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  // The code goes in as lower case, so sign-up has to accept it in either case. The first user's
  // referral screen is still open and must show the new total without a reload.
  await signUp(friend, 'Bilal', uniqueEmail('bilal'), code.toLowerCase());
  await page.getByTestId('referral-total').filter({ hasText: '1' }).waitFor(WAIT);
  await friend.close();

  // Logout leads to the login form; signed-out addresses lead there too.
  await page.goBack();
  await expectScreen(page, 'settings-screen', '/settings', 'Settings · Tallora');
  await page.getByTestId('settings-logout').click();
  await page.getByText('Welcome Back').waitFor(WAIT);
  expect(pathOf(page)).toBe('/login');
  // Opening a protected address while signed out must end at /login, and the Back after it must
  // not bring a signed-in screen either.
  await page.goto(`${system.url}/referral`);
  await page.getByText('Welcome Back').waitFor(WAIT);
  expect(pathOf(page)).toBe('/login');
  await page.goBack();
  await page.getByText('Welcome Back').waitFor(WAIT);

  await signIn(page, email);
  await page.getByTestId('home-referral').click();
  await expectScreen(page, 'referral-screen', '/referral', 'Referral Program · Tallora');
  await page.getByTestId('referral-total').filter({ hasText: '1' }).waitFor(WAIT);
  // Same code and total after a new sign-in: both belong to the account and not to the session
  // that ended.
  expect(await referralCodeOf(page)).toBe(code);
  // Read last, so that script errors collected along the way fail the test even where every screen
  // appeared.
  expect(system.pageErrors).toEqual([]);
});

test('after logout, Back through pages opened by address shows the login form, not the old screens', async () => {
  const page = await system.newPage();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await signUp(page, 'Hira', uniqueEmail('hira'));
  for (const [path, id] of [
    ['/referral', 'referral-screen'],
    ['/wallet', 'wallet-screen'],
    ['/settings', 'settings-screen'],
  ]) {
    // Each goto is a full load with its own history entry, leaving referral and wallet behind
    // settings for the Back presses after logout.
    await page.goto(`${system.url}${path}`);
    await page.getByTestId(id).last().waitFor(WAIT);
  }
  await page.getByTestId('settings-logout').click();
  await page.getByText('Welcome Back').waitFor(WAIT);
  // Two steps, one for each of the two addresses opened before settings.
  for (let i = 0; i < 2; i += 1) {
    await page.goBack();
    await page.getByText('Welcome Back').waitFor(WAIT);
    // count() does not wait, so it is read only once the login form is visible. Zero means the old
    // screen is gone from the document, not merely covered.
    expect(await page.getByTestId('wallet-screen').count()).toBe(0);
    expect(await page.getByTestId('referral-screen').count()).toBe(0);
  }
  // A browser that kept an earlier page whole (back/forward cache) shows it
  // as it was: the app starts that page afresh instead.
  await Promise.all([
    page.waitForEvent('load', WAIT),
    page.evaluate(() =>
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
    ),
  ]);
  // The load event awaited above shows that the page really started again; this shows that it
  // started signed out.
  await page.getByText('Welcome Back').waitFor(WAIT);
});

test('a desktop-wide window keeps a phone-width column and narrow dialogs', async () => {
  const page = await system.newPage();
  await page.setViewportSize(DESKTOP);
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await screenshot(page, 'web-desktop-login');
  await signUp(page, 'Wide', uniqueEmail('wide'));
  await atHome(page);
  const column = await page.getByTestId('home-screen').boundingBox();
  // A missing element gives a null box and so an undefined width, which the matcher rejects, so
  // the check cannot pass by accident.
  expect(column?.width).toBeLessThanOrEqual(440);
  // Precision -1 allows a difference under 5 pixels: with a window 1280 wide, the column's centre
  // must lie between 635 and 645.
  expect(column && column.x + column.width / 2).toBeCloseTo(DESKTOP.width / 2, -1);
  // All four cards, the daily bonus included, above the fold.
  const bonus = await page.getByTestId('home-card-Daily Bonus').boundingBox();
  expect(bonus && bonus.y + bonus.height).toBeLessThanOrEqual(DESKTOP.height);
  expect(bonus?.width).toBeLessThanOrEqual(240);
  await screenshot(page, 'web-desktop-home');

  await page.getByTestId('home-card-Daily Bonus').click();
  const dialog = await page.getByTestId('bonus-dialog').boundingBox();
  expect(dialog?.width).toBeLessThanOrEqual(440);
  await screenshot(page, 'web-desktop-bonus');
  await page.keyboard.press('Escape');

  await page.getByTestId('home-settings').click();
  await expectScreen(page, 'settings-screen', '/settings', 'Settings · Tallora');
  await page.getByTestId('settings-support').click();
  await page.getByText(/Write to us at /).waitFor(WAIT);
  const alert = await page.getByTestId('custom-alert').boundingBox();
  expect(alert?.width).toBeLessThanOrEqual(440);
  await screenshot(page, 'web-desktop-support');
  await closeAlert(page, page.getByText('Close', { exact: true }));
  await page.getByTestId('settings-referral').click();
  await expectScreen(page, 'referral-screen', '/referral', 'Referral Program · Tallora');
  await screenshot(page, 'web-desktop-referral');
  await page.goto(`${system.url}/wallet`);
  await expectScreen(page, 'wallet-screen', '/wallet', 'Your Wallet · Tallora');
  await page.getByTestId('wallet-withdraw').click();
  // Waits for the dialog's content, so the width is measured on the filled dialog.
  await page.getByTestId('withdraw-minimum').waitFor(WAIT);
  const withdraw = await page.getByTestId('withdraw-dialog').boundingBox();
  expect(withdraw?.width).toBeLessThanOrEqual(440);
  await screenshot(page, 'web-desktop-withdraw');

  // The narrowest phones: every payout label inside its choice.
  for (const width of [360, 412]) {
    // The withdraw dialog stays open while the window shrinks, and the short pause lets the layout
    // settle before measuring.
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(300);
    const choice = await page.getByTestId('choice-FFDiamonds').boundingBox();
    const label = await page
      .getByTestId('choice-FFDiamonds')
      .getByText('FF Diamonds')
      .boundingBox();
    expect(choice && label).toBeTruthy();
    // Only narrows the types for the lines below; a null box has already thrown at the expect
    // above.
    if (!choice || !label) return;
    expect(label.x).toBeGreaterThanOrEqual(choice.x);
    // Compares right edges: a choice at x 20 and 100 wide ends at 120, so a label at 30 may be up
    // to 90 wide.
    expect(label.x + label.width).toBeLessThanOrEqual(choice.x + choice.width);
    await screenshot(page, `web-${width}-withdraw`);
  }
});
