// The served web build starts, reaches the backend and shows the login route.
import { screenshot, startSystem, type System } from './harness';

jest.setTimeout(120_000);

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

test('a fresh browser lands on the login screen with the seeded settings served', async () => {
  expect(await system.admin.get('settings/coinConversion')).not.toBeNull();
  const page = await system.newPage();
  await page.getByText('Login', { exact: true }).first().waitFor({ timeout: 60_000 });
  await screenshot(page, 'harness-login');
  expect(system.pageErrors).toEqual([]);
});
