// The coin history in a real browser: reached from the wallet, newest first,
// a page at a time, with each entry's source and PKR worth, following new
// entries live; at a phone's width and a desktop's.
import type { Page } from 'playwright-core';

import {
  expectScreen,
  screenshot,
  signUpInBrowser,
  startSystem,
  uidOf,
  uniqueEmail,
  type System,
} from './harness';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };
const WIDTHS = [390, 1280] as const;

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

async function at(page: Page, width: number) {
  await page.setViewportSize({ width, height: width < 600 ? 844 : 800 });
}

const key = (n: number) => `-k${String(n).padStart(4, '0')}`;

test('from the wallet: the history, paged, live, with its empty state first', async () => {
  const page = await system.newPage();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  const email = uniqueEmail('history');
  await signUpInBrowser(page, { name: 'Hina', email });
  const uid = await uidOf(system, email);

  await page.getByTestId('global-wallet').click();
  await page.getByTestId('wallet-coin-history').click();
  await expectScreen(page, 'coin-history-screen', {
    path: '/coin-history',
    title: 'Coin History · Tallora',
  });
  await page.getByText('No coins yet').waitFor(WAIT);
  for (const width of WIDTHS) {
    await at(page, width);
    await screenshot(page, `history-empty-${width}`);
  }

  // Entries as the credit paths and the operator write them: 24 of them.
  const sources = ['daily_bonus', 'lucky_box', 'task_approval', 'referral_reward'];
  const entries: Record<string, unknown> = {
    [key(1)]: { amount: 500, source: 'opening', ref: '', at: Date.now() - 30 * 86_400_000 },
  };
  for (let n = 2; n <= 23; n += 1) {
    entries[key(n)] = {
      amount: 10 * n,
      source: sources[n % sources.length],
      ref: `r${n}`,
      at: Date.now() - (24 - n) * 3_600_000,
    };
  }
  entries[key(24)] = { amount: -1000, source: 'withdrawal', ref: '-w1', at: Date.now() };
  await system.admin.set(`coinHistory/${uid}`, entries);
  await page.getByText('Withdrawal request').waitFor(WAIT);
  await page.getByText('\u2212PKR 100.00').waitFor(WAIT);
  // Newest first: the withdrawal heads the list.
  const first = page.locator('[data-testid^="history-entry-"]').first();
  expect(await first.getAttribute('data-testid')).toBe(`history-entry-${key(24)}`);
  expect(await page.getByText('Opening balance').count()).toBe(0);
  for (const width of WIDTHS) {
    await at(page, width);
    await screenshot(page, `history-page-${width}`);
  }

  await page.getByTestId('history-load-more').click();
  // The older page shows at once where the button was, without another scroll.
  await page.getByText('Opening balance').waitFor(WAIT);
  expect(await page.locator('[data-testid^="history-entry-"]').count()).toBe(24);
  const list = page.getByTestId('history-list');
  await page.getByText('+500 coins').scrollIntoViewIfNeeded();
  expect(await page.getByTestId('history-load-more').count()).toBe(0);
  for (const width of WIDTHS) {
    await at(page, width);
    await screenshot(page, `history-all-${width}`);
  }

  // A credit the operator makes while the screen is open shows at once, at the top.
  await list.evaluate((el) => el.scrollTo(0, 0));
  await system.admin.update('', {
    [`users/${uid}/coins`]: { '.sv': { increment: 75 } },
    [`coinHistory/${uid}/${key(25)}`]: {
      amount: 75,
      source: 'admin_credit',
      ref: '',
      at: { '.sv': 'timestamp' },
    },
  });
  await page.getByText('Added by Tallora support').waitFor(WAIT);
  expect(await first.getAttribute('data-testid')).toBe(`history-entry-${key(25)}`);
  expect(system.pageErrors).toEqual([]);
});
