// The history screen stays open while the app's own screens credit the user:
// each credit's entry shows at the top at once, without a reload, and the
// history still sums to the balance.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { NavigationContainer, NavigationIndependentTree, Stack } from './navigation';
import type { CoinHistoryEntry } from '../data/history/coinHistoryTypes';
import { CoinHistoryScreen } from '../screens/history/CoinHistoryScreen';
import { Bonus } from '../screens/home/DailyBonusDialog';
import { LuckySpinScreen } from '../screens/lucky/LuckySpinScreen';
import { createTestBackend, type TestBackend } from '../testing/backend';
import { storedUser } from '../testing/fixtures';

jest.mock('../platform/updates', () => ({
  isUpdateAvailable: jest.fn(async () => false),
  fetchUpdate: jest.fn(async () => undefined),
  reloadApp: jest.fn(async () => undefined),
}));

let t: TestBackend;
let uid: string;

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('live');
  uid = signed.user.uid;
  await t.adminSet(`users/${uid}`, storedUser({ email: signed.email, coins: 0 }));
});

afterEach(async () => {
  cleanup();
  await t.cleanup();
});

/** One navigator per screen: both stay mounted side by side, as two phones of one account. */
function renderSideBySide(other: React.ReactElement) {
  return render(
    <View>
      <NavigationIndependentTree>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="CoinHistory" component={CoinHistoryScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>
      {other}
    </View>,
  );
}

const rows = () => screen.queryAllByTestId(/^history-entry-/);
const stored = async () =>
  Object.values((await t.adminGet<Record<string, CoinHistoryEntry>>(`coinHistory/${uid}`)) ?? {});

test('a daily bonus claimed while the history is open is listed at once', async () => {
  renderSideBySide(<Bonus visible onClose={() => undefined} onClaim={() => undefined} />);
  await screen.findByText('No coins yet');
  await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());

  fireEvent.press(screen.getByTestId('bonus-claim'));
  await waitFor(() => expect(rows()).toHaveLength(1));
  const row = within(rows()[0]);
  expect(row.getByText('Daily bonus')).toBeTruthy();
  expect(row.getByText('+100 coins')).toBeTruthy();
  expect(screen.queryByText('No coins yet')).toBeNull();
  expect(await stored()).toEqual([
    { amount: 100, source: 'daily_bonus', ref: expect.any(String), at: expect.any(Number) },
  ]);
  expect(await t.adminGet(`users/${uid}/coins`)).toBe(100);
});

test('each lucky box open while the history is open is listed at once, newest first', async () => {
  renderSideBySide(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="LuckyBox">
            {() => <LuckySpinScreen bounceStepMs={1} random={() => 0.5} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
  await screen.findByText('No coins yet');
  await waitFor(() =>
    expect(screen.getByTestId('lucky-remaining')).toHaveTextContent('Remaining Opens: 20'),
  );

  for (let n = 1; n <= 2; n += 1) {
    fireEvent.press(screen.getByTestId('lucky-open'));
    await waitFor(() => expect(rows()).toHaveLength(n));
    fireEvent.press(await screen.findByTestId('congrats-close'));
    await waitFor(() =>
      expect(screen.getByTestId('lucky-remaining')).toHaveTextContent(`Remaining Opens: ${20 - n}`),
    );
  }
  const entries = await stored();
  expect(entries.map((e) => e.source)).toEqual(['lucky_box', 'lucky_box']);
  const coins = await t.adminGet<number>(`users/${uid}/coins`);
  expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(coins);
  // Newest first: the key at the top is the later of the two.
  const keys = rows().map((r) => String(r.props.testID).replace('history-entry-', ''));
  expect(keys).toEqual([...keys].sort().reverse());
  expect(within(rows()[0]).getByText('Lucky box')).toBeTruthy();
  expect(within(rows()[0]).getByText(`+${entries[1].amount} coins`)).toBeTruthy();
});
