// Promotions in a real browser: a buyer requests one with a banner uploaded
// to the image host, the operator approves it, the buyer uploads a payment
// receipt, the operator activates it; another user looks at it for 15
// seconds, claims it once, and the buyer sees the view counted.
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { screenshot, startSystem, uniqueEmail, type System, signUpInBrowser } from './harness';

// Applies to the hooks as well as the test. The single test signs up two users and sits through a
// real 15-second countdown, so it needs far more than Jest's default limit.
jest.setTimeout(300_000);

const WAIT = { timeout: 30_000 };
const BANNER = path.resolve(__dirname, '..', 'server', 'seed', 'promo-banner.png');
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const DAY = 86_400_000;

let system: System;

beforeAll(async () => {
  // The app's uploads carry the member's ID token, so the host may insist on one.
  system = await startSystem({ env: { TALLORA_UPLOADS_NEED_SIGN_IN: '1' } });
});

afterAll(async () => {
  // The optional call matters when startSystem fails: system is then still undefined, and a
  // TypeError here would only add noise to the real error.
  await system?.stop();
});

async function signUp(page: Page, name: string, email: string) {
  // The first load of the app gets 60 s, twice the usual wait. The login heading must be there
  // before the form is filled.
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await signUpInBrowser(page, { name, email });
}

async function openPromoAds(page: Page) {
  await page.getByTestId('home-card-Promotions').click();
  await page.getByTestId('promo-screen').waitFor(WAIT);
}

/**
 * Takes the last match because Playwright refuses to click a locator that matches several
 * elements.
 */
const closeAlert = (page: Page) => page.getByTestId('custom-alert-button').last().click();

/**
 * Reads the promotions up to 100 times with 200 ms between reads, so it gives the app about 20 s
 * to write. It returns the first key and record found, which is the buyer's own only as long as no
 * other promotion exists in the database.
 */
