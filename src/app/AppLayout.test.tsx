// The root against the local backend: the render decision, the blocking
// dialogs and the settings timers. Timers are jest's fake ones (the probe
// every 5 s, the forced update after 7 s); the network stays real.
import {
  act,
  cleanup as cleanupRender,
  fireEvent,
  render,
  screen,
} from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { AppLayout } from './AppLayout';
import { setConfigForTests } from '../config';
import { probeStatus } from '../platform/http';
import { getPermissionStatus } from '../platform/notifications';
import { isUpdateAvailable } from '../platform/updates';
import { openUrl } from '../platform/urlOpener';
import { initializeAds } from '../services/ads';
import { createTestBackend, type TestBackend } from '../testing/backend';

jest.mock('./routes', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { useRootNavigation } = jest.requireActual('./navigation');
  function Home() {
    const navigation = useRootNavigation();
    return (
      <View>
        <Text>home-screen</Text>
        <Pressable onPress={() => navigation.navigate('Settings')}>
          <Text>to-settings</Text>
        </Pressable>
      </View>
    );
  }
  const screenOf = (label: string) =>
    function Stub() {
      return <Text>{label}</Text>;
    };
  const routes = [
    { name: 'Login', component: screenOf('login-screen'), options: { title: 'Login' } },
    { name: 'Home', component: Home, options: { title: 'Tallora' } },
    { name: 'Wallet', component: screenOf('wallet-screen'), options: { title: 'Your Wallet' } },
    { name: 'Settings', component: screenOf('settings-screen'), options: { title: 'Settings' } },
  ];
  return {
    ROUTES: routes,
    REGISTERED_ROUTES: routes,
    routeOptions: (entry: { options: object }) => entry.options,
  };
});
jest.mock('../platform/http', () => ({ probeStatus: jest.fn() }));
jest.mock('../platform/urlOpener', () => ({
  openUrl: jest.fn(() => Promise.resolve()),
  whatsAppLink: (n: string) => `https://wa.me/${n}`,
  openAppSettings: jest.fn(),
}));
jest.mock('../platform/notifications', () => ({
  installForegroundPresentation: jest.fn(),
  getPermissionStatus: jest.fn(() => Promise.resolve('granted')),
  requestPermission: jest.fn(() => Promise.resolve('granted')),
  presentLocalNotification: jest.fn(() => Promise.resolve()),
}));
jest.mock('../services/ads', () => ({ initializeAds: jest.fn(() => Promise.resolve(true)) }));
jest.mock('../platform/updates', () => ({
  isUpdateAvailable: jest.fn(() => Promise.resolve(false)),
  fetchUpdate: jest.fn(),
  reloadApp: jest.fn(),
}));

const probe = probeStatus as jest.MockedFunction<typeof probeStatus>;
/**
 * Taken while the module loads, before any test installs fake timers. settle() and advance() need
 * it to let real time pass; the faked setTimeout would never fire by itself.
 */
const realSetTimeout = globalThis.setTimeout;

let backend: TestBackend;
let log: jest.SpyInstance;

beforeEach(() => {
  // Intervals and timeouts are faked, while the functions that promises and Node's network code
  // depend on stay real. Faking those too would stall the backend's traffic.
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  probe.mockReset();
  // A healthy connection is the default. The reset above also drops the failures or custom
  // implementation an earlier test left behind.
  probe.mockResolvedValue(200);
  (openUrl as jest.Mock).mockClear();
  // Keeps the output quiet and records the calls, which settingsValues() counts later.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  backend = createTestBackend();
});

afterEach(async () => {
  // The tree goes first, while its backend still exists, and real timers are back before the
  // backend is taken down.
  cleanupRender();
  jest.useRealTimers();
  await backend.cleanup();
  jest.restoreAllMocks();
});

/**
 * Lets real network work happen while fake time barely moves (1 ms a
 * step), until `check` holds; bounded to a few seconds of real time.
 */
async function settle(check: () => boolean, what: string): Promise<void> {
  // 400 steps of 10 ms are at least 4 s of real time but only 400 ms of fake time. One call
  // therefore cannot by itself run through the 5 s probe interval or the 7 s update delay.
  for (let i = 0; i < 400; i += 1) {
    // Checked before the first wait, so a condition that already holds costs no time.
    if (check()) return;
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 10));
      jest.advanceTimersByTime(1);
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Advances fake time, letting promises and network settle around it. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The due timers fire first; the 20 ms of real time after them let the requests and promises
    // they started finish, still inside act().
    jest.advanceTimersByTime(ms);
    await new Promise((r) => realSetTimeout(r, 20));
  });
}

// Operator writes whose effects reach the tree inside act().
const adminSet = (path: string, value: unknown) =>
  act(async () => {
    await backend.adminSet(path, value);
  });
