// Tasks in a real browser against the web build and the local backend: the
// community-goal lock and its dialog, a task submitted by opening it, a
// screenshot proof uploaded through the proof page to the image host, the
// operator's approval with its credit, and the card following it live.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  screenshot,
  startSystem,
  uniqueEmail,
  type System,
  uidOf,
  signUpInBrowser,
} from './harness';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const demo = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'server', 'seed', 'tasks.json'), 'utf8'),
) as { tasks: Record<string, unknown>; preLaunch: Record<string, unknown> };

let system: System;

beforeAll(async () => {
  // The app's uploads carry the member's ID token, so the host may insist on one.
  system = await startSystem({ env: { TALLORA_UPLOADS_NEED_SIGN_IN: '1' } });
  // The browser task opens a page of the local backend (the machine may be offline).
  await system.admin.set('tasks', demo.tasks);
  await system.admin.set('tasks/1/actionUrl', `${system.url}/legal/terms`);
  await system.admin.set('preLaunch', demo.preLaunch);
});

afterAll(async () => {
  await system?.stop();
});

async function signUp(page: Page, email: string) {
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await signUpInBrowser(page, { name: 'Tariq', email });
}

const card = (page: Page, id: string) => page.getByTestId(`task-${id}`);

test('lock, a submission, a proof through the upload page, approval and credit', async () => {
  const page = await system.newPage();
  const email = uniqueEmail('tasks');
  await signUp(page, email);
  const uid = await uidOf(system, email);
  expect(await system.admin.get('stats/members')).toBe(1);

  await page.getByTestId('home-card-Tasks').click();
  await page.getByText('Daily Tasks Progress').waitFor(WAIT);
  await page.getByText('0 / 1380 coins collected').waitFor(WAIT);
  await card(page, '1').waitFor(WAIT);
  await screenshot(page, 'tasks-regular');

  // High paying: every card under the lock, with the member count.
  await page.getByText('High Paying').click();
  await page.getByText('1 / 500 members').first().waitFor(WAIT);
  expect(await page.getByText('1 / 500 members').count()).toBe(2);
  expect(await page.getByText('Unlocks at 500 Members').count()).toBe(2);
  await screenshot(page, 'tasks-locked');
  // The card's own buttons cannot be reached through the lock.
  await card(page, '3')
    .getByText('Open Task')
    .click({ timeout: 2_000, trial: true })
    .then(
      () => {
        throw new Error('a locked card took a press');
      },
      () => undefined,
    );
  await page.getByTestId('locked-overlay-info').first().click();
  await page.getByText('Community Goal').waitFor(WAIT);
  await page.getByText(/Once we hit 500 active members/).waitFor(WAIT);
  await screenshot(page, 'tasks-goal-dialog');
  await page.getByText('Got it!').click();
  await page.getByText('Community Goal').waitFor({ state: 'hidden', ...WAIT });

  // A task without proof: opened in its own tab and submitted at once.
  await page.getByText('Regular').click();
  const tab = page.context().waitForEvent('page');
  await card(page, '1').getByText('Complete Task').click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`${system.url}/legal/terms`);
  await opened.close();
  await page.getByText('Your task completion has been submitted for verification.').waitFor(WAIT);
  await page.getByTestId('custom-alert-button').last().click();
  await card(page, '1').getByText('Verification Pending').waitFor(WAIT);

  // A proof task: the upload page with its form, a screenshot to the image host.
  await card(page, '2').getByText('Submit Proof').click();
  const form = page.frameLocator('iframe[title="embedded page"]');
  await form.getByText('Click to select screenshot').waitFor(WAIT);
  await screenshot(page, 'tasks-proof-page');
  // Only the proof page's own frame speaks on the channel: a message from the
  // app's window or from another frame submits nothing.
  await page.evaluate(() => {
    const forged = JSON.stringify({ type: 'upload_success', url: 'https://evil.example/x.png' });
    window.postMessage(forged, '*');
    const other = document.createElement('iframe');
    other.setAttribute('sandbox', 'allow-scripts');
    other.srcdoc = `<script>parent.postMessage(${JSON.stringify(forged)}, '*')</script>`;
    document.body.appendChild(other);
  });
  await page.waitForTimeout(800);
  expect(await system.admin.get(`verifications/${uid}/2`)).toBeNull();
  await form
    .locator('input[type=file]')
    .setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText('Your task proof has been submitted for verification.').waitFor(WAIT);
  await screenshot(page, 'tasks-proof-submitted');
  const submitted = await system.admin.get<Record<string, unknown>>(`verifications/${uid}/2`);
  expect(submitted).toEqual({
    status: 'pending',
    submittedAt: expect.any(Number),
    taskId: '2',
    userId: uid,
    proofUrl: expect.stringMatching(/\/images\//),
  });
  const image = await fetch(submitted.proofUrl as string);
  expect(image.status).toBe(200);
  expect(Buffer.from(await image.arrayBuffer()).equals(PNG)).toBe(true);
  expect(await system.admin.get(`users/${uid}/dailyTasksCompleted`)).toBe(2);

  await page.getByTestId('custom-alert-button').last().click();
  await card(page, '2').getByText('Verification Pending').waitFor(WAIT);
  await screenshot(page, 'tasks-pending');

  // The operator approves and credits in one update; the screen follows.
  await system.admin.update('', {
    [`verifications/${uid}/2/status`]: 'approved',
    [`users/${uid}/coins`]: { '.sv': { increment: 80 } },
  });
  await card(page, '2').getByText('Completed').waitFor(WAIT);
  await page.getByText('80 / 1380 coins collected').waitFor(WAIT);
  await page.getByText('80 Coins').filter({ visible: true }).first().waitFor(WAIT);
  expect(await system.admin.get(`users/${uid}/coins`)).toBe(80);
  await screenshot(page, 'tasks-completed');

  // The 500th member unlocks the high-paying tasks while the screen is open.
  await system.admin.set('stats/members', 500);
  await page.getByText('High Paying').click();
  await card(page, '3').getByText('Open Task').waitFor(WAIT);
  expect(await page.getByTestId('locked-overlay').count()).toBe(0);
  await screenshot(page, 'tasks-unlocked');
  expect(system.pageErrors).toEqual([]);
});
