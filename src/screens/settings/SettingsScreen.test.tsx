import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PHRASES, nextPhraseIndex } from './phrases';
import { SettingsScreen } from './SettingsScreen';
import type { RouteName } from '../../app/navigation';
import { setConfigForTests } from '../../config';
import * as presence from '../../data/user/presence';
import { isUpdateAvailable } from '../../platform/updates';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { renderOnStack } from '../../testing/stack';

// Jest lifts this call above the imports, so the screen's hooks and this test get the same mocked
// module. No update is reported unless a test says otherwise.
jest.mock('../../platform/updates', () => ({
  isUpdateAvailable: jest.fn(async () => false),
  fetchUpdate: jest.fn(async () => undefined),
  reloadApp: jest.fn(async () => undefined),
}));

let t: TestBackend;
let uid: string;
let email: string;
let openURL: jest.SpyInstance;

/**
 * Routes the stack can open besides Settings. Once opened, each shows "route" and its name, which
 * is the text the tests wait for.
 */
const OTHER_ROUTES: RouteName[] = ['Login', 'Referral', 'About'];

const renderSettings = () => renderOnStack('Settings', SettingsScreen, OTHER_ROUTES);

const seedUser = (extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { email, name: 'Sana', lastActive: 1, status: 'online', ...extra });

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('settings');
  uid = signed.user.uid;
  email = signed.email;
  // Replaces the real call, so no link leaves the test and each requested address can be checked.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  // Set again for each test because the forced-update test changes the answer to true.
  jest.mocked(isUpdateAvailable).mockResolvedValue(false);
});

afterEach(async () => {
  // The screen is unmounted while its backend still exists; the backend is torn down last.
  cleanup();
  jest.restoreAllMocks();
  await t.cleanup();
});

test('the phrases come round in order', () => {
  const seen: string[] = [];
  let i = 0;
  // Eleven steps over ten phrases: the index runs from 0 to 9, then (9 + 1) % 10 gives 0, so the
  // eleventh phrase is the first again.
  for (let n = 0; n < 11; n += 1) {
    seen.push(PHRASES[i]);
    i = nextPhraseIndex(i);
  }
  expect(seen).toEqual([...PHRASES, 'Play to win']);
});

describe('who is signed in', () => {
  test('name and e-mail; each press on the header shows the next phrase', async () => {
    await seedUser();
    renderSettings();
    await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('Sana'));
    expect(screen.getByTestId('settings-email')).toHaveTextContent(email);
    // The toast shows the phrase at the current index before the index moves on, so the first
    // press gives the first phrase.
    for (const phrase of ['Play to win', 'Game on', 'Level up']) {
      fireEvent.press(screen.getByTestId('settings-header'));
      await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(phrase));
    }
  });

  test('a record without a name shows "User"', async () => {
    await seedUser({ name: '' });
    renderSettings();
    // "User" can already be on screen before the record arrives, so waiting for that text could
    // pass too early. The fixed delay gives the empty name time to come in.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(screen.getByTestId('settings-name')).toHaveTextContent('User');
  });
});

describe('entries', () => {
  test.each([
    ['settings-referral', 'Referral'],
    ['settings-about', 'About'],
  ])('%s opens %s', async (testID, route) => {
    await seedUser();
    renderSettings();
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(screen.getByText(`route ${route}`)).toBeTruthy());
  });

  test('the legal documents open in the browser', async () => {
    await seedUser();
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-privacy'));
    fireEvent.press(screen.getByTestId('settings-terms'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
    // Compares the addresses in the order of the presses: privacy first, then terms.
    expect(openURL.mock.calls.map((c) => c[0])).toEqual([t.config.privacyUrl, t.config.termsUrl]);
  });

  test('the support chat opens WhatsApp when a number is configured', async () => {
    setConfigForTests({ ...t.config, supportChatNumber: '923001234567' });
    await seedUser();
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-support'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://wa.me/923001234567'));
  });

  test('without a number the support entry offers the operator e-mail', async () => {
    setConfigForTests({ ...t.config, supportChatNumber: '', operatorEmail: 'team@op.test' });
    await seedUser();
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-support'));
    await waitFor(() => expect(screen.getByText(/team@op\.test/)).toBeTruthy());
    // The dialog alone must open nothing; the mailto link follows only after "Send Email" is
    // pressed.
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Send Email'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('mailto:team@op.test'));
  });
});

describe('logout', () => {
  test('leaves presence while still signed in, then signs out to the login form', async () => {
    await seedUser();
    // Taken before the logout to compare with the written lastActive; the check below accepts a
    // value up to 1000 ms earlier.
    const before = Date.now();
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(screen.getByText('route Login')).toBeTruthy());
    expect(t.auth.currentUser).toBeNull();
    // Written after the sign-out, the rules would have refused both fields.
    const record = await t.adminGet<{ status: string; lastActive: number }>(`users/${uid}`);
    expect(record?.status).toBe('offline');
    expect(record?.lastActive).toBeGreaterThanOrEqual(before - 1000);
  });

  test('a failed status write still signs out', async () => {
    await seedUser();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // useLogout calls markOffline from this same module, so the spy makes its status write fail
    // while the sign-out stays real.
    jest.spyOn(presence, 'markOffline').mockRejectedValue(new Error('write refused'));
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(screen.getByText('route Login')).toBeTruthy());
    expect(t.auth.currentUser).toBeNull();
    expect(error.mock.calls.map((c) => c[0])).toContain('Error updating user status:');
    // Still the seeded value, which shows that the logout went through without the status write.
    expect(await t.adminGet(`users/${uid}/status`)).toBe('online');
  });
});

test('a forced update with an update available raises the screen prompt', async () => {
  jest.mocked(isUpdateAvailable).mockResolvedValue(true);
  await seedUser();
  // Both conditions, the forceUpdate setting and an available update, are in place before the
  // screen is rendered.
  await t.adminSet('settings', { forceUpdate: true, updateTitle: 'New build' });
  renderSettings();
  await waitFor(() =>
    expect(screen.getByText('Please update to continue using the app')).toBeTruthy(),
  );
});
