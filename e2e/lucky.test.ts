// The lucky box in a real browser: from the home card, open boxes to the
// daily limit with the bounce sped up, redeem a bonus code in the dialog of
// the 4th open, see it refused as used in the dialog of the 8th, and the
// daily limit raised by another phone of the account during the last open.
import type { Page } from 'playwright-core';

import {
  NAMESPACE,
  openLoginPage,
  screenshot,
  startSystem,
  uidOf,
  uniqueEmail,
  type System,
  signUpInBrowser,
} from './harness';
import { reconcile } from '../server/src/coinHistory';

jest.setTimeout(300_000);

const WAIT = { timeout: 30_000 };
const CODE = 'GOLD-2026-TEST';

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

const remaining = (page: Page, n: number) =>
  page.getByTestId('lucky-remaining').getByText(`Remaining Opens: ${n}`).waitFor(WAIT);
const closeAlert = (page: Page) => page.getByTestId('custom-alert-button').last().click();

/** One open: the congratulations dialog, and the bonus dialog when it comes. */
async function openOne(page: Page, left: number) {
  await page.getByTestId('lucky-open').click();
  await page.getByText(/^You won \d+ coins!$/).waitFor(WAIT);
  await remaining(page, left - 1);
}

test('open to the limit, bonus code redeemed once, daily limit', async () => {
  const page = await openLoginPage(system);
  // The browser flow's test setting: a 3 s bounce in 100 ms.
  await page.addInitScript(() => {
    (globalThis as { __talloraBounceStepMs?: number }).__talloraBounceStepMs = 10;
  });
  await page.reload();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  const email = uniqueEmail('lucky');
  await signUpInBrowser(page, { name: 'Lucky', email });
  const uid = await uidOf(system, email);

  await system.admin.update('settings/bonusSystem', {
    enabled: true,
    opportunities: {
      slot4: { reward: 80, link: 'https://tasks.example/slot4' },
      slot8: { reward: 120, link: 'https://tasks.example/slot8' },
    },
  });
  await system.admin.set(`bonusCodes/${CODE}`, { code: CODE, used: false, slot: 'slot4' });

  await page.getByTestId('home-card-Lucky Box').click();
  await page.getByText('Open Lucky Box').waitFor(WAIT);
  await remaining(page, 20);
  expect(page.url()).not.toBe('');
  await screenshot(page, 'lucky-01-start');

  for (let left = 20; left > 17; left--) {
    await openOne(page, left);
    if (left === 20) await screenshot(page, 'lucky-02-congratulations');
    await page.getByTestId('congrats-close').click();
  }

  // The 4th open brings the bonus dialog over the congratulations.
  await openOne(page, 17);
  await page.getByText('Complete a task to earn 80 bonus coins!').waitFor(WAIT);
  await screenshot(page, 'lucky-03-bonus-dialog');
  const before = (await system.admin.get<number>(`users/${uid}/coins`)) ?? 0;
  await page.getByPlaceholder('Enter Verification Code').fill(`  ${CODE} `);
  await page.getByTestId('bonus-verify').click();
  await page.getByText("You've earned 80 bonus coins!").waitFor(WAIT);
  await screenshot(page, 'lucky-04-code-redeemed');
  expect(await system.admin.get(`users/${uid}/coins`)).toBe(before + 80);
  expect(await system.admin.get(`bonusCodes/${CODE}`)).toMatchObject({
    used: true,
    usedBy: uid,
  });
  await closeAlert(page);
  await page.getByTestId('congrats-close').click();

  for (let left = 16; left > 13; left--) {
    await openOne(page, left);
    await page.getByTestId('congrats-close').click();
  }
  // The 8th: the same code again.
  await openOne(page, 13);
  await page.getByText('Complete a task to earn 120 bonus coins!').waitFor(WAIT);
  await page.getByPlaceholder('Enter Verification Code').fill(CODE);
  await page.getByTestId('bonus-verify').click();
  await page.getByText('This code has already been used.').waitFor(WAIT);
  await screenshot(page, 'lucky-05-code-used');
  await closeAlert(page);
  await page.getByTestId('bonus-close').click();
  await page.getByTestId('congrats-close').click();

  for (let left = 12; left > 1; left--) {
    await openOne(page, left);
    if (left % 4 === 1) await page.getByTestId('bonus-close').click();
    await page.getByTestId('congrats-close').click();
  }

  // The last open: another phone of the account uses the day up while the box bounces.
  await page.evaluate(() => {
    (globalThis as { __talloraBounceStepMs?: number }).__talloraBounceStepMs = 300;
  });
  await page.getByTestId('lucky-open').click();
  await page.waitForTimeout(500);
  const coins = await system.admin.get<number>(`users/${uid}/coins`);
  await system.admin.update(`users/${uid}`, { dailyBoxOpens: 20 });
  await page
    .getByText("You've reached your daily limit of 20 box openings. Come back tomorrow!")
    .waitFor(WAIT);
  await screenshot(page, 'lucky-06-daily-limit');
  expect(await system.admin.get(`users/${uid}/coins`)).toBe(coins);
  await closeAlert(page);
  await remaining(page, 0);
  expect(await page.getByTestId('lucky-open').isDisabled()).toBe(true);
  await screenshot(page, 'lucky-07-used-up');
  expect(await system.admin.get(`users/${uid}`)).toMatchObject({ dailyBoxOpens: 20 });
  // Every coin of the flow is in the history: 19 opens (the 20th was refused) and the code.
  const history = (await system.admin.get<object>(`coinHistory/${uid}`)) ?? {};
  expect(Object.keys(history)).toHaveLength(20);
  const { mismatches } = await reconcile({ url: system.url, ns: NAMESPACE, auth: 'owner' });
  expect(mismatches.filter((m) => m.uid === uid)).toEqual([]);
  expect(system.pageErrors).toEqual([]);
});
