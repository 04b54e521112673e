import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Bonus } from './DailyBonusDialog';
import type { RewardedAds } from './useDailyBonus';
import { dayText, previousDayText } from '../../data/core/dayText';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { refusalsExpectedInThisTest } from '../../testing/refusals';

/**
 * Milliseconds in 24 hours, the unit for placing a past claim relative to a clock reading.
 */
const DAY = 86_400_000;
let t: TestBackend;
let uid: string;

const seedUser = (extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { email: 'bonus@example.test', name: 'B', ...extra });

/**
 * Overrides are spread after the two mocks. A test passing its own onClaim or onClose would
 * therefore have to watch that one, because the returned mock would stay uncalled.
 */
function renderBonus(over: Partial<Parameters<typeof Bonus>[0]> = {}) {
  const onClaim = jest.fn();
  const onClose = jest.fn();
  render(<Bonus visible onClose={onClose} onClaim={onClaim} {...over} />);
  return { onClaim, onClose };
}

/**
 * A function rather than a stored element, so that each use looks the button up in the current
 * render.
 */
const claimButton = () => screen.getByTestId('bonus-claim');

beforeEach(async () => {
  t = createTestBackend();
  uid = (await t.signUpTestUser('bonus')).user.uid;
});

afterEach(async () => {
  // Unmounts the dialog before the backend is taken down, so that no mounted component still uses
  // it.
  cleanup();
  await t.cleanup();
});

describe('the daily bonus dialog', () => {
  test('a user who never claimed sees streak 0, claims 100 coins and gets streak 1', async () => {
    await seedUser();
    const { onClaim, onClose } = renderBonus();
    expect(screen.getByText('🔥 Current Streak: 0 days')).toBeTruthy();
    expect(screen.getByText('Bonus Amount: 100 coins')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());
    expect(screen.queryByTestId('bonus-countdown')).toBeNull();

    fireEvent.press(claimButton());
    await waitFor(() => expect(onClaim).toHaveBeenCalledWith(100));
    expect(onClose).toHaveBeenCalledTimes(1);
    const record = await t.adminGet<Record<string, unknown>>(`users/${uid}`);
    expect(record).toMatchObject({
      coins: 100,
      bonusStreak: 1,
      lastBonusClaimDate: dayText(new Date()),
    });
    // A plain claim must leave the doubling date unset; otherwise the dialog could treat the day
    // as already doubled.
    expect(record?.last2xBonusDate).toBeUndefined();
    expect(screen.getByText('Already Claimed')).toBeTruthy();
    expect(claimButton()).toBeDisabled();
    expect(screen.getByText('🔥 Current Streak: 1 days')).toBeTruthy();
  });

  test('before the first check the button is disabled with a zero countdown', async () => {
    await seedUser();
    renderBonus();
    // Checked without waiting, because the state before the first check is gone once loading has
    // finished.
    expect(screen.getByText('Next bonus in: 0h 0m 0s')).toBeTruthy();
    expect(claimButton()).toBeDisabled();
    // Lets the pending check finish inside the test instead of updating the dialog after it has
    // ended.
    await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());
  });

  test('inside the window it counts down in whole hours, minutes and seconds', async () => {
    const now = new Date();
    // 3h 5m 9s is 11,109,000 ms. Placing the claim 86,400,000 - 11,109,000 = 75,291,000 ms ago
    // leaves exactly that much of the 24 hours.
    const left = 3 * 3_600_000 + 5 * 60_000 + 9_000;
    await seedUser({
      lastBonusClaimTimestamp: now.getTime() - (DAY - left),
      lastBonusClaimDate: dayText(now),
      bonusStreak: 4,
    });
    // The frozen clock returns the same instant the record was built from, so the expected seconds
    // cannot slip while the dialog loads.
    renderBonus({ clock: () => now });
    await waitFor(() => expect(screen.getByText('Next bonus in: 3h 5m 9s')).toBeTruthy());
    expect(screen.getByText('🔥 Current Streak: 4 days')).toBeTruthy();
    expect(screen.getByText('Already Claimed')).toBeTruthy();
    expect(claimButton()).toBeDisabled();
  });

  test.each([
    ['claimed yesterday', 1, 5],
    ['skipped a day', 2, 1],
  ])('%s (%i days ago): the streak becomes %i', async (_label, daysAgo, expected) => {
    const now = new Date();
    // The extra second puts the claim just outside the 24-hour window, so the button is enabled in
    // both cases. What differs is the stored day: yesterday takes the streak from 4 to 5, two days
    // ago restarts it at 1.
    const last = new Date(now.getTime() - daysAgo * DAY - 1000);
    await seedUser({
      lastBonusClaimTimestamp: last.getTime(),
      lastBonusClaimDate: daysAgo === 1 ? previousDayText(now) : dayText(last),
      bonusStreak: 4,
    });
    const { onClaim } = renderBonus();
    await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());
    fireEvent.press(claimButton());
    await waitFor(() => expect(onClaim).toHaveBeenCalled());
    expect(await t.adminGet(`users/${uid}/bonusStreak`)).toBe(expected);
  });

  test('the configured amount is shown and paid whatever the streak', async () => {
    await t.adminSet('settings/dailyBonus', { coins: 250 });
    // Starting from 7 coins shows that the bonus is added to the balance rather than replacing it:
    // 7 + 250 = 257.
    await seedUser({ coins: 7 });
    const { onClaim } = renderBonus();
    await waitFor(() => expect(screen.getByText('Bonus Amount: 250 coins')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());
    fireEvent.press(claimButton());
    await waitFor(() => expect(onClaim).toHaveBeenCalledWith(250));
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(257);
  });

  test('a refused write credits nothing, keeps the dialog and says so', async () => {
    await t.adminSet('settings/dailyBonus', { coins: 250 });
    await seedUser({ coins: 7 });
    const { onClaim, onClose } = renderBonus();
    await waitFor(() => expect(screen.getByText('Bonus Amount: 250 coins')).toBeTruthy());
    // The dialog keeps the amount it last saw, but the rules now pay the default.
    await act(async () => {
      await t.adminSet('settings/dailyBonus', { coins: 'lots' });
      await new Promise((r) => setTimeout(r, 200));
    });
    await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    refusalsExpectedInThisTest();
    fireEvent.press(claimButton());
    await waitFor(() =>
      expect(screen.getByText('Failed to claim bonus. Please try again.')).toBeTruthy(),
    );
    expect(errors).toHaveBeenCalledWith('Error saving data:', expect.anything());
    errors.mockRestore();
    expect(onClaim).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(await t.adminGet(`users/${uid}`)).toMatchObject({ coins: 7 });
    expect(await t.adminGet(`users/${uid}/lastBonusClaimTimestamp`)).toBeNull();
  });

  test('a second press while the claim is on its way credits once', async () => {
    await seedUser();
    const { onClaim } = renderBonus();
    await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());
    fireEvent.press(claimButton());
    // Pressed again with no wait in between, while the first claim is still unfinished.
    fireEvent.press(claimButton());
    await waitFor(() => expect(onClaim).toHaveBeenCalledTimes(1));
    // Gives a second claim time to land before counting; a double credit would show as 200 coins
    // instead of 100.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(onClaim).toHaveBeenCalledTimes(1);
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(100);
  });
});

