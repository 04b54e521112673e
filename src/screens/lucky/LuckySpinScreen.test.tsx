import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { LuckySpinScreen, type LuckySpinScreenProps } from './LuckySpinScreen';
import type { BonusAds } from './useBonusOpportunity';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { dayText } from '../../data/core/dayText';
import * as bonusCodes from '../../data/lucky/bonusCodes';
import { dayNumber } from '../../data/lucky/luckyDraw';
import { isUpdateAvailable } from '../../platform/updates';
import * as realAds from '../../services/ads';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { expectConsoleErrors, refusalsExpectedInThisTest } from '../../testing/refusals';

jest.mock('../../platform/updates', () => ({
  isUpdateAvailable: jest.fn(async () => false),
  fetchUpdate: jest.fn(async () => undefined),
  reloadApp: jest.fn(async () => undefined),
}));

/**
 * Assigned in `beforeEach`; the helpers below read them when called, so they work only inside a
 * running test.
 */
let t: TestBackend;
let uid: string;

/**
 * Functions rather than constants, so the date is taken when a test asks for it and not when the
 * module loads.
 */
const today = () => dayText(new Date());
const boxDay = () => dayNumber(new Date());

function renderLucky(props: LuckySpinScreenProps = {}) {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="LuckyBox">
            {() => <LuckySpinScreen bounceStepMs={1} random={() => 0.5} {...props} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

const seedUser = (extra: Record<string, unknown> = {}) => t.seedUser(uid, { coins: 100, ...extra });

/**
 * Both day fields say today, so the screen takes the opens as today's and does not reset them.
 */
const seedOpens = (opens: number) =>
  seedUser({ dailyBoxOpens: opens, lastBoxOpenDate: today(), boxDay: boxDay() });

const remaining = (text: string) =>
  waitFor(() => expect(screen.getByTestId('lucky-remaining')).toHaveTextContent(text));
const openBox = () => fireEvent.press(screen.getByTestId('lucky-open'));
/**
 * Reads the stored record through the admin access, independent of what the screen shows.
 */
const userOf = () => t.adminGet<Record<string, unknown>>(`users/${uid}`);
const shows = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeTruthy());

beforeEach(async () => {
  t = createTestBackend();
  uid = (await t.signUpTestUser('lucky')).user.uid;
  // The update test switches this to true; setting it again here keeps the offer out of the other
  // tests.
  jest.mocked(isUpdateAvailable).mockResolvedValue(false);
});

afterEach(async () => {
  // The screen is unmounted before the backend is taken down, so its subscriptions do not outlive
  // the database they listen to.
  cleanup();
  jest.restoreAllMocks();
  await t.cleanup();
});

describe('remaining opens and the day', () => {
  test('"..." until the record arrives; an absent record leaves all 20', async () => {
    renderLucky();
    // Checked directly after rendering, without waiting, because the placeholder is there only
    // until the first answer. No record was seeded, which makes this the absent case.
    expect(screen.getByTestId('lucky-remaining')).toHaveTextContent('Remaining Opens: ...');
    await remaining('Remaining Opens: 20');
  });

  test("opening the screen on a new day writes 0 and today's date before any open", async () => {
    // All 20 opens were used on an earlier day. Without the reset the screen would show 0
    // remaining, and the coins must come through it unchanged.
    await seedUser({ dailyBoxOpens: 20, lastBoxOpenDate: 'Mon Jan 05 2026', boxDay: 20458 });
    renderLucky();
    await remaining('Remaining Opens: 20');
    await waitFor(async () =>
      expect(await userOf()).toMatchObject({
        dailyBoxOpens: 0,
        lastBoxOpenDate: today(),
        boxDay: boxDay(),
        coins: 100,
      }),
    );
  });
});

test('an available update is offered once when the screen opens; "Later" closes it', async () => {
  jest.mocked(isUpdateAvailable).mockResolvedValue(true);
  await seedUser();
  renderLucky();
  await shows('A new version is available. Would you like to update now?');
  expect(screen.getByText('Yes')).toBeTruthy();
  fireEvent.press(screen.getByText('Later'));
  // The alert has to be gone, not merely pressed, to show that "Later" ends the offer.
  await waitFor(() => expect(screen.queryByTestId('custom-alert')).toBeNull());
});

describe('opening a box', () => {
  test('an open credits the drawn reward, counts it and shows the amount', async () => {
    await t.adminSet('settings/luckyBoxSettings', { minReward: 10, maxReward: 100, frequency: 2 });
    await seedUser();
    renderLucky();
    await remaining('Remaining Opens: 20');
    openBox();
    // u = 0.5 over 10..60
    await shows('You won 35 coins!');
    // 0.5 is halfway between 10 and 60, so the draw is 35 and the 100 seeded coins become 135.
    expect(await userOf()).toMatchObject({
      coins: 135,
      dailyBoxOpens: 1,
      lastBoxOpenDate: today(),
    });
    await remaining('Remaining Opens: 19');
    // This is the first open of the day, and the bonus comes with every fourth.
    expect(screen.queryByTestId('bonus-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('congrats-close'));
    await waitFor(() => expect(screen.queryByTestId('congrats-dialog')).toBeNull());
  });

  test('presses during an open are ignored', async () => {
    await seedUser();
    // Slower steps keep the box busy long enough for the later presses to fall into the same open.
    renderLucky({ bounceStepMs: 40 });
    await remaining('Remaining Opens: 20');
    openBox();
    // The second press follows at once, before the button is seen as disabled; the third comes
    // after that. One reward and one counted open prove that both were dropped.
    openBox();
    await waitFor(() => expect(screen.getByTestId('lucky-open')).toBeDisabled());
    openBox();
    await shows('You won 55 coins!');
    await waitFor(() => expect(screen.getByTestId('lucky-open')).toBeEnabled());
    expect(await userOf()).toMatchObject({ coins: 155, dailyBoxOpens: 1 });
  });

  // The open that follows decides: 3 and 7 lead to the 4th and 8th, which divide by four, while 4
  // and 10 lead to the 5th and 11th, which do not.
  test.each([
    [3, true],
    [4, false],
    [7, true],
    [10, false],
  ])('after %i opens, the next brings the bonus dialog: %p', async (before, bonus) => {
    await seedOpens(before);
    renderLucky();
    await remaining(`Remaining Opens: ${20 - before}`);
    openBox();
    await shows('You won 55 coins!');
    // Waiting for the new count first means the check that no bonus dialog exists is not made too
    // early.
    await remaining(`Remaining Opens: ${19 - before}`);
    if (bonus) expect(screen.getByText('Bonus Opportunity!')).toBeTruthy();
    else expect(screen.queryByText('Bonus Opportunity!')).toBeNull();
  });

  test('the 20th open succeeds with both dialogs and leaves the button greyed', async () => {
    // The 20th open is both the last of the day and a multiple of four, so the limit and the bonus
    // meet in one press.
    await seedOpens(19);
    renderLucky();
    await remaining('Remaining Opens: 1');
    openBox();
    await shows('You won 55 coins!');
    expect(screen.getByText('Bonus Opportunity!')).toBeTruthy();
    await remaining('Remaining Opens: 0');
    expect(screen.getByTestId('lucky-open')).toBeDisabled();
    expect(await userOf()).toMatchObject({ coins: 155, dailyBoxOpens: 20 });
  });

  test('"Daily Limit Reached" when another phone used the day up during the bounce', async () => {
    await seedOpens(19);
    // The long bounce leaves time to change the record between the press and the credit.
    renderLucky({ bounceStepMs: 150 });
    await remaining('Remaining Opens: 1');
    openBox();
    // A disabled button shows that the open has begun. Changing the record earlier would only grey
    // the button and never reach the check made later in the open.
    await waitFor(() => expect(screen.getByTestId('lucky-open')).toBeDisabled());
    await act(() => t.adminUpdate(`users/${uid}`, { dailyBoxOpens: 20 }));
    await shows("You've reached your daily limit of 20 box openings. Come back tomorrow!");
    expect(screen.queryByTestId('congrats-dialog')).toBeNull();
    // The refused open credits nothing: the coins stay at 100 and the count at the other phone's
    // 20.
    expect(await userOf()).toMatchObject({ coins: 100, dailyBoxOpens: 20 });
  });

  test('a draw above the guard threshold is refused and nothing is written', async () => {
    await t.adminSet('settings/luckyBoxSettings', { minReward: 300, maxReward: 100 });
    await seedUser();
    const warned = expectConsoleErrors();
    renderLucky({ random: () => 0 });
    await remaining('Remaining Opens: 20');
    openBox();
    await shows('Suspicious activity detected.');
    expect(warned).toHaveBeenCalledWith('Suspicious coin increase detected', expect.anything());
    // Only the roll-over of the screen's opening was written.
    expect(await userOf()).toMatchObject({ coins: 100, dailyBoxOpens: 0 });
  });
});

describe('bonus opportunity', () => {
  // Three earlier opens make the next one the fourth. Null settings leave the bonus system absent,
  // which gives the ad mode. The open itself pays 55, so a test starts its bonus steps with 155
  // coins.
  async function reachBonus(settings: Record<string, unknown> | null, ads?: BonusAds) {
    if (settings) await t.adminSet('settings/bonusSystem', settings);
    await seedOpens(3);
    renderLucky(ads ? { ads } : {});
    await remaining('Remaining Opens: 17');
    openBox();
    await shows('Bonus Opportunity!');
  }
  // The fourth open takes its reward and link from `slot4`. The link already carries a query,
  // which matters for how the account is appended.
  const enabled = {
    enabled: true,
    howToLink: 'https://help.example/how',
    opportunities: { slot4: { reward: 80, link: 'https://tasks.example/t?s=4' } },
  };

  test('codes: empty, wrong case, redeemed, then used', async () => {
    // Each code under its own text, as the console stores them.
    await t.adminSet('bonusCodes', {
      'GOLD-1': { code: 'GOLD-1', used: false },
      SPENT: { code: 'SPENT', used: true, usedBy: 'someone', usedAt: 1 },
    });
    await reachBonus(enabled);
    expect(screen.getByText('Complete a task to earn 80 bonus coins!')).toBeTruthy();
    const verify = () => fireEvent.press(screen.getByTestId('bonus-verify'));
    const type = (text: string) => fireEvent.changeText(screen.getByTestId('bonus-code'), text);
    const dismiss = async () => {
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.queryByTestId('custom-alert')).toBeNull());
    };

    verify();
    await shows('Please enter a verification code.');
    await dismiss();
    type('gold-1');
    verify();
    await shows('This code is invalid or does not exist.');
    await dismiss();
    type('SPENT');
    verify();
    await shows('This code has already been used.');
    await dismiss();
    type('  GOLD-1 ');
    verify();
    await shows("You've earned 80 bonus coins!");
    expect(screen.queryByText('Bonus Opportunity!')).toBeNull();
    expect(await userOf()).toMatchObject({ coins: 235, lastBonusCode: 'GOLD-1' });
    expect(await t.adminGet('bonusCodes/GOLD-1')).toMatchObject({ used: true, usedBy: uid });
  });

  test('a code another account takes between the look-up and the redemption is told as used', async () => {
    await t.adminSet('bonusCodes/GOLD-1', { code: 'GOLD-1', used: false });
    const redeem = bonusCodes.redeemBonusCode;
    jest.spyOn(bonusCodes, 'redeemBonusCode').mockImplementationOnce(async (...args) => {
      await t.adminUpdate('bonusCodes/GOLD-1', { used: true, usedBy: 'someone-else', usedAt: 1 });
      return redeem(...args);
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    refusalsExpectedInThisTest();
    await reachBonus(enabled);
    fireEvent.changeText(screen.getByTestId('bonus-code'), 'GOLD-1');
    fireEvent.press(screen.getByTestId('bonus-verify'));
    await shows('This code has already been used.');
    // The box's own reward (55) only: no bonus, no pointer to the code.
    const user = await userOf();
    expect(user).toMatchObject({ coins: 155 });
    expect(user?.lastBonusCode).toBeUndefined();
    expect(await t.adminGet('bonusCodes/GOLD-1')).toMatchObject({ usedBy: 'someone-else' });
    expect(log).not.toHaveBeenCalledWith('Error verifying code:', expect.anything());
  });

  test('"Get Bonus" opens the slot\'s task with the account; "How to?" its page', async () => {
    // Records the addresses without leaving the app.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await reachBonus(enabled);
    fireEvent.press(screen.getByTestId('bonus-get'));
    fireEvent.press(screen.getByTestId('bonus-how-to'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(2));
    // The account joins with '&' because the link already has a '?'.
    expect(opened).toHaveBeenCalledWith(`https://tasks.example/t?s=4&uid=${uid}`);
    expect(opened).toHaveBeenCalledWith('https://help.example/how');
    expect(screen.getByText('Bonus Opportunity!')).toBeTruthy();
  });

  test('enabled without a task link, "Get Bonus" takes the rewarded-ad path', async () => {
    // The slot has a reward but no link, so there is no task to open.
    await reachBonus({ enabled: true, opportunities: { slot4: { reward: 80 } } });
    fireEvent.press(screen.getByTestId('bonus-get'));
    // No ads were passed in, so the message comes from the service's own refusal.
    await shows('Ad failed to load: Ads are currently disabled');
    expect(screen.queryByText('Bonus Opportunity!')).toBeNull();
  });

  test("the rewarded-ad mode ends with the ad service's reason and the dialog closed", async () => {
    await reachBonus(null);
    expect(screen.getByText('Watch an ad to earn 50 bonus coins!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bonus-watch'));
    await shows('Ad failed to load: Ads are currently disabled');
    expect(screen.queryByText('Bonus Opportunity!')).toBeNull();
    expect(await userOf()).toMatchObject({ coins: 155 });
  });

  test('"No fill" gives the region message', async () => {
    const ads: BonusAds = {
      ...realAds,
      // Only the rewarded ad is replaced; the other functions remain those of the real service.
      showRewardedAd: async () => ({ success: false, error: 'No fill' }),
    };
    // A stored `enabled: false` leads to the ad mode just as absent settings do.
    await reachBonus({ enabled: false }, ads);
    fireEvent.press(screen.getByTestId('bonus-watch'));
    await shows(
      'Real rewarded ads are currently not available for your region. Try again in a few minutes or use a VPN (if allowed).',
    );
  });

  test('a watched ad asks for 50 coins, which the database does not grant', async () => {
    const ads: BonusAds = { ...realAds, showRewardedAd: async () => ({ success: true }) };
    const errors = expectConsoleErrors();
    refusalsExpectedInThisTest();
    await reachBonus(null, ads);
    fireEvent.press(screen.getByTestId('bonus-watch'));
    await shows('Failed to add bonus coins. Please try again.');
    expect(errors).toHaveBeenCalledWith('Error updating bonus coins:', expect.anything());
    expect(screen.queryByText('Bonus Opportunity!')).toBeNull();
    expect(await userOf()).toMatchObject({ coins: 155 });
  });
});
