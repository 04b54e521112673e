// The coin history against the local backend: entries written with
// administrator power (as the credit paths and the console write them),
// newest first, paged by query, live, with the PKR worth at today's rate.
import {
  act,
  cleanup,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
} from '@testing-library/react-native';

import { CoinHistoryScreen } from './CoinHistoryScreen';
import { signedCoins, signedPKR, sourceLook } from './sources';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { COIN_SOURCES, type CoinHistoryEntry } from '../../data/history/coinHistoryTypes';
import { historyRowsFrom, useCoinHistory } from '../../data/history/useCoinHistory';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { storedUser } from '../../testing/fixtures';

let t: TestBackend;
let uid: string;

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('history');
  uid = signed.user.uid;
  await t.adminSet(`users/${uid}`, storedUser({ email: signed.email }));
});

afterEach(async () => {
  cleanup();
  await t.cleanup();
});

function renderHistory() {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="CoinHistory" component={CoinHistoryScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

const AT = Date.UTC(2026, 5, 10, 7, 5);
const entry = (over: Partial<CoinHistoryEntry> = {}): CoinHistoryEntry => ({
  amount: 50,
  source: 'daily_bonus',
  ref: '',
  at: AT,
  ...over,
});
/** Keys in time order, as generated keys sort. */
const key = (n: number) => `-k${String(n).padStart(4, '0')}`;
const rowOf = (n: number) => `history-entry-${key(n)}`;

describe('the screen', () => {
  test('newest first, each with its source, signed amount and PKR at the rate of today', async () => {
    await t.adminSet('settings/coinConversion/coinsPerPKR', 20);
    await t.adminSet(`coinHistory/${uid}`, {
      [key(1)]: entry({ source: 'opening', amount: 300 }),
      [key(2)]: entry({ source: 'daily_bonus', amount: 50 }),
      [key(3)]: entry({ source: 'withdrawal', amount: -200, ref: '-w1' }),
    });
    renderHistory();
    await screen.findByTestId(rowOf(3));
    const rows = screen.getAllByTestId(/^history-entry-/).map((r) => r.props.testID);
    expect(rows).toEqual([rowOf(3), rowOf(2), rowOf(1)]);
    expect(screen.getByText('Withdrawal request')).toBeTruthy();
    expect(screen.getByText('\u2212200 coins')).toBeTruthy();
    expect(screen.getByText('\u2212PKR 10.00')).toBeTruthy();
    expect(screen.getByText('+50 coins')).toBeTruthy();
    expect(screen.getByText('+PKR 2.50')).toBeTruthy();
    expect(screen.getByText('Opening balance')).toBeTruthy();
    expect(screen.queryByTestId('history-load-more')).toBeNull();

    // Today's rate: a new rate revalues every line at once.
    await act(() => t.adminSet('settings/coinConversion/coinsPerPKR', 10));
    await waitFor(() => expect(screen.getByText('\u2212PKR 20.00')).toBeTruthy());
  });

  test('a page at a time: "Load More" asks for the next page until there is none', async () => {
    const stored: Record<string, CoinHistoryEntry> = {};
    for (let n = 1; n <= 45; n += 1) stored[key(n)] = entry({ amount: n });
    await t.adminSet(`coinHistory/${uid}`, stored);
    renderHistory();
    await screen.findByTestId(rowOf(45));
    const listed = () =>
      screen
        .getAllByTestId(/^history-entry-/)
        .map((r) => (r.props.testID as string).replace('history-entry-', ''));
    expect(listed()).toEqual(Array.from({ length: 20 }, (_, i) => key(45 - i)));
    fireEvent.press(screen.getByTestId('history-load-more'));
    await waitFor(() => expect(listed()).toHaveLength(40));
    expect(listed()[39]).toBe(key(6));
    fireEvent.press(screen.getByTestId('history-load-more'));
    await waitFor(() => expect(listed()).toHaveLength(45));
    expect(listed()[44]).toBe(key(1));
    expect(screen.queryByTestId('history-load-more')).toBeNull();
  });

  test('entries that arrive while the screen is open page like the others', async () => {
    renderHistory();
    await screen.findByText('No coins yet');
    const stored: Record<string, CoinHistoryEntry> = {};
    for (let n = 1; n <= 24; n += 1) stored[key(n)] = entry({ amount: n });
    await act(() => t.adminSet(`coinHistory/${uid}`, stored));
    await screen.findByTestId(rowOf(24));
    const listed = () => screen.getAllByTestId(/^history-entry-/);
    await waitFor(() => expect(listed()).toHaveLength(20));
    fireEvent.press(screen.getByTestId('history-load-more'));
    await waitFor(() => expect(listed()).toHaveLength(24));
    expect(screen.queryByTestId('history-load-more')).toBeNull();
  });

  test('a new entry shows at the top at once, also after paging', async () => {
    await t.adminSet(`coinHistory/${uid}`, { [key(1)]: entry({ amount: 5 }) });
    renderHistory();
    await screen.findByTestId(rowOf(1));
    await act(() =>
      t.adminSet(`coinHistory/${uid}/${key(2)}`, entry({ source: 'task_approval', amount: 80 })),
    );
    await screen.findByText('Task approved');
    const rows = screen.getAllByTestId(/^history-entry-/).map((r) => r.props.testID);
    expect(rows).toEqual([rowOf(2), rowOf(1)]);
  });

  test('no entries: it says so in the user\u2019s words', async () => {
    renderHistory();
    expect(await screen.findByText('No coins yet')).toBeTruthy();
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  test('a history it may not read: failed, nothing shown; a retry asks again', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const other = 'someone-else';
    await t.adminSet(`coinHistory/${other}`, { [key(1)]: entry() });
    const hook = renderHook(() => useCoinHistory(other));
    await waitFor(() => expect(hook.result.current.status).toBe('error'));
    expect(hook.result.current.value).toEqual([]);
    expect(hook.result.current.hasMore).toBe(false);
    expect(spy).toHaveBeenCalledWith('Error loading coin history:', expect.anything());
    const calls = spy.mock.calls.length;
    act(() => hook.result.current.retry());
    await waitFor(() => expect(spy.mock.calls.length).toBeGreaterThan(calls));
    expect(hook.result.current.status).toBe('error');
    spy.mockRestore();
  });
});

describe('reading entries', () => {
  test('an entry without an amount is left out; an unknown source reads as another change', () => {
    const rows = historyRowsFrom([
      { key: 'a', value: entry({ amount: 3 }) },
      { key: 'b', value: { source: 'daily_bonus', at: AT } },
      { key: 'c', value: { amount: -4, source: 'lottery', at: 'yesterday' } },
      { key: 'd', value: 'junk' },
    ]);
    expect(rows).toEqual([
      { key: 'c', amount: -4, source: null, ref: '', at: null },
      { key: 'a', amount: 3, source: 'daily_bonus', ref: '', at: AT },
    ]);
    expect(sourceLook(null).words).toBe('Other change');
  });

  test('every source has its own words', () => {
    const words = COIN_SOURCES.map((s) => sourceLook(s).words);
    expect(new Set(words).size).toBe(COIN_SOURCES.length);
  });

  test.each([
    [50, 10, '+50', '+PKR 5.00'],
    [-25, 10, '\u221225', '\u2212PKR 2.50'],
    [0, 10, '0', 'PKR 0.00'],
    [1, 3, '+1', '+PKR 0.33'],
  ])('%i coins at %i per PKR: %s, %s', (amount, rate, coins, pkr) => {
    expect(signedCoins(amount)).toBe(coins);
    expect(signedPKR(amount, rate)).toBe(pkr);
  });
});