describe('doubling', () => {
  // Reports an ad as ready and watched. The mock is created once for the whole group, so its call
  // count would add up if another test used it too.
  const succeeding: RewardedAds = {
    isRewardedReady: () => true,
    showRewardedAd: jest.fn(async () => ({ success: true })),
  };

  test('without an ad network no control is offered', async () => {
    // A claim one second ago closes the window, which the doubling offer requires: it is hidden
    // while a claim is possible.
    await seedUser({ lastBonusClaimTimestamp: Date.now() - 1000, bonusStreak: 1 });
    // No ad service is passed, so the dialog falls back to its default one.
    renderBonus();
    await waitFor(() => expect(screen.getByText('Already Claimed')).toBeTruthy());
    expect(screen.queryByTestId('bonus-double')).toBeNull();
  });

  // The database grants no credit after a rewarded ad while no view can be
  // proven, so even a reported success ends in the operation's failure path.
  test('an ad that reports success sends the doubling, which the database refuses', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    refusalsExpectedInThisTest();
    await seedUser({ coins: 100, lastBonusClaimTimestamp: Date.now() - 1000, bonusStreak: 1 });
    renderBonus({ ads: succeeding });
    await waitFor(() => expect(screen.getByTestId('bonus-double')).toBeTruthy());
    fireEvent.press(screen.getByTestId('bonus-double'));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith('Error in handleDoubleBonus:', expect.any(Error)),
    );
    expect(String(errors.mock.calls[0][1])).toMatch(/permission.denied/i);
    expect(succeeding.showRewardedAd).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('2x Bonus Claimed!')).toBeNull();
    expect(screen.queryByText('You earned an extra 100 coins!')).toBeNull();
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(100);
    expect(await t.adminGet(`users/${uid}/last2xBonusDate`)).toBeNull();
    errors.mockRestore();
  });

  test('an ad that fails credits nothing', async () => {
    await seedUser({ coins: 100, lastBonusClaimTimestamp: Date.now() - 1000, bonusStreak: 1 });
    const failing: RewardedAds = {
      // Ready although the showing fails, because without readiness the button would not be
      // rendered and could not be pressed.
      isRewardedReady: () => true,
      showRewardedAd: async () => ({ success: false, error: 'Ads are currently disabled' }),
    };
    renderBonus({ ads: failing });
    await waitFor(() => expect(screen.getByTestId('bonus-double')).toBeTruthy());
    fireEvent.press(screen.getByTestId('bonus-double'));
    // Nothing visible marks the end of this path, so a fixed wait gives a wrong credit time to
    // appear.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByText('2x Bonus Claimed!')).toBeNull();
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(100);
  });
});
