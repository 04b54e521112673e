// Every screen of the web build has an address of its own: a signed-in user
// who opens it directly finds that screen (its address, query and document
// title), keeps it through a reload, and steps Back to the page before it
// and Forward again; the screen's own back control leads home, since a
// screen opened by its address has home below it. A signed-out visitor at
// such an address meets the login form.
import type { Locator, Page } from 'playwright-core';

import {
  screenshot,
  startSystem,
  uniqueEmail,
  type System,
  PASSWORD,
  signUpInBrowser,
  expectScreen,
  type Where,
} from './harness';

jest.setTimeout(300_000);

const WAIT = { timeout: 30_000 };

let system: System;
let page: Page;
let email: string;
/** Uncaught errors and console errors of `page` since the case began. */
let errors: string[] = [];

beforeAll(async () => {
  system = await startSystem();
  page = await system.newPage();
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  email = uniqueEmail('addr');
  await signUpInBrowser(page, { name: 'Zara', email });
});

afterAll(async () => {
  await system?.stop();
});

const HOME: Where = { path: '/', query: {}, title: 'Tallora' };
const atHome = (p: Page) => expectScreen(p, 'home-screen', HOME);

/** The back arrow of the stack's own header, labelled after the screen below. */
const headerBack = (p: Page) => p.getByRole('link', { name: 'Tallora, back', exact: true }).last();
const customBack = (p: Page) => p.getByTestId('custom-header-back').last();
const closeButton = (p: Page) => p.getByRole('button', { name: 'Close', exact: true }).last();

interface Case {
  name: string;
  path: string;
  query?: Record<string, string>;
  testId: string;
  title: string;
  /** Texts the screen shows for this address. */
  shows: string[];
  /** The outside page the screen frames, once it has loaded. */
  frame?: { testId: string; src: string; cover: string };
  /** Closes a dialog the screen opens with, before its back control is reached. */
  dismiss?: boolean;
  /** The screen's own control that leaves it. */
  leave: (p: Page) => Locator;
}

const ORPHANED = 'This upload was started before the app reloaded. Please start it again.';

const CASES: Case[] = [
  {
    name: 'create promotion',
    path: '/create-promotion',
    testId: 'add-promotion-screen',
    title: 'Create Promotion · Tallora',
    shows: ['Step 1 of 2'],
    leave: headerBack,
  },
  {
    name: 'survey wall with its page, title and kind in the query',
    path: '/survey-wall',
    // <origin> is this backend's own address, filled in when the case runs.
    query: { url: '<origin>/legal/terms', title: 'Daily Surveys', type: 'survey' },
    testId: 'survey-wall',
    title: 'Survey Wall · Tallora',
    shows: ['Daily Surveys', 'Survey'],
    frame: { testId: 'survey-wall-page', src: '<origin>/legal/terms', cover: 'survey-wall-cover' },
    leave: customBack,
  },
  {
    name: 'task link with its link and title in the query',
    path: '/task-link',
    query: { url: 'https://example.test/follow?ref=7', title: 'Follow our page' },
    testId: 'task-link-tab',
    title: 'Task Link · Tallora',
    shows: ['Follow our page', 'This task opens in a new browser tab.'],
    leave: customBack,
  },
  {
    name: 'task link without a link',
    path: '/task-link',
    testId: 'task-link-invalid',
    title: 'Task Link · Tallora',
    shows: ['Invalid or blocked task link.'],
    leave: closeButton,
  },
  {
    name: 'task proof upload without its caller',
    path: '/upload-proof',
    query: { handlerId: 'h1-gone' },
    testId: 'proof-upload-task',
    title: 'Upload Proof · Tallora',
    shows: [ORPHANED],
    leave: closeButton,
  },
  {
    name: 'payment proof upload without its caller',
    path: '/upload-payment-proof',
    query: { handlerId: 'h2-gone', planAmount: '500', paymentMethod: 'JazzCash' },
    testId: 'proof-upload-payment',
    title: 'Upload Payment Proof · Tallora',
    shows: [ORPHANED],
    leave: closeButton,
  },
  {
    name: 'watch ads',
    path: '/watch-ads',
    testId: 'watch-ads-screen',
    title: 'Watch & Earn · Tallora',
    shows: ['Watch Ads to Earn Coins'],
    leave: headerBack,
  },
  {
    name: 'privacy policy',
    path: '/privacy-policy',
    testId: 'privacy-screen',
    title: 'Privacy Policy · Tallora',
    shows: [],
    leave: headerBack,
  },
  {
    name: 'offerwall',
    path: '/offerwall',
    testId: 'offerwall-screen',
    title: 'Offerwall · Tallora',
    shows: ['Watch Rewarded Ads', "Offers aren't available right now"],
    dismiss: true,
    leave: headerBack,
  },
];

