import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HomeScreen } from './HomeScreen';
import { markRoutesPending, type RouteName } from '../../app/navigation';
import * as securityNotices from '../../services/securityNotices';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { renderOnStack } from '../../testing/stack';

let t: TestBackend;
let uid: string;

const OTHER_ROUTES: RouteName[] = ['Referral', 'LuckyBox', 'PromoAds', 'Tasks', 'Settings'];

const renderHome = () => renderOnStack('Home', HomeScreen, OTHER_ROUTES);

const seedUser = (extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { email: 'home@example.test', name: 'H', ...extra });

/**
 * Waits 250 ms of real time inside act, so that updates arriving meanwhile are applied. Used where
 * there is no visible change to wait for.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 250)));

describe('the home screen', () => {
  beforeEach(async () => {
    // The id of the last seen welcome message is kept in this storage and would otherwise carry
    // over into later tests.
    await AsyncStorage.clear();
    t = createTestBackend();
    uid = (await t.signUpTestUser('home')).user.uid;
  });

  afterEach(async () => {
    cleanup();
    await t.cleanup();
  });

  test('"..." until the record arrives, then the balance and its PKR value, following the rate live', async () => {
    await t.adminSet('settings/coinConversion/coinsPerPKR', 10);
    // Rendered before the record exists, which is what makes the "..." state observable.
    renderHome();
    expect(screen.getByTestId('home-balance')).toHaveTextContent('...');
    expect(screen.getByTestId('home-pkr')).toHaveTextContent('PKR ...');
    await seedUser({ coins: 1234 });
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('1234'));
    // 1234 coins at 10 per rupee give 123.40; at 20 they give 61.70.
    expect(screen.getByTestId('home-pkr')).toHaveTextContent('PKR 123.40');

    await act(() => t.adminSet('settings/coinConversion/coinsPerPKR', 20));
    await waitFor(() => expect(screen.getByTestId('home-pkr')).toHaveTextContent('PKR 61.70'));
    // An invalid rate leaves the last good one in force.
    await act(() => t.adminSet('settings/coinConversion/coinsPerPKR', -1));
    // The text is expected to stay as it was, so waiting for it would succeed at once and prove
    // nothing.
    await settle();
    expect(screen.getByTestId('home-pkr')).toHaveTextContent('PKR 61.70');
  });

  test('the balance follows the record only while the screen has the focus', async () => {
    await seedUser({ coins: 100 });
    renderHome();
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('100'));
    fireEvent.press(screen.getByTestId('home-card-Tasks'));
    await waitFor(() => expect(screen.getByText('route Tasks')).toBeTruthy());
    await act(() => t.adminSet(`users/${uid}/coins`, 500));
    await settle();
    // Home stays mounted beneath the opened screen but counts as hidden, and queries skip hidden
    // elements by default.
    const hidden = { includeHiddenElements: true };
    // Still the old balance although the record already holds 500; the new value is expected once
    // the screen is back in focus.
    expect(screen.getByTestId('home-balance', hidden)).toHaveTextContent('100');
    fireEvent.press(screen.getByText('back'));
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('500'));
  });

  test('a record without coins shows 0 and PKR 0.00', async () => {
    // Leaves out the coins field altogether, unlike the seeded default of 0.
    await t.adminSet(`users/${uid}`, { email: 'home@example.test', createdAt: Date.now() });
    renderHome();
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('0'));
    expect(screen.getByTestId('home-pkr')).toHaveTextContent('PKR 0.00');
  });

  test('an info button explains the card and stays on the home screen', async () => {
    await seedUser();
    renderHome();
    fireEvent.press(screen.getByTestId('home-info-Lucky Box'));
    expect(
      screen.getByText('Open the lucky box to win coins! Try your luck and earn rewards.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The information button sits inside the card, so this makes sure the press did not reach the
    // card as well.
    expect(screen.queryByText('route LuckySpin')).toBeNull();
  });

  test.each([
    ['home-card-Lucky Box', 'LuckyBox'],
    ['home-card-Promotions', 'PromoAds'],
    ['home-card-Tasks', 'Tasks'],
    ['home-referral', 'Referral'],
    ['home-settings', 'Settings'],
  ])('%s leads to %s', async (testID, route) => {
    await seedUser();
    renderHome();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(screen.getByText(`route ${route}`)).toBeTruthy());
  });

  test('a card whose screen has not landed says so and stays home', async () => {
    await seedUser();
    markRoutesPending(['LuckyBox']);
    try {
      renderHome();
      fireEvent.press(screen.getByTestId('home-card-Lucky Box'));
      await waitFor(() =>
        expect(screen.getByTestId('toast')).toHaveTextContent('Lucky Box is not available yet'),
      );
      expect(screen.queryByText('route LuckySpin')).toBeNull();
    } finally {
      markRoutesPending([]);
    }
  });

  test('claiming the daily bonus confirms it, counts the badge and records the streak', async () => {
    await seedUser({ streak: 0 });
    renderHome();
    expect(screen.getByTestId('home-streak-badge')).toHaveTextContent('0d');
    fireEvent.press(screen.getByTestId('home-card-Daily Bonus'));
    await waitFor(() => expect(screen.getByText('Claim Reward')).toBeTruthy());
    fireEvent.press(screen.getByTestId('bonus-claim'));
    await waitFor(() => expect(screen.getByText('You have received 100 coins!')).toBeTruthy());
    // The badge changes from 0d to 1d on the home screen itself, in step with the confirmation.
    expect(screen.getByTestId('home-streak-badge')).toHaveTextContent('1d');
    await waitFor(() => expect(screen.getByTestId('home-balance')).toHaveTextContent('100'));
    // The home screen's own streak fields may be written after the confirmation is shown, so the
    // record is read repeatedly until they are there.
    await waitFor(async () =>
      expect(await t.adminGet(`users/${uid}`)).toMatchObject({
        streak: 1,
        lastBonusClaim: expect.any(Number),
      }),
    );
  });

  // The columns are the label, whether the message is switched on, the id stored on the phone and
  // whether the message should appear. The current id is w1, so a stored w0 counts as unseen.
  test.each([
    ['first time on this phone', true, null, true],
    ['already seen here', true, 'w1', false],
    ['seen an older one', true, 'w0', true],
    ['switched off', false, null, false],
  ])('a welcome message %s', async (_label, enabled, lastSeen, shown) => {
    await seedUser();
    // With null nothing is stored, which leaves the cleared storage of a new phone.
    if (lastSeen) await AsyncStorage.setItem('last_seen_welcome_id', lastSeen);
    await t.adminSet('settings/welcomeMessage', {
      enabled,
      id: 'w1',
      title: 'Welcome!',
      message: 'Glad you are here',
      buttonText: 'Go',
    });
    renderHome();
    // Gives the message time to appear, which matters for the cases that expect none.
    await settle();
    if (shown) {
      await waitFor(() => expect(screen.getByText('Glad you are here')).toBeTruthy());
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('last_seen_welcome_id')).toBe('w1'),
      );
      fireEvent.press(screen.getByText('Go'));
      expect(screen.queryByText('Glad you are here')).toBeNull();
    } else {
      expect(screen.queryByText('Glad you are here')).toBeNull();
      // A message that was not shown must leave the stored id alone: still w1 in one case, still
      // null in the other.
      expect(await AsyncStorage.getItem('last_seen_welcome_id')).toBe(lastSeen);
    }
  });

  test('the advertising banner opens the chat, and without a number offers the support contact', async () => {
    // Replaces the call that would leave the app, so the address can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await seedUser();
    await t.adminSet('settings/advertising', { enabled: true, whatsappNumber: '' });
    renderHome();
    await waitFor(() => expect(screen.getByText('Advertise with us')).toBeTruthy());
    fireEvent.press(screen.getByTestId('home-advertise'));
    expect(open).not.toHaveBeenCalled();
    await waitFor(() =>
      expect(screen.getByText(/Write to us at support@tallora\.local/)).toBeTruthy(),
    );
    fireEvent.press(screen.getByText('Close'));

    // The number is added while the screen is open, so the next press also proves that the setting
    // is followed live.
    await act(() =>
      t.adminSet('settings/advertising', { enabled: true, whatsappNumber: '923001234567' }),
    );
    await settle();
    fireEvent.press(screen.getByTestId('home-advertise'));
    expect(open).toHaveBeenCalledWith(
      'https://wa.me/923001234567?text=Hi%2C%20I%20want%20to%20advertise%20on%20Tallora!',
    );
    open.mockRestore();
  });
  describe('the security notice', () => {
    // Each notice has several possible messages. The tests accept any one of the list instead of
    // relying on a particular choice.
    const vpnMessages = securityNotices.SECURITY_NOTICES.vpn.messages;
    const adMessages = securityNotices.SECURITY_NOTICES.adblocker.messages;
    // The notice comes about two seconds after opening, longer than the one second waitFor allows
    // by default, hence the 5000 ms limit.
    const shownOneOf = (messages: string[]) =>
      waitFor(() => expect(messages.some((m) => screen.queryByText(m) !== null)).toBe(true), {
        timeout: 5000,
      });

    // Puts the spied functions back even when a test fails halfway, so a faked check result does
    // not reach the next test.
    afterEach(() => jest.restoreAllMocks());

    test.each([
      ['a VPN, even with an ad blocker', true, true, vpnMessages, adMessages],
      ['an ad blocker alone', false, true, adMessages, vpnMessages],
    ])('reports %s two seconds after the screen opens', async (_l, vpn, ad, shown, other) => {
      const checks = jest
        .spyOn(securityNotices, 'runSecurityChecks')
        .mockResolvedValue({ vpnDetected: vpn, adBlockerDetected: ad });
      await seedUser();
      renderHome();
      // Stops at 1.5 seconds, short of the two-second delay, to show that the check has not
      // started early.
      await act(() => new Promise<void>((r) => setTimeout(r, 1500)));
      expect(checks).not.toHaveBeenCalled();
      await shownOneOf(shown);
      expect(checks).toHaveBeenCalledTimes(1);
      // With both problems found, the VPN notice takes precedence and no ad blocker message may
      // appear beside it.
      expect(other.some((m) => screen.queryByText(m) !== null)).toBe(false);
      expect(screen.getByText('Open Settings')).toBeTruthy();
      expect(screen.getByText("I'll Fix It")).toBeTruthy();
    });

    // The last column is how often the settings page is opened: once for the first button, not at
    // all for the second.
    test.each([
      ['"Open Settings" opens the app\'s settings page', 'Open Settings', 1],
      ['"I\'ll Fix It" only dismisses it', "I'll Fix It", 0],
    ])('%s and hides the notice', async (_l, button, opened) => {
      jest
        .spyOn(securityNotices, 'runSecurityChecks')
        .mockResolvedValue({ vpnDetected: true, adBlockerDetected: false });
      // The platform's Linking is already a mock shared by all tests: count from here.
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
      openSettings.mockClear();
      await seedUser();
      renderHome();
      await shownOneOf(vpnMessages);
      fireEvent.press(screen.getByText(button));
      expect(openSettings).toHaveBeenCalledTimes(opened);
      expect(vpnMessages.some((m) => screen.queryByText(m) !== null)).toBe(false);
    });

    test('a failed check is logged at the information level and shows nothing', async () => {
      // Makes the check itself fail, which stands for a phone without a connection.
      jest.spyOn(securityNotices, 'runSecurityChecks').mockRejectedValue(new Error('no network'));
      const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
      await seedUser();
      renderHome();
      await waitFor(
        () => expect(info).toHaveBeenCalledWith('Security check error:', expect.any(Error)),
        { timeout: 5000 },
      );
      // Looks for the notice's button rather than its text, as that is the same whichever message
      // would be chosen.
      expect(screen.queryByText('Open Settings')).toBeNull();
    });

    test('leaving within two seconds cancels the check', async () => {
      const checks = jest.spyOn(securityNotices, 'runSecurityChecks');
      await seedUser();
      // Unmounts at once, while the two-second delay is still running.
      renderHome().unmount();
      // Waits past the two seconds, so that a timer left running would have started the check by
      // now.
      await act(() => new Promise<void>((r) => setTimeout(r, 2500)));
      expect(checks).not.toHaveBeenCalled();
    });
  });
});