async function onlyPromotion(): Promise<[string, Record<string, unknown>]> {
  for (let i = 0; i < 100; i += 1) {
    const all =
      (await system.admin.get<Record<string, Record<string, unknown>>>('promotions')) ?? {};
    const entries = Object.entries(all);
    if (entries.length > 0) return entries[0];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no promotion was written');
}

test('create with an uploaded banner, pay, activate, watch for 15 s, claim once, views rise', async () => {
  const buyer = await system.newPage();
  await signUp(buyer, 'Bilal', uniqueEmail('buyer'));
  await openPromoAds(buyer);
  await buyer.getByText('No promotions available right now.').waitFor(WAIT);
  await buyer.getByTestId('promo-tab-Promote').click();
  await buyer.getByText("You haven't created any promotions yet.").waitFor(WAIT);
  await screenshot(buyer, 'promo-empty-promote-tab');

  // Step 1: without an uploaded banner the form does not go on.
  await buyer.getByTestId('promo-create').click();
  await buyer.getByTestId('add-promotion-screen').waitFor(WAIT);
  await buyer.getByTestId('promo-title').fill('Bilal Cooks');
  await buyer.getByTestId('promo-description').fill('New recipes every Friday on my channel.');
  await buyer.getByTestId('promo-link').fill('https://video.example/@bilalcooks');
  await buyer.getByTestId('promo-next').click();
  await buyer.getByText('Please fill title, description and select an image.').waitFor(WAIT);
  await closeAlert(buyer);

  const [chooser] = await Promise.all([
    buyer.waitForEvent('filechooser'),
    buyer.getByTestId('promo-banner').click(),
  ]);
  await chooser.setFiles(BANNER);
  await buyer.getByTestId('promo-banner-image').waitFor(WAIT);
  await buyer.getByText('Banner uploaded. Tap it to choose another.').waitFor(WAIT);
  await screenshot(buyer, 'promo-form-banner-uploaded');

  await buyer.getByTestId('promo-next').click();
  await buyer.getByTestId('promo-total').getByText('PKR 150').waitFor(WAIT);
  await screenshot(buyer, 'promo-summary');
  await buyer.getByTestId('promo-submit').click();
  await buyer.getByText(/We will review your ad content\. If approved/).waitFor(WAIT);
  await closeAlert(buyer);

  const [key, record] = await onlyPromotion();
  expect(record).toMatchObject({ status: 'review_pending', viewsDelivered: 0, rewardPerView: 30 });
  expect(record).not.toHaveProperty('advertiserEmail');
  const banner = String(record.imageUrl);
  expect(banner.startsWith(`${system.url}/images/`)).toBe(true);
  expect((await fetch(banner)).status).toBe(200);
  expect(await system.admin.get(`promotionPrivate/${key}/amountPaid`)).toBe(150);

  await buyer.getByTestId(`my-promo-line-${key}`).getByText('Content Review').waitFor(WAIT);
  await screenshot(buyer, 'promo-content-review');

  // The operator approves the content: the buyer is asked to pay.
  await system.admin.update(`promotions/${key}`, { status: 'awaiting_payment' });
  await buyer.getByTestId(`my-promo-pay-${key}`).click();
  await buyer.getByTestId('proof-upload-payment').waitFor(WAIT);
  const frameHandle = await buyer.waitForSelector('iframe', WAIT);
  const frame = (await frameHandle.contentFrame()) as Frame;
  await frame.getByText('PKR 150').waitFor(WAIT);
  await screenshot(buyer, 'promo-payment-page');
  await frame
    .locator('input[type=file]')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: RECEIPT });
  await buyer.getByText(/Payment proof uploaded! Admin will verify/).waitFor(WAIT);
  await closeAlert(buyer);
  await buyer.getByTestId(`my-promo-line-${key}`).getByText('Payment Verification').waitFor(WAIT);
  const receipt = await system.admin.get<string>(`promotionPrivate/${key}/paymentReceipt`);
  expect(receipt?.startsWith(`${system.url}/images/`)).toBe(true);
  await screenshot(buyer, 'promo-payment-verification');

  // The operator verifies the payment and starts the period.
  const now = Date.now();
  await system.admin.update(`promotions/${key}`, {
    status: 'active',
    verifiedAt: now,
    expiresAt: now + 3 * DAY,
  });
  await buyer.getByText('Time Progress').waitFor(WAIT);
  await buyer.getByTestId(`my-promo-views-${key}`).getByText('0 Views').waitFor(WAIT);

  // Another user looks at it for 15 seconds and claims it.
  const viewer = await system.newPage();
  await signUp(viewer, 'Sana', uniqueEmail('viewer'));
  await openPromoAds(viewer);
  await viewer.getByTestId(`promo-card-${key}`).waitFor(WAIT);
  await screenshot(viewer, 'promo-watch-tab');
  await viewer.getByTestId(`promo-watch-${key}`).click();
  await viewer.getByText(/Wait 1[0-9]s to claim/).waitFor(WAIT);
  expect(await viewer.getByTestId('watch-dialog-claim').isDisabled()).toBe(true);
  await screenshot(viewer, 'promo-watch-countdown');
  await viewer.getByText('Ready to claim!').waitFor({ timeout: 25_000 });
  await screenshot(viewer, 'promo-watch-ready');
  await viewer.getByTestId('watch-dialog-claim').click();
  await viewer.getByText('You earned 30 coins!').waitFor(WAIT);
  await closeAlert(viewer);
  await viewer.getByText('30 Coins').last().waitFor(WAIT);
  await viewer.getByTestId(`promo-card-${key}`).getByText('Watched').waitFor(WAIT);
  await screenshot(viewer, 'promo-watched');

  // Once only: the card says so and nothing more is credited.
  await viewer.getByTestId(`promo-card-${key}`).click();
  await viewer.getByText('Already watched').waitFor(WAIT);
  await closeAlert(viewer);
  const viewerUid = Object.entries(
    (await system.admin.get<Record<string, { name?: string }>>('users')) ?? {},
  ).find(([, u]) => u.name === 'Sana')?.[0];
  expect(await system.admin.get(`users/${viewerUid}/coins`)).toBe(30);
  expect(typeof (await system.admin.get(`watchedAds/${viewerUid}/${key}`))).toBe('number');

  // The buyer sees the view counted and cannot claim its own promotion.
  await buyer.getByTestId(`my-promo-views-${key}`).getByText('1 Views').waitFor(WAIT);
  await screenshot(buyer, 'promo-views-risen');
  await buyer.getByTestId('promo-tab-Watch Promo').click();
  await buyer.getByTestId(`promo-card-${key}`).getByText('Your Promotion').waitFor(WAIT);
  expect(await system.admin.get(`promotions/${key}/viewsDelivered`)).toBe(1);
  expect(system.pageErrors).toEqual([]);
});
