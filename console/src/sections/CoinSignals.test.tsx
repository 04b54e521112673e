import { render, screen, waitFor, within } from '@testing-library/react-native';

import { CoinHistoryBySource, RiskSignals } from './CoinSignals';
import { setBackendForTests } from '../../../src/data/core/backend';
import { createTestBackend, type TestBackend } from '../../../src/testing/backend';
import { storedUser, withdrawRequest } from '../../../src/testing/fixtures';

const HOUR = 3_600_000;
const SIGNED_UP = Date.parse('2026-12-01T10:00:00.000Z');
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

const entry = (amount: number, source: string, at = SIGNED_UP) => ({ amount, source, ref: '', at });

/** The value beside a signal's label, once nothing is still being checked. */
async function signal(scope: ReturnType<typeof screen.getByTestId>, label: RegExp) {
  await waitFor(() => expect(within(scope).queryByText('checking…')).toBeNull());
  const texts = within(scope)
    .getAllByText(/.*/)
    .map((n) => String(n.props.children));
  const at = texts.findIndex((text) => label.test(text));
  if (at < 0) throw new Error(`no ${label} among ${JSON.stringify(texts)}`);
  return texts[at + 1];
}

test('the history grouped by source, with totals, and a mismatch with the balance said', async () => {
  await t.adminSet('coinHistory/u1', {
    a: entry(100, 'daily_bonus'),
    b: entry(100, 'daily_bonus'),
    c: entry(300, 'admin_credit'),
    d: entry(-1000, 'withdrawal'),
    e: entry(1000, 'refund'),
  });
  render(<CoinHistoryBySource uid="u1" balance={400} />);
  const box = await screen.findByTestId('history-by-source');
  await within(box).findByText('Refund');
  const lines = within(box)
    .getAllByText(/.*/)
    .map((n) => n.props.children as string);
  expect(lines).toEqual(
    expect.arrayContaining([
      'Refund',
      '+1000 coins · 1 entry',
      'Admin credit',
      '+300 coins · 1 entry',
      'Daily bonus',
      '+200 coins · 2 entries',
      'Withdrawal',
      '-1000 coins · 1 entry',
      '500 coins',
    ]),
  );
  expect(within(box).getByText('The history sums to 500 coins, the balance is 400.')).toBeTruthy();
});

test('every signal beside a pending request', async () => {
  await t.adminSet('users', {
    u1: storedUser({ createdAt: SIGNED_UP, deviceId: 'dev-A', coins: 0 }),
    twin: storedUser({ createdAt: SIGNED_UP, deviceId: 'dev-A' }),
    fast: storedUser({ createdAt: SIGNED_UP, deviceId: 'dev-F', referredBy: 'u1' }),
    slow: storedUser({ createdAt: SIGNED_UP, deviceId: 'dev-S', referredBy: 'u1' }),
  });
  await t.adminSet('coinHistory/u1', {
    a: entry(750, 'referral_reward'),
    b: entry(250, 'admin_credit'),
  });
  const at = (h: number) => new Date(SIGNED_UP + h * HOUR).toISOString();
  await t.adminSet('withdrawRequests', {
    mine: withdrawRequest('u1', 'u1@x.test', { amount: 1000, timestamp: at(30) }),
    other: withdrawRequest('stranger', 's@x.test', { status: 'approved' }),
    fastOne: withdrawRequest('fast', 'f@x.test', {
      amount: 1000,
      timestamp: at(5),
      accountNumber: '1',
    }),
    slowOne: withdrawRequest('slow', 'l@x.test', {
      amount: 1000,
      timestamp: at(216),
      accountNumber: '2',
    }),
  });
  render(
    <RiskSignals
      id="mine"
      request={{ userId: 'u1', accountNumber: '03001234567', timestamp: at(30) }}
      minimum={1000}
      now={Date.now()}
    />,
  );
  const box = await screen.findByTestId('signals-mine');
  expect(await signal(box, /Account age/)).toBe('30 hours when filed');
  expect(await signal(box, /Balance by source/)).toBe('Referral reward 75% · Admin credit 25%');
  expect(await signal(box, /Same payout account/)).toBe('1 other user(s): stranger');
  expect(await signal(box, /Same device/)).toBe('1 other account(s): twin');
  expect(await signal(box, /Credited by administrators/)).toBe('250 coins');
  expect(within(box).getByText('Referees: 2')).toBeTruthy();
  expect(
    await within(box).findByText('fast withdrew the minimum (1000 coins) right after signing up'),
  ).toBeTruthy();
  expect(within(box).queryByText(/^slow withdrew/)).toBeNull();
  // Flagged signals carry the mark; nothing here is a decision.
  expect(within(box).getByText('⚠ Account age')).toBeTruthy();
  expect(within(box).queryByText(/approve|reject/i)).toBeNull();
});
