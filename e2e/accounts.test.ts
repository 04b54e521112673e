// Accounts in a real browser against the web build and the local backend:
// sign-up with and without a referral code, the device limit, logout
// through the ban dialog, login and a password reset.
import type { Page } from 'playwright-core';

import {
  NAMESPACE,
  openLoginPage,
  screenshot,
  startSystem,
  uniqueEmail,
  type System,
  uidOf,
  PASSWORD,
  fillSignUp,
} from './harness';
import { reconcile } from '../server/src/coinHistory';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

const openLogin = () => openLoginPage(system);

async function signUp(page: Page, name: string, email: string, code?: string, shot?: string) {
  await fillSignUp(page, { name, email, referralCode: code });
  if (shot) await screenshot(page, shot);
  await page.getByTestId('auth-button').click();
}

const atHome = (page: Page) =>
  page
    .getByText(/\d+ Coins/)
    .first()
    .waitFor(WAIT);

test('sign-up, referral, ban logout, device limit, login and reset', async () => {
  // A first user on phone A, without a code.
  const phoneA = await openLogin();
  await screenshot(phoneA, 'accounts-login');
  const emailA = uniqueEmail('ayesha');
  await signUp(phoneA, 'Ayesha', emailA, undefined, 'accounts-signup-form');
  await atHome(phoneA);
  await screenshot(phoneA, 'accounts-home-after-signup');
  const uidA = await uidOf(system, emailA);
  const recordA = await system.admin.get<Record<string, unknown>>(`users/${uidA}`);
  expect(recordA).toMatchObject({ name: 'Ayesha', coins: 0, status: 'online', banned: false });
  const codeA = recordA?.referralCode as string;
  expect(codeA).toMatch(/^[A-Z0-9]{8}$/);

  // A second user on phone B enters A's code in lower case.
  const phoneB = await openLogin();
  const emailB = uniqueEmail('bilal');
  await signUp(phoneB, 'Bilal', emailB, codeA.toLowerCase());
  await atHome(phoneB);
  await phoneB.getByText('🎉 Referral Bonus!').waitFor(WAIT);
  await screenshot(phoneB, 'accounts-referral-bonus');
  const uidB = await uidOf(system, emailB);
  expect(await system.admin.get(`users/${uidB}/coins`)).toBe(50);
  expect(await system.admin.get(`users/${uidB}/referredBy`)).toBe(uidA);
  expect(await system.admin.get(`users/${uidA}/totalReferrals`)).toBe(1);
  // The referee's credit is in its history.
  const { mismatches } = await reconcile({ url: system.url, ns: NAMESPACE, auth: 'owner' });
  expect(mismatches).toEqual([]);

  // The operator bans A: the ban dialog signs A out, Logout leads to Login.
  await system.admin.update(`users/${uidA}`, { banned: true, banMessage: 'Suspended for a test.' });
  await phoneA.getByText('Account Suspended').waitFor(WAIT);
  await phoneA.getByText('Suspended for a test.').waitFor(WAIT);
  await screenshot(phoneA, 'accounts-ban-dialog');
  await phoneA.getByText('Logout', { exact: true }).click();
  await phoneA.getByText('Welcome Back').waitFor(WAIT);

  // One account per phone: phone A is full.
  await system.admin.set('settings/deviceLimit/maxAccountsPerDevice', 1);
  const emailC = uniqueEmail('chand');
  await signUp(phoneA, 'Chand', emailC);
  const refusal =
    '❌ Maximum 1 accounts allowed per device. You can only create 1 account(s) per device.';
  await phoneA.getByText(refusal).waitFor(WAIT);
  await screenshot(phoneA, 'accounts-device-limit');
  const users = (await system.admin.get<Record<string, { email?: string }>>('users')) ?? {};
  expect(Object.values(users).some((u) => u.email === emailC)).toBe(false);
  await phoneA.getByTestId('custom-alert-button').click();

  // The ban is lifted; A signs in again.
  await system.admin.update(`users/${uidA}`, { banned: false, status: 'offline' });
  await phoneA.getByText('Already have an account? Login').click();
  await phoneA.getByPlaceholder('Email').fill(emailA);
  await phoneA.getByPlaceholder('Password').fill(PASSWORD);
  await phoneA.getByTestId('auth-button').click();
  await atHome(phoneA);
  await screenshot(phoneA, 'accounts-home-after-login');
  expect(await system.admin.get(`users/${uidA}/status`)).toBe('online');

  // A third browser asks for a reset link for A.
  const phoneC = await openLogin();
  await phoneC.getByText('Forgot Password?').click();
  await phoneC.getByPlaceholder('Email').fill(emailA);
  await screenshot(phoneC, 'accounts-reset-form');
  await phoneC.getByTestId('reset-button').click();
  await phoneC
    .getByText('✉️ Password reset link sent to your email. Please check your inbox.')
    .waitFor(WAIT);
  await screenshot(phoneC, 'accounts-reset-sent');
  expect(system.backendLog()).toContain(`password reset link for ${emailA.toLowerCase()}`);
  await phoneC.getByTestId('custom-alert-button').click();
  await phoneC.getByText('Welcome Back').waitFor(WAIT);

  expect(system.pageErrors).toEqual([]);
});
