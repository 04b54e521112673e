// Every screen, dialog and console section, checked with axe-core (WCAG 2.1
// A and AA) and walked with the Tab key alone, at a phone's width and at a
// desktop's. No critical or serious violation may remain; the walk must reach
// every enabled, visible control in the order of the page, each with a
// visible focus ring, none disabled and none covered by another element.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import {
  openLoginPage,
  screenshot,
  signUpInBrowser,
  startSystemWithAdmin,
  uidOf,
  uniqueEmail,
  type System,
} from './harness';
import { SECTION_WORDS } from '../console/src/words';

jest.setTimeout(600_000);

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WAIT = { timeout: 30_000 };
const ADMIN_EMAIL = 'a11y-admin@example.test';
const ADMIN_PASSWORD = 'a11y-admin-pass';
const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

let system: System;

beforeAll(async () => {
  system = await startSystemWithAdmin(ADMIN_EMAIL, ADMIN_PASSWORD);
});

afterAll(async () => {
  await system?.stop();
});

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

// The page-side code is plain text: functions handed to page.evaluate would
// be rewritten by the test's compiler with helpers the page does not have.
const AXE_RUN = `(async () => {
  const result = await window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  });
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary.split('\\n')[1] || '')),
    }));
})()`;

/** The scope of the walk: the open dialog on top, or the page. */
const SCOPE = `(() => {
  const dialogs = document.querySelectorAll('[aria-modal="true"]');
  return dialogs[dialogs.length - 1] || document.body;
})()`;

const WALK_START = `(() => {
  if (document.activeElement) document.activeElement.blur();
  const start = document.createElement('span');
  start.tabIndex = -1;
  start.id = 'walk-start';
  ${SCOPE}.prepend(start);
  start.focus();
})()`;