const adminUpdate = (path: string, value: Record<string, unknown>) =>
  act(async () => {
    await backend.adminUpdate(path, value);
  });

/**
 * Returns a function, because settle() calls it again on each step. For an immediate answer it
 * must be called, as in shown('x')(). queryByText gives null for a missing text where getByText
 * would throw.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;
/**
 * Counts the settings values the app has logged. A test takes the count before a write and waits
 * for it to rise, which shows that the value has arrived even when nothing on screen changes yet.
 */
const settingsValues = () => log.mock.calls.filter((c) => c[0] === 'Received settings:').length;

/**
 * Signs up before the app is rendered, so the app finds an existing session instead of going
 * through Login. The record is written with operator rights and can hold any fields, such as a
 * ban.
 */
async function signInAsNewUser(record: Record<string, unknown> = { name: 'U' }) {
  const { user } = await backend.signUpTestUser();
  await adminSet(`users/${user.uid}`, record);
  return user.uid;
}

test('before the session is known only the indicator shows, then the dialogs appear', async () => {
  await adminSet('settings', { maintenanceMode: true, maintenanceMessage: 'Back soon' });
  render(<AppLayout />);
  // Read straight after render with no await between, before any answer from the backend can have
  // come in.
  expect(screen.getByTestId('root-loading')).toBeTruthy();
  expect(screen.queryByText('Back soon')).toBeNull();
  await settle(shown('Back soon'), 'the maintenance dialog');
  expect(screen.queryByTestId('root-loading')).toBeNull();
  // Maintenance must win over the login screen, although nobody is signed in.
  expect(screen.queryByText('login-screen')).toBeNull();
});

test('without a session the stack starts at Login, with no wallet button', async () => {
  render(<AppLayout />);
  await settle(shown('login-screen'), 'the login screen');
  expect(screen.queryByTestId('global-wallet')).toBeNull();
});

test('a restored session starts at home with the live balance in the header', async () => {
  const uid = await signInAsNewUser({ name: 'U' });
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  expect(screen.getByTestId('global-wallet')).toBeTruthy();
  // The record holds only a name, so the missing coins field must read as 0 and not leave the
  // header empty.
  await settle(shown('0 Coins'), 'a balance of 0 for a record without coins');
  // Written while the app is mounted, so the new figure can appear only if the header follows the
  // record.
  await adminUpdate(`users/${uid}`, { coins: 25 });
  await settle(shown('25 Coins'), 'the new balance');
  fireEvent.press(screen.getByTestId('global-wallet'));
  await settle(shown('wallet-screen'), 'the wallet');
});

test('a restored session of an account without a record gets its initial record', async () => {
  // As after signing in to the operator console on the same site.
  const { user, email } = await backend.signUpTestUser();
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  // Nothing on screen shows that the record was written, so the backend is polled. 100 rounds of
  // 10 ms make at most 1 s of fake time, short of the next probe.
  for (let i = 0; i < 100 && !(await backend.adminGet(`users/${user.uid}/createdAt`)); i += 1) {
    await advance(10);
  }
  expect(await backend.adminGet(`users/${user.uid}`)).toMatchObject({
    email,
    coins: 0,
    streak: 0,
    banned: false,
    createdAt: expect.any(Number),
  });
});

test('a restored session of a banned account without a record gets nothing made', async () => {
  // Keeps the output quiet and lets the end of the test look for one particular message; other
  // errors do not fail it.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { user } = await backend.signUpTestUser();
  // The record has the ban fields but no createdAt, so a createdAt found later could only have
  // been added by the app.
  await adminSet(`users/${user.uid}`, { banned: true, banMessage: 'Fraud' });
  render(<AppLayout />);
  // Waiting for the dialog makes sure the app has seen the ban before the record is read back.
  await settle(shown('Fraud'), 'the ban dialog');
  const stored = await backend.adminGet<Record<string, unknown>>(`users/${user.uid}`);
  expect(stored).toMatchObject({ banned: true, banMessage: 'Fraud' });
  expect(stored?.createdAt).toBeUndefined();
  expect(errors.mock.calls.filter((c) => c[0] === 'Error restoring the user record:')).toEqual([]);
  errors.mockRestore();
});

