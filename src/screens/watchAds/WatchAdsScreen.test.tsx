import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RewardedAdService } from './useWatchAds';
import { WatchAdsScreen } from './WatchAdsScreen';
import { adSettingsFrom, initialAdSettings, isOnToday, rewardFor } from './watchLogic';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { setBackendForTests } from '../../data/core/backend';
import { isUpdateAvailable } from '../../platform/updates';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { refusalsExpectedInThisTest } from '../../testing/refusals';

// Replaces the update module for the whole suite, so that the forced-update prompt finds no update
// and does not take over the alert these tests read.
jest.mock('../../platform/updates', () => ({
  isUpdateAvailable: jest.fn(async () => false),
  fetchUpdate: jest.fn(async () => undefined),
  reloadApp: jest.fn(async () => undefined),
}));

let t: TestBackend;
let uid: string;

const succeeding: RewardedAdService = { showRewardedAd: async () => ({ success: true }) };
/**
 * Waits in real time inside act, so that effects and pending writes get a chance to run. It serves
 * the check that something did not happen, where waitFor has nothing to wait for.
 */
const settle = (ms = 250) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Mounts the screen in a real navigator, because it sets header options and navigates to Wallet.
 * With ads left undefined, the screen's default parameter takes effect.
 */
function renderScreen(ads?: RewardedAdService) {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="WatchAds">{() => <WatchAdsScreen ads={ads} />}</Stack.Screen>
          <Stack.Screen name="Wallet">{() => <Text>route Wallet</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

const seedUser = (extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { email: 'w@example.test', name: 'W', coins: 100, ...extra });
const record = () => t.adminGet<Record<string, unknown>>(`users/${uid}`);

beforeEach(async () => {
  t = createTestBackend();
  uid = (await t.signUpTestUser('watch')).user.uid;
  // Set again for each test, so the answer does not depend on what an earlier test or
  // restoreAllMocks left behind.
  jest.mocked(isUpdateAvailable).mockResolvedValue(false);
});

afterEach(async () => {
  // Unmounts before the backend is torn down, so the screen is no longer listening to it at that
  // point.
  cleanup();
  jest.restoreAllMocks();
  await t.cleanup();
});

describe('pure rules', () => {
  // A null value keeps the previous settings, as the last row shows with 20 and 3, and zeros do
  // not count as settings: they give 50 and 10 here.
  test.each([
    [null, initialAdSettings, { coinsPerAd: 50, maxDailyWatches: 10 }],
    [
      { coinsPerAd: 0, maxDailyWatches: 0 },
      initialAdSettings,
      { coinsPerAd: 50, maxDailyWatches: 10 },
    ],
    [
      { coinsPerAd: 20, maxDailyWatches: 3 },
      initialAdSettings,
      { coinsPerAd: 20, maxDailyWatches: 3 },
    ],
    [null, { coinsPerAd: 20, maxDailyWatches: 3 }, { coinsPerAd: 20, maxDailyWatches: 3 }],
  ])('settings %j over %j', (value, previous, expected) => {
    expect(adSettingsFrom(value, previous)).toEqual(expected);
  });

  // Months count from 0, so 5 is June. The dates are built from local parts and then turned into
  // ISO text, which keeps the expectations the same in any time zone.
  test('the same day is the local calendar day', () => {
    const now = new Date(2026, 5, 10, 1, 30);
    // The previous local evening, which may share the UTC date with now.
    expect(isOnToday(new Date(2026, 5, 9, 23, 30).toISOString(), now)).toBe(false);
    expect(isOnToday(new Date(2026, 5, 10, 0, 1).toISOString(), now)).toBe(true);
    expect(isOnToday(undefined, now)).toBe(false);
    expect(isOnToday('not a time', now)).toBe(false);
  });

  test('the third credit of a day, and the first after midnight', () => {
    const now = new Date(2026, 5, 10, 12, 0);
    const today = {
      coins: 10,
      dailyWatchCount: 2,
      lastWatchDate: new Date(2026, 5, 10, 9).toISOString(),
      adsWatched: 7,
    };
    // With 50 coins per ad, 10 becomes 60, the day's count goes from 2 to 3 and the lifetime count
    // from 7 to 8.
    expect(rewardFor(today, initialAdSettings, now).credit).toEqual({
      coins: 60,
      dailyWatchCount: 3,
      lastWatchDate: now.toISOString(),
      adsWatched: 8,
    });
    // The same record dated the evening before restarts the day's count, so this credit is number
    // 1 and not 3.
    const yesterday = { ...today, lastWatchDate: new Date(2026, 5, 9, 23).toISOString() };
    expect(rewardFor(yesterday, initialAdSettings, now).credit.dailyWatchCount).toBe(1);
  });
});

test('without an ad network every press ends in "Ad Error" and nothing is written', async () => {
  await seedUser({ dailyWatchCount: 2, lastWatchDate: new Date().toISOString() });
  const before = await record();
  renderScreen();
  // No settings are seeded, so the limit is the initial 10 and 10 - 2 leaves 8. Waiting for it
  // ensures the record has loaded before the press.
  await waitFor(() => expect(screen.getByTestId('watch-remaining')).toHaveTextContent('8'));
  fireEvent.press(screen.getByTestId('watch-button'));
  await waitFor(() => expect(screen.getByText('Ads are currently disabled')).toBeTruthy());
  expect(await record()).toEqual(before);
  expect(screen.getByText('100 Coins')).toBeTruthy();
});

// Two full days back is an earlier local date at any hour, even across a clock change. The screen
// shows 10 as soon as it sees the old date, and the stored count drops to 0 in a separate write,
// hence the two waits.
test('a later day rolls the count over to the full limit', async () => {
  await seedUser({
    dailyWatchCount: 10,
    lastWatchDate: new Date(Date.now() - 2 * 86_400_000).toISOString(),
  });
  renderScreen();
  await waitFor(() => expect(screen.getByTestId('watch-remaining')).toHaveTextContent('10'));
  await waitFor(async () => expect((await record())?.dailyWatchCount).toBe(0));
  expect(isOnToday((await record())?.lastWatchDate, new Date())).toBe(true);
});

test('a record without a date shows its count and is not rewritten', async () => {
  await seedUser({ dailyWatchCount: 3 });
  renderScreen();
  await waitFor(() => expect(screen.getByTestId('watch-remaining')).toHaveTextContent('7'));
  // The figure 7 can appear before an unwanted roll-over write would land, so the test gives one
  // time to arrive before checking that no date was stored.
  await settle();
  expect((await record())?.lastWatchDate).toBeUndefined();
});

test('at the limit the button is off', async () => {
  // Only the limit is stored; with 2 already watched, 2 - 2 leaves 0.
  await t.adminSet('settings', { maxDailyWatches: 2 });
  await seedUser({ dailyWatchCount: 2, lastWatchDate: new Date().toISOString() });
  renderScreen(succeeding);
  await waitFor(() => expect(screen.getByTestId('watch-remaining')).toHaveTextContent('0'));
  expect(screen.getByTestId('watch-button')).toBeDisabled();
});

test('a succeeding ad finds no rules case for its credit: nothing changes', async () => {
  await seedUser({ dailyWatchCount: 1, lastWatchDate: new Date().toISOString() });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  refusalsExpectedInThisTest();
  const before = await record();
  renderScreen(succeeding);
  await waitFor(() => expect(screen.getByTestId('watch-remaining')).toHaveTextContent('9'));
  fireEvent.press(screen.getByTestId('watch-button'));
  await waitFor(() =>
    expect(screen.getByText('Failed to update coins. Please try again.')).toBeTruthy(),
  );
  expect(await record()).toEqual(before);
});

test('with a write the operator allows, a succeeding ad credits and reports the count', async () => {
  // The credit has no rules case for users; the operator's credential shows the operation whole.
  setBackendForTests({
    app: t.app,
    auth: t.auth,
    db: t.clientWithClaims({ sub: uid, admin: true }),
  });
  await seedUser({ dailyWatchCount: 2, lastWatchDate: new Date().toISOString(), adsWatched: 5 });
  renderScreen(succeeding);
  await waitFor(() => expect(screen.getByTestId('watch-remaining')).toHaveTextContent('8'));
  fireEvent.press(screen.getByTestId('watch-button'));
  await waitFor(() =>
    expect(screen.getByText('You earned 50 coins!\n\nDaily watches: 3/10')).toBeTruthy(),
  );
  // 100 + 50 gives 150 coins. The match is partial because lastWatchDate takes the time of the
  // credit.
  expect(await record()).toMatchObject({ coins: 150, dailyWatchCount: 3, adsWatched: 6 });
});

test('the header wallet follows the balance and leads to the wallet', async () => {
  await seedUser();
  renderScreen();
  await waitFor(() => expect(screen.getByText('100 Coins')).toBeTruthy());
  // The balance is changed from outside the screen, so 130 can appear only if the record is
  // followed live.
  await act(() => t.adminUpdate(`users/${uid}`, { coins: 130 }));
  await waitFor(() => expect(screen.getByText('130 Coins')).toBeTruthy());
  fireEvent.press(screen.getByTestId('watch-wallet'));
  await waitFor(() => expect(screen.getByText('route Wallet')).toBeTruthy());
});