/** Where the focus is now, and what is wrong with it. */
const WALK_STEP = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body || el.id === 'walk-start') return null;
  if (!el.dataset.walk) el.dataset.walk = String(Math.random()).slice(2);
  const name =
    el.getAttribute('aria-label') || el.getAttribute('placeholder') ||
    (el.textContent || '').trim().slice(0, 40) || el.tagName;
  // A link that wraps has one box per line: the first line is where it starts.
  const box = el.getClientRects()[0] || el.getBoundingClientRect();
  // In a framed page the focus ring is the focused element's inside it.
  let ringEl = el;
  let view = window;
  while (ringEl.tagName === 'IFRAME' && ringEl.contentDocument && ringEl.contentDocument.activeElement) {
    view = ringEl.contentWindow;
    ringEl = ringEl.contentDocument.activeElement;
  }
  const style = view.getComputedStyle(ringEl);
  const ring =
    ringEl !== ringEl.ownerDocument.body &&
    ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none');
  const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
  const top = document.elementFromPoint(x, y);
  const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0 && box.height > 0;
  let problem = null;
  if (el.getAttribute('aria-disabled') === 'true' && el.getAttribute('aria-busy') !== 'true') problem = 'disabled';
  else if (!inView) problem = 'not scrolled into view';
  else if (top && top !== el && !el.contains(top)) problem = 'covered by ' + top.outerHTML.slice(0, 100);
  else if (!ring) problem = 'no visible focus';
  return { id: el.dataset.walk, name, problem, top: box.top + scrollY, left: box.left };
})()`;

/** The enabled, visible controls the walk never met. */
const walkMissed = (met: string[]) => `(() => {
  const met = ${JSON.stringify(met)};
  const start = document.getElementById('walk-start');
  if (start) start.remove();
  const controls = ${SCOPE}.querySelectorAll(
    'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]',
  );
  return Array.from(controls)
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return (
        el.closest('[aria-hidden="true"]') === null &&
        box.width > 0 && box.height > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        el.getAttribute('aria-disabled') !== 'true' &&
        !el.disabled &&
        !met.includes(el.dataset.walk || '')
      );
    })
    .map((el) => el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40));
})()`;

/** axe's critical and serious findings on what the page shows now. */
async function axeFindings(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ content: AXE });
  return (await page.evaluate(AXE_RUN)) as Violation[];
}

interface Stop {
  name: string;
  problem: string | null;
}

/**
 * Tabs from the top of the page (or of the open dialog) until the focus comes
 * round again; answers the controls it met and what was wrong with each, and
 * the enabled, visible controls it never met.
 */
async function keyboardWalk(page: Page): Promise<{ stops: Stop[]; missed: string[] }> {
  await page.evaluate(WALK_START);
  const stops: Stop[] = [];
  const seen: string[] = [];
  for (let i = 0; i < 120; i += 1) {
    await page.keyboard.press('Tab');
    const here = (await page.evaluate(WALK_STEP)) as (Stop & { id: string }) | null;
    if (!here) continue;
    if (seen.includes(here.id)) break;
    seen.push(here.id);
    stops.push({ name: here.name, problem: here.problem });
  }
  const missed = (await page.evaluate(walkMissed(seen))) as string[];
  return { stops, missed };
}

/** What the running test found wrong, by view; empty when every view passed. */
let problems: Record<string, unknown> = {};
beforeEach(() => {
  problems = {};
});

/** `controls: false` for a view that offers nothing to press (the maintenance dialog). */
async function check(page: Page, view: string, { controls = true } = {}): Promise<void> {
  // Springs and fades settle first.
  await page.waitForTimeout(700);
  const width = page.viewportSize()?.width ?? 0;
  const label = `${view} @${width}`;
  await screenshot(page, `a11y-${view.replace(/\W+/g, '-')}-${width}`);
  const violations = await axeFindings(page);
  const walk = await keyboardWalk(page);
  const bad = walk.stops.filter((s) => s.problem !== null);
  // A walk that met nothing proves nothing: a view with controls must reach one.
  const unreached = controls && walk.stops.length === 0;
  if (violations.length > 0 || bad.length > 0 || walk.missed.length > 0 || unreached) {
    problems[label] = { violations, walk: bad, missed: walk.missed, unreached };
  }
}

async function resize(page: Page, w: (typeof WIDTHS)[number]): Promise<void> {
  await page.setViewportSize({ width: w.width, height: w.height });
}

async function open(page: Page, path: string, testId: string): Promise<void> {
  await page.goto(`${system.url}${path}`);
  await page
    .getByTestId(testId)
    .last()
    .waitFor({ state: 'visible', ...WAIT });
}

const closeAlert = (page: Page) => page.getByTestId('custom-alert-button').last().click();

async function seedUser(uid: string, email: string): Promise<void> {
  const now = Date.now();
  await system.admin.update(`users/${uid}`, { coins: 5000 });
  await system.admin.set('withdrawRequests/-Na11y0001', {
    userId: uid,
    userEmail: email,
    userName: 'Nida',
    amount: 1500,
    accountType: 'Easypaisa',
    accountTitle: 'Nida Khan',
    accountNumber: '03001234567',
    bankName: '',
    timestamp: new Date(now - 86_400_000).toISOString(),
    status: 'pending',
  });
  await system.admin.set('withdrawRequests/-Na11y0002', {
    userId: uid,
    userEmail: email,
    userName: 'Nida',
    amount: 2000,
    accountType: 'JazzCash',
    accountTitle: 'Nida Khan',
    accountNumber: '03001234567',
    bankName: '',
    timestamp: new Date(now - 2 * 86_400_000).toISOString(),
    status: 'rejected',
    rejectionReason: 'Wrong account number',
  });
  const promotion = (owner: string, status: string, title: string) => ({
    title,
    description: 'A channel about cooking.',
    contactUrl: '',
    imageUrl: '',
    viewType: 'once',
    durationDays: 3,
    advertiserUid: owner,
    status,
    createdAt: now,
    viewsDelivered: 0,
    rewardPerView: 30,
    verifiedAt: now,
    expiresAt: now + 3 * 86_400_000,
  });
  await system.admin.set('promotions/-Na11yOther', promotion('someone-else', 'active', 'Cook'));
  await system.admin.set('promotions/-Na11yMine1', promotion(uid, 'review_pending', 'Mine'));
  await system.admin.set('promotions/-Na11yMine2', promotion(uid, 'awaiting_payment', 'Pay'));
  const seed = JSON.parse(readFileSync(`${__dirname}/../server/seed/tasks.json`, 'utf8')) as {
    tasks: Record<string, unknown>;
  };
  await system.admin.set('tasks', seed.tasks);
}

test('the app: every screen and dialog at both widths', async () => {
  const page = await openLoginPage(system);
  for (const w of WIDTHS) {
    await resize(page, w);
    await check(page, 'sign in');
    await page.getByText("Don't have an account? Sign Up").click();
    await check(page, 'sign up');
    await page.getByText('Already have an account? Login').click();
    await page.getByText('Forgot Password?').click();
    await check(page, 'reset password');
    await page.getByText('← Back').click();
  }
  await resize(page, WIDTHS[0]);
  const email = uniqueEmail('a11y');
  await signUpInBrowser(page, { name: 'Nida', email });
  const uid = await uidOf(system, email);
  await seedUser(uid, email);

  for (const w of WIDTHS) {
    await resize(page, w);
    await open(page, '/', 'home-screen');
    await check(page, 'home');
    await page.getByTestId('home-info-Lucky Box').click();
    await check(page, 'home information dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('home-card-Daily Bonus').click();
    await check(page, 'daily bonus dialog');
    await page.keyboard.press('Escape');

    for (const [path, testId] of [
      ['/settings', 'settings-screen'],
      ['/about', 'about-screen'],
      ['/privacy-policy', 'privacy-screen'],
      ['/referral', 'referral-screen'],
      ['/watch-ads', 'watch-ads-screen'],
      ['/tasks', 'tasks-screen'],
      ['/create-promotion', 'add-promotion-screen'],
      ['/wallet', 'wallet-screen'],
      ['/coin-history', 'coin-history-screen'],
      ['/lucky-spin', 'lucky-screen'],
      ['/promo-ads', 'promo-screen'],
      ['/upload-proof?handlerId=h1-gone', 'proof-upload-task'],
      [
        '/upload-payment-proof?handlerId=h2-gone&planAmount=500&paymentMethod=JazzCash',
        'proof-upload-payment',
      ],
      ['/task-link?url=https%3A%2F%2Fexample.test%2F&title=Follow%20our%20page', 'task-link-tab'],
    ] as const) {
      await open(page, path, testId);
      await check(page, path);
    }

    const wall = encodeURIComponent(`${system.url}/legal/terms`);
    await open(page, `/survey-wall?url=${wall}&title=Daily%20Surveys&type=survey`, 'survey-wall');
    await page.getByTestId('survey-wall-cover').waitFor({ state: 'hidden', ...WAIT });
    await check(page, '/survey-wall');

    await open(page, '/offerwall', 'offerwall-screen');
    await page.getByTestId('custom-alert').last().waitFor(WAIT);
    await check(page, 'offerwall alert');
    await closeAlert(page);
    await check(page, '/offerwall');

    await open(page, '/tasks', 'tasks-screen');
    await page.getByText('Submit Proof', { exact: true }).first().click();
    await page.getByTestId('proof-upload-task').last().waitFor(WAIT);
    await check(page, 'proof upload');
    await open(page, '/tasks', 'tasks-screen');
    await page.getByRole('tab', { name: 'High Paying' }).click();
    await check(page, 'high paying tasks');

    await open(page, '/promo-ads', 'promo-screen');
    await page.getByTestId('promo-tab-Promote').click();
    await check(page, 'my promotions');
    await page.getByTestId('promo-tab-Watch Promo').click();
    await page.getByTestId('promo-watch--Na11yOther').click();
    await check(page, 'watch promotion dialog');
    await page.keyboard.press('Escape');

    await open(page, '/wallet', 'wallet-screen');
    await page.getByText('Withdraw', { exact: true }).first().click();
    await page.getByTestId('withdraw-dialog').waitFor(WAIT);
    await check(page, 'withdraw dialog');
    await page.getByTestId('withdraw-submit').click();
    // While it springs in, nothing but the card is drawn over the dialog.
    await page.waitForTimeout(120);
    await page.screenshot({ path: `test-results/screens/a11y-alert-springing-${w.width}.png` });
    await check(page, 'error alert');
    await closeAlert(page);
    await page.getByTestId('withdraw-close').click();

    await open(page, '/lucky-spin', 'lucky-screen');
    await page.getByTestId('lucky-open').click();
    await page.getByTestId('congrats-dialog').waitFor(WAIT);
    await check(page, 'prize dialog');
    await page.getByTestId('congrats-close').click();
    await page.getByTestId('congrats-dialog').waitFor({ state: 'hidden', ...WAIT });
    // The focus comes back to the button that opened the box.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'lucky-open',
      null,
      WAIT,
    );
  }

  // The root's dialogs, driven by the settings tree.
  await resize(page, WIDTHS[0]);
  await open(page, '/', 'home-screen');
  await system.admin.update('settings', {
    showNotice: true,
    noticeTitle: 'Eid Mubarak!',
    noticeMessage: 'Double rewards all weekend.',
    noticeButtonText: 'Great',
    noticeType: 'warning',
    noticeIcon: 'gift',
  });
  await page.getByTestId('notice-modal').waitFor(WAIT);
  await check(page, 'notice dialog');
  await page.getByTestId('notice-button').click();
  await system.admin.update('settings', { showNotice: false, maintenanceMode: true });
  await page.getByTestId('maintenance-modal').waitFor(WAIT);
  await check(page, 'maintenance dialog', { controls: false });
  await system.admin.update('settings', { maintenanceMode: false });
  await system.admin.update(`users/${uid}`, { banned: true, banMessage: 'Multiple accounts.' });
  await page.getByTestId('ban-modal').waitFor(WAIT);
  await check(page, 'ban dialog');
  await system.admin.update(`users/${uid}`, { banned: false });

  expect(problems).toEqual({});
});

test('the console: every section at both widths', async () => {
  const page = await system.newPage();
  await page.goto(`${system.url}/console/`);
  await page.getByText('Tallora console — sign in').waitFor(WAIT);
  await check(page, 'console sign in');
  await page.getByLabel('E-mail').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`Signed in as ${ADMIN_EMAIL}`).waitFor(WAIT);
  for (const w of WIDTHS) {
    await resize(page, w);
    for (const [section] of Object.values(SECTION_WORDS)) {
      await page.getByRole('button', { name: section, exact: true }).click();
      await page.waitForTimeout(500);
      await check(page, `console ${section}`);
    }
  }
  expect(problems).toEqual({});
});

test("the backend's own pages: the legal stand-ins and the reset page", async () => {
  // The pages allow no script: axe comes in past their policy.
  const first = await system.newPage();
  const context = await first.context().browser()!.newContext({ bypassCSP: true });
  const page = await context.newPage();
  for (const path of ['/legal/terms', '/legal/privacy', '/auth/reset?oobCode=nothing']) {
    await page.goto(`${system.url}${path}`);
    expect(await axeFindings(page)).toEqual([]);
    await expect(page.getByRole('link', { name: 'Back to the app' }).count()).resolves.toBe(1);
    await screenshot(page, `a11y-page-${path.split('/')[2].split('?')[0]}`);
  }
});