test('a failed probe removes every screen until a probe answers 200', async () => {
  await signInAsNewUser();
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  // Leaves the first screen, so the end of the test can tell a fresh stack from a kept one.
  fireEvent.press(screen.getByText('to-settings'));
  await settle(shown('settings-screen'), 'the settings screen');

  // An answer other than 200 counts as no connection, even though a server did reply.
  probe.mockResolvedValue(503);
  await advance(5000);
  await settle(shown('No Internet Connection'), 'the no-connection dialog');
  expect(screen.queryByText('settings-screen')).toBeNull();

  // A rejected probe is the other kind of failure. It must leave the dialog in place and not end
  // the probing, or the recovery below would never come.
  probe.mockRejectedValue(new Error('network down'));
  await advance(5000);
  expect(screen.queryByText('No Internet Connection')).not.toBeNull();

  probe.mockResolvedValue(200);
  await advance(5000);
  await settle(shown('home-screen'), 'the home screen again');
  expect(screen.queryByText('No Internet Connection')).toBeNull();
  // The stack starts over: the screen the user was on is gone.
  expect(screen.queryByText('settings-screen')).toBeNull();
});

test('maintenance removes the screens for a signed-in user and gives them back', async () => {
  await signInAsNewUser();
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  await adminSet('settings', { maintenanceMode: true, maintenanceMessage: 'Upgrading' });
  await settle(shown('Upgrading'), 'the maintenance dialog');
  expect(screen.getByText('Maintenance Mode')).toBeTruthy();
  expect(screen.queryByText('home-screen')).toBeNull();
  await adminUpdate('settings', { maintenanceMode: false });
  await settle(shown('home-screen'), 'the home screen again');
  expect(screen.queryByText('Upgrading')).toBeNull();
});

test('a banned record signs the user out; Logout leads to Login', async () => {
  const uid = await signInAsNewUser();
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  await adminUpdate(`users/${uid}`, { banned: true, banMessage: 'Fraud' });
  await settle(shown('Account Suspended'), 'the ban dialog');
  expect(screen.getByText('Fraud')).toBeTruthy();
  expect(screen.queryByText('home-screen')).toBeNull();
  // The sign-out finishes after the dialog appears, so it is waited for separately. Lifting the
  // ban below then happens with no session left.
  await settle(() => backend.auth.currentUser === null, 'the sign-out');

  // Lifting the ban meanwhile does not take the dialog away.
  await adminUpdate(`users/${uid}`, { banned: false });
  // Gives the lifted ban time to reach the app; without the wait the next check would pass before
  // anything could have gone wrong.
  await advance(200);
  expect(screen.getByText('Account Suspended')).toBeTruthy();

  fireEvent.press(screen.getByText('Logout'));
  await settle(shown('login-screen'), 'the login screen');
  expect(screen.queryByText('Account Suspended')).toBeNull();
});

test('a ban marks the user offline before the sign-out', async () => {
  const uid = await signInAsNewUser();
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  let status: unknown = null;
  await settle(() => {
    // The check must answer at once but the read takes time. Each step starts a new read and looks
    // at what an earlier one brought, so the result lags by a step or more.
    void backend.adminGet(`users/${uid}/status`).then((v) => (status = v));
    return status === 'online';
  }, 'the user online');
  await adminUpdate(`users/${uid}`, { banned: true });
  await settle(shown('Account Suspended'), 'the ban dialog');
  await settle(() => backend.auth.currentUser === null, 'the sign-out');
  // The variable still holds "online" from the first wait, so this ends only when a later read
  // really brings "offline".
  await settle(() => {
    void backend.adminGet(`users/${uid}/status`).then((v) => (status = v));
    return status === 'offline';
  }, 'the user offline');
});

// A link means the chat address is expected at once; null stands for the e-mail route with its
// extra step.
test.each([
  ['a configured number opens its chat', '923001234567', 'https://wa.me/923001234567'],
  ['no number offers the operator e-mail', '', null],
])('Contact Support: %s', async (_case, number, link) => {
  // Set before the render, so the app starts with these support contacts. The rest of the
  // backend's configuration is kept, since the app still has to reach that backend.
  setConfigForTests({
    ...backend.config,
    supportChatNumber: number,
    operatorEmail: 'help@op.test',
  });
  const uid = await signInAsNewUser();
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  await adminUpdate(`users/${uid}`, { banned: true });
  await settle(shown('Contact Support'), 'the ban dialog');
  fireEvent.press(screen.getByText('Contact Support'));
  await advance(50);
  if (link) {
    expect(openUrl).toHaveBeenCalledWith(link);
  } else {
    // Without a chat number the first press only shows the address. Nothing is opened until Send
    // Email is pressed.
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.getByText(/help@op\.test/)).toBeTruthy();
    fireEvent.press(screen.getByText('Send Email'));
    expect(openUrl).toHaveBeenCalledWith('mailto:help@op.test');
  }
  // The dialog stays until Logout.
  expect(screen.getByText('Account Suspended')).toBeTruthy();
});

test('a ban without a message shows the default one', async () => {
  const uid = await signInAsNewUser();
  render(<AppLayout />);
  await settle(shown('home-screen'), 'the home screen');
  await adminUpdate(`users/${uid}`, { banned: true });
  await settle(shown('Your account has been suspended.'), 'the default ban message');
});