const withOrigin = (text: string) => text.replace('<origin>', system.url);
const queryOf = (query: Record<string, string> = {}) =>
  Object.fromEntries(Object.entries(query).map(([k, v]) => [k, withOrigin(v)]));

async function expectCase(c: Case, want: Where) {
  await expectScreen(page, c.testId, want);
  for (const text of c.shows) {
    await page.getByText(text, { exact: true }).last().waitFor(WAIT);
  }
  if (c.frame) {
    const frame = page.getByTestId(c.frame.testId).last().locator('iframe');
    expect(await frame.getAttribute('src')).toBe(withOrigin(c.frame.src));
    await page.getByTestId(c.frame.cover).waitFor({ state: 'detached', ...WAIT });
  }
}

test.each(CASES)(
  '$name: opened by address, kept by reload, Back and Forward, its back control leads home',
  async (c) => {
    await page.goto(system.url);
    await atHome(page);
    errors = [];
    const want: Where = { path: c.path, query: queryOf(c.query), title: c.title };
    const search = new URLSearchParams(want.query).toString();
    await page.goto(`${system.url}${c.path}${search ? `?${search}` : ''}`);
    await expectCase(c, want);
    await screenshot(page, `address${c.path.replace(/\//g, '-')}${search ? '-query' : ''}`);

    await page.reload();
    await expectCase(c, want);

    // Back leaves this entry for the page before it, Forward returns.
    await page.goBack();
    await atHome(page);
    await page.goForward();
    await expectCase(c, want);

    if (c.dismiss) await page.getByTestId('custom-alert-button').click();
    await c.leave(page).click();
    await atHome(page);
    expect(errors).toEqual([]);
  },
);

test('a signed-out visitor at /create-promotion meets the login form, and signing in leads home', async () => {
  const visitor = await system.newPage();
  const visitorErrors: string[] = [];
  visitor.on('pageerror', (error) => visitorErrors.push(`pageerror: ${error.message}`));
  visitor.on('console', (message) => {
    if (message.type() === 'error') visitorErrors.push(`console.error: ${message.text()}`);
  });
  await visitor.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  await visitor.goto(`${system.url}/create-promotion`);
  const login: Where = { path: '/login', query: {}, title: 'Login · Tallora' };
  await visitor.getByText('Welcome Back').waitFor(WAIT);
  await expectScreen(visitor, 'auth-button', login);
  expect(await visitor.getByTestId('add-promotion-screen').count()).toBe(0);
  await visitor.reload();
  await visitor.getByText('Welcome Back').waitFor(WAIT);
  await expectScreen(visitor, 'auth-button', login);

  await visitor.getByPlaceholder('Email').fill(email);
  await visitor.getByPlaceholder('Password').fill(PASSWORD);
  await visitor.getByTestId('auth-button').click();
  await atHome(visitor);
  expect(await visitor.getByTestId('add-promotion-screen').count()).toBe(0);
  // The entries before are the login form's: signed in, they lead home.
  await visitor.goBack();
  await atHome(visitor);
  expect(await visitor.getByText('Welcome Back').count()).toBe(0);
  expect(visitorErrors).toEqual([]);
  await visitor.close();
});
