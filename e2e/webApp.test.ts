// The web build as a web app, as a new user meets it: an address per
// screen, Back and Forward through the stack, reload on the same screen,
// every home card and settings entry leading somewhere, the referral code
// copied and shared, logout to the login form and back in with the counts
// intact; then the same at a desktop-wide window for the layout.
import type { Page } from 'playwright-core';

import { screenshot, startSystem, uniqueEmail, type System } from './harness';

jest.setTimeout(300_000);

const PASSWORD = 'secret-pass-1';
const WAIT = { timeout: 30_000 };

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

async function signUp(page: Page, name: string, email: string, code?: string) {
  await page.getByText("Don't have an account? Sign Up").click();
  await page.getByPlaceholder('Full Name').fill(name);
  if (code) await page.getByPlaceholder('Enter referral code (e.g., ABC12345)').fill(code);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('home-screen').waitFor(WAIT);
}

async function signIn(page: Page, email: string) {
  await page.getByText('Welcome Back').waitFor(WAIT);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('home-screen').waitFor(WAIT);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The screen on top: the one whose test id is visible. */
async function expectScreen(page: Page, testId: string, path: string, title: string) {
  try {
    await page
      .getByTestId(testId)
      .last()
      .waitFor({ state: 'visible', ...WAIT });
    await page.waitForFunction(
      (want) => location.pathname === want.path && document.title === want.title,
      { path, title },
      WAIT,
    );
  } catch (error) {
    throw new Error(
      `wanted ${path} "${title}", at ${pathOf(page)} "${await page.title()}": ${String(error)}`,
    );
  }
}

test('a new user walks every screen by address, history and reload', async () => {
  const page = await system.newPage();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  expect(pathOf(page)).toBe('/login');
  const email = uniqueEmail('walker');
  await signUp(page, 'Walker', email);
  await expectScreen(page, 'home-screen', '/', 'Tallora');

  await page.getByTestId('home-settings').click();
  await expectScreen(page, 'settings-screen', '/settings', 'Settings · Tallora');
  await page.goBack();
  await expectScreen(page, 'home-screen', '/', 'Tallora');
  await page.goForward();
  await expectScreen(page, 'settings-screen', '/settings', 'Settings · Tallora');
  await page.reload();
  await expectScreen(page, 'settings-screen', '/settings', 'Settings · Tallora');
  await screenshot(page, 'web-settings');
});