test('a dismissed notice comes back with the next change of any setting', async () => {
  await adminSet('settings', {
    showNotice: true,
    noticeTitle: 'Eid Mubarak',
    noticeMessage: 'Double coins today',
    noticeButtonText: 'Thanks',
  });
  render(<AppLayout />);
  await settle(shown('Double coins today'), 'the notice');
  fireEvent.press(screen.getByText('Thanks'));
  // The outer negation needs the result, so the function from shown() is called on the spot, once
  // per step.
  await settle(() => !shown('Double coins today')(), 'the notice to close');
  // This setting has nothing to do with the notice. Any new settings value is enough to bring a
  // dismissed notice back while showNotice is still true.
  await adminUpdate('settings', { coinsPerAd: 7 });
  await settle(shown('Double coins today'), 'the notice again');
  await adminUpdate('settings', { showNotice: false });
  await settle(() => !shown('Double coins today')(), 'the notice to go');
});

test('a forced update shows 7 s after each change; Later hides it until the next', async () => {
  render(<AppLayout />);
  await settle(shown('login-screen'), 'the login screen');
  const before = settingsValues();
  await adminSet('settings', { forceUpdate: true, updateMessage: 'Version 2 is out' });
  // The 7 s run from the moment the value arrives, not from the write, so fake time must not be
  // moved on before this.
  await settle(() => settingsValues() > before, 'the settings value');
  // Stops 20 ms short of 7 s, leaving room for the few milliseconds settle() has already used. The
  // 30 ms below bring the total to 7010 and cross the limit.
  await advance(6980);
  expect(screen.queryByText('Version 2 is out')).toBeNull();
  await advance(30);
  await settle(shown('Version 2 is out'), 'the update dialog');
  // The update dialog lies over the stack without removing it.
  expect(screen.getByText('login-screen')).toBeTruthy();

  // No download link: Update Now does nothing and the dialog stays.
  fireEvent.press(screen.getByText('Update Now'));
  await advance(100);
  expect(openUrl).not.toHaveBeenCalled();
  expect(screen.getByText('Version 2 is out')).toBeTruthy();

  fireEvent.press(screen.getByText('Later'));
  await settle(() => !shown('Version 2 is out')(), 'the dialog to close');
  const again = settingsValues();
  // Adds the link and, being a change, also starts a new 7 s wait after Later.
  await adminUpdate('settings', { appDownloadLink: 'https://example.test/tallora.apk' });
  await settle(() => settingsValues() > again, 'the next settings value');
  await advance(7010);
  await settle(shown('Version 2 is out'), 'the update dialog again');
  fireEvent.press(screen.getByText('Update Now'));
  await settle(() => (openUrl as jest.Mock).mock.calls.length > 0, 'the download link');
  expect(openUrl).toHaveBeenCalledWith('https://example.test/tallora.apk');
});

test('signing out elsewhere takes the wallet button from the header', async () => {
  await signInAsNewUser();
  render(<AppLayout />);
  await settle(() => screen.queryByTestId('global-wallet') !== null, 'the wallet button');
  await act(async () => {
    // Signs out on the auth object directly, without touching the app's own controls, so the
    // header has to react to the session and not to a button.
    await signOut(backend.auth);
  });
  await settle(() => screen.queryByTestId('global-wallet') === null, 'the button to go');
});

test('the watchers start after the first render, in order; the update check after 3 s', async () => {
  // All four mocks write to this one list, which makes their order relative to each other visible.
  const order: string[] = [];
  probe.mockImplementation(async () => {
    order.push('probe');
    return 200;
  });
  (initializeAds as jest.Mock).mockImplementation(async () => {
    order.push('ads');
    return true;
  });
  (getPermissionStatus as jest.Mock).mockImplementation(async () => {
    order.push('permission');
    return 'granted';
  });
  (isUpdateAvailable as jest.Mock).mockImplementation(async () => {
    order.push('update check');
    return false;
  });
  render(<AppLayout />);
  // No await since the render: the first three calls must be made at once, in this order, and the
  // update check must not be among them.
  expect(order).toEqual(['probe', 'ads', 'permission']);
  // 2990 ms and then 20 ms step across the 3 s mark, so the check is seen neither early nor
  // missing.
  await advance(2990);
  expect(order).not.toContain('update check');
  await advance(20);
  expect(order.filter((o) => o === 'update check')).toHaveLength(1);
  await advance(5000);
  // About 8 s of fake time have passed: one probe at the start and at least one from the 5 s
  // interval.
  expect(order.filter((o) => o === 'probe').length).toBeGreaterThanOrEqual(2);
  // Unlike the probe, the update check runs once and does not repeat.
  expect(order.filter((o) => o === 'update check')).toHaveLength(1);
});
