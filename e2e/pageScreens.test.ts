// The screens around outside pages, in a real browser at a phone's width and
// a desktop's: a locked task card out of the keyboard's reach, the upload
// pages' one header, the offer wall with nothing to offer, and the survey
// wall without a page, while it loads and at a finished-activity address.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { screenshot, signUpInBrowser, startSystem, uniqueEmail, type System } from './harness';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };
const WIDTHS = [390, 1280] as const;
const demo = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'server', 'seed', 'tasks.json'), 'utf8'),
) as { tasks: Record<string, unknown>; preLaunch: Record<string, unknown> };

let system: System;
let page: Page;

beforeAll(async () => {
  system = await startSystem();
  await system.admin.set('tasks', demo.tasks);
  await system.admin.set('preLaunch', demo.preLaunch);
  page = await system.newPage();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await signUpInBrowser(page, { name: 'Sana', email: uniqueEmail('pages') });
});

afterAll(async () => {
  await system?.stop();
});

async function at(width: number) {
  await page.setViewportSize({ width, height: width < 600 ? 844 : 800 });
}

/** Opens a screen by its address, as a typed or bookmarked link does. */
async function visit(address: string) {
  await page.goto(`${system.url}${address}`);
}

const visibleText = (text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('a locked task card takes no keyboard focus and is hidden from screen readers', async () => {
  await visit('/tasks');
  await page.getByText('High Paying').click();
  await page.getByText('1 / 500 members').first().waitFor(WAIT);
  for (const width of WIDTHS) {
    await at(width);
    await screenshot(page, `pages-tasks-locked-${width}`);
  }
  const covered = page.getByTestId('covered-card');
  expect(await covered.count()).toBe(2);
  for (const card of await covered.all()) {
    expect(await card.getAttribute('aria-hidden')).toBe('true');
    expect(await card.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  }
  // Tab through the whole page: focus lands on the lock's information
  // buttons, never inside a covered card.
  const stops: string[] = [];
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  for (let i = 0; i < 25; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'body';
        if (el.closest('[data-testid="covered-card"]')) return 'COVERED';
        return el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName;
      }),
    );
  }
  expect(stops).not.toContain('COVERED');
  expect(stops).toContain('locked-overlay-info');
  // Enter on a reachable element never opens a locked task's upload page.
  expect(await page.getByTestId('proof-upload-task').count()).toBe(0);
});

test('the upload pages: one header, one back control, the title once', async () => {
  await visit('/tasks');
  await page.getByTestId('task-2').getByText('Submit Proof').click();
  const form = page.frameLocator('iframe[title="embedded page"]');
  await form.getByText('Click to select screenshot').waitFor(WAIT);
  for (const width of WIDTHS) {
    await at(width);
    await screenshot(page, `pages-upload-task-${width}`);
    expect(await visibleText('Upload Task Proof').count()).toBe(1);
    expect(await form.getByText('Upload Task Proof').count()).toBe(0);
    expect(
      await page.getByRole('button', { name: /back/i }).filter({ visible: true }).count(),
    ).toBe(1);
  }
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByTestId('tasks-screen').waitFor(WAIT);

  // The payment page by its address (its caller gone after the reload): the same single header.
  await visit('/upload-payment-proof');
  await page.getByTestId('proof-upload-orphaned').waitFor(WAIT);
  for (const width of WIDTHS) {
    await at(width);
    await screenshot(page, `pages-upload-payment-${width}`);
    expect(await visibleText('Upload Payment Proof').count()).toBe(1);
    expect(
      await page.getByRole('button', { name: /back/i }).filter({ visible: true }).count(),
    ).toBe(1);
  }
});

test('the offer wall with no provider: its alert, then what it means and the way back', async () => {
  await system.admin.set('settings/monetization', { userRevenuePercentage: 70 });
  await visit('/offerwall');
  await page
    .getByText('No ad network configured. Please add an ad network to use offerwalls.')
    .waitFor(WAIT);
  await at(390);
  await screenshot(page, 'pages-offerwall-alert-390');
  await page.getByTestId('custom-alert-button').last().click();
  await visibleText("Offers aren't available right now").waitFor(WAIT);
  for (const width of WIDTHS) {
    await at(width);
    await screenshot(page, `pages-offerwall-unavailable-${width}`);
  }
  await page.getByTestId('offerwall-unavailable-back').click();
  await page.getByTestId('home-screen').waitFor(WAIT);
});

test('the survey wall without a page says so; its back works', async () => {
  await visit('/survey-wall');
  await visibleText('No survey to show').waitFor(WAIT);
  expect(await page.getByTestId('survey-wall-cover').count()).toBe(0);
  for (const width of WIDTHS) {
    await at(width);
    await screenshot(page, `pages-survey-no-page-${width}`);
  }
  await page.getByTestId('custom-header-back').filter({ visible: true }).click();
  await page.getByTestId('home-screen').waitFor(WAIT);
});

test("the survey wall's loading cover leaves the header's back in reach", async () => {
  // A wall page that never answers.
  await page.route('**/never-loads**', () => undefined);
  try {
    const wall = encodeURIComponent(`${system.url}/never-loads`);
    await visit(`/survey-wall?url=${wall}&title=Surveys&type=survey`);
    await page.getByTestId('survey-wall-cover').filter({ visible: true }).waitFor(WAIT);
    for (const width of WIDTHS) {
      await at(width);
      await screenshot(page, `pages-survey-loading-${width}`);
    }
    await page.getByTestId('custom-header-back').filter({ visible: true }).click();
    await page.getByTestId('home-screen').waitFor(WAIT);
  } finally {
    await page.unroute('**/never-loads**');
  }
});

test('the survey wall opened at a finished-activity address tells the user', async () => {
  const wall = encodeURIComponent(`${system.url}/legal/terms?return=app`);
  await visit(`/survey-wall?url=${wall}&title=Surveys&type=survey`);
  await page
    .getByText('Your activity has been recorded. Rewards will be added to your account shortly.')
    .waitFor(WAIT);
  for (const width of WIDTHS) {
    await at(width);
    await screenshot(page, `pages-survey-finished-${width}`);
  }
  await page.getByText('OK', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('home-screen').waitFor(WAIT);
  expect(system.pageErrors).toEqual([]);
});
