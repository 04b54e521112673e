import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setBackendForTests } from '../../../src/data/backend';
import { createTestBackend, type TestBackend } from '../../../src/testing/backend';
import { storedUser, withdrawRequest } from '../../../src/testing/fixtures';
import { dayOf } from '../money';
import { OverviewSection } from './Overview';

let t: TestBackend;

beforeEach(() => {
  t = createTestBackend();
  setBackendForTests({
    app: t.app,
    auth: t.auth,
    db: t.clientWithClaims({ sub: 'operator-1', admin: true, email: 'boss@x.test' }),
  });
});
afterEach(() => t.cleanup());

test('what is owed, what came in and went out, and the payout file for a range', async () => {
  const now = Date.now();
  const today = dayOf(now);
  await t.adminSet('settings/coinConversion/coinsPerPKR', 20);
  await t.adminSet('users', {
    u1: storedUser({ coins: 3000 }),
    u2: storedUser({ coins: 1000 }),
  });
  await t.adminSet('coinHistory', {
    u1: {
      a: { amount: 100, source: 'daily_bonus', ref: '', at: now - 1000 },
      b: { amount: 400, source: 'task_approval', ref: '7', at: now - 1000 },
    },
  });
  await t.adminSet('withdrawRequests', {
    '-Npaid': {
      ...withdrawRequest('u1', 'a@x.test', { amount: 2000, accountTitle: '=cmd()' }),
      status: 'approved',
      settledAt: now - 2000,
    },
    '-Nwait': withdrawRequest('u2', 'b@x.test', { amount: 1000 }),
  });
  render(<OverviewSection />);
  const money = await screen.findByTestId('money');
  expect(await within(money).findByText('4000 coins · PKR 200.00 owed')).toBeTruthy();
  expect(await within(money).findByText('1 · 1000 coins · PKR 50.00')).toBeTruthy();
  const credits = screen.getByTestId('credits-chart');
  expect(await within(credits).findByText('Task approval: 400')).toBeTruthy();
  expect(within(credits).getByText('Daily bonus: 100')).toBeTruthy();
  expect(await within(screen.getByTestId('payouts-chart')).findByText('Payout: 2000')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('First day (YYYY-MM-DD)'), today);
  await act(async () => fireEvent.press(screen.getByText('Export CSV')));
  expect(await screen.findByText('1 approved payouts · 2000 coins · PKR 100.00')).toBeTruthy();
  const csv = String(screen.getByTestId('payout-csv').props.children);
  expect(csv.split('\r\n')).toHaveLength(3);
  expect(csv).toContain(",-Npaid,u1,a@x.test,Ali,Easypaisa,'=cmd(),03001234567,,2000,100.00");

  fireEvent.changeText(screen.getByLabelText('Last day (YYYY-MM-DD)'), '2020-01-01');
  await act(async () => fireEvent.press(screen.getByText('Export CSV')));
  expect(await screen.findByText('The last day is before the first')).toBeTruthy();
});
