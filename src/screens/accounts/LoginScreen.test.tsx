// The login screen on a real stack against the local backend.
import type { ChildProcess } from 'node:child_process';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { Text } from 'react-native';

import LoginScreen from './LoginScreen';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import * as ops from '../../data/core/ops';
import { CustomAlert } from '../../dialogs/CustomAlert';
import { showSystemAlert } from '../../platform/alert';
import { openUrl } from '../../platform/urlOpener';
import { deviceKey, getDeviceId } from '../../services/deviceRegistry';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { seedReferrer as seedReferrerAccount } from '../../testing/fixtures';

// Records system alerts instead of showing them, so tests can check both that a dialog was
// requested and that none was.
jest.mock('../../platform/alert', () => ({
  showSystemAlert: jest.fn(),
  SystemAlertHost: () => null,
}));
// The stubs return promises because callers chain on the result: the legal links call catch on
// what openUrl gives back.
jest.mock('../../platform/urlOpener', () => ({
  openUrl: jest.fn(() => Promise.resolve()),
  openAppSettings: jest.fn(() => Promise.resolve()),
}));

/**
 * The import already yields the mock, since Jest hoists the jest.mock calls above the imports. The
 * cast only gives it the mock's type.
 */
const systemAlert = showSystemAlert as jest.MockedFunction<typeof showSystemAlert>;

function HomeStub() {
  return <Text>Home route</Text>;
}

function renderScreen() {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Login">
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Home" component={HomeStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * Replaced before each test. Helpers and table rows must read it when they run, not when the
 * describe blocks are collected, because it is still unset then.
 */
let t: TestBackend;
let counter = 0;
const freshEmail = () => `login-${Date.now().toString(36)}-${(counter += 1)}@example.test`;

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (label: string) => fireEvent.press(screen.getByText(label));
const toSignUp = () => press("Don't have an account? Sign Up");

/**
 * Starts from the login form, because it presses the switch link first, and stops short of
 * submitting. Without `code` the referral input is never touched. A later type() call replaces a
 * value filled here, as the short-password case does.
 */
function fillSignUp(email: string, extra: { name?: string; code?: string } = {}) {
  toSignUp();
  type('Full Name', extra.name ?? 'Sara Khan');
  if (extra.code !== undefined) type('Enter referral code (e.g., ABC12345)', extra.code);
  type('Email', email);
  type('Password', 'secret-pass-1');
}

/** The screen's alert: shown message and the title it carries. */
function shownAlert() {
  // Reads the props straight from the component, so the state is available even while the alert is
  // hidden. The query throws unless exactly one CustomAlert is mounted.
  const alert = screen.UNSAFE_getByType(CustomAlert);
  return {
    visible: alert.props.visible as boolean,
    title: alert.props.title as string,
    message: alert.props.message as string,
  };
}

/**
 * Waits until visibility, title and message all match in the same pass, with a longer timeout than
 * the default because the answers come from a backend.
 */
async function expectAlert(type: 'Error' | 'Warning' | 'Success', message: string) {
  await waitFor(() => expect(shownAlert()).toEqual({ visible: true, title: type, message }), {
    timeout: 4000,
  });
  // The props alone would not prove that the user can see the message, so the rendered text is
  // checked as well.
  expect(screen.getByText(message)).toBeTruthy();
}

/**
 * The referrer is given a different device id from the phone running the test, so the two accounts
 * do not share a device.
 */
const seedReferrer = async () => {
  await seedReferrerAccount(t, 'referrer-1', 'REFR0001', { coins: 10, deviceId: 'another-phone' });
};

beforeEach(() => {
  // The module mocks live for the whole file. Without this, calls from earlier tests would count
  // in the toHaveBeenCalledTimes and toHaveBeenNthCalledWith checks.
  jest.clearAllMocks();
  // Silences the expected error output while still recording it, so failure tests can assert on
  // the logged line.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  t = createTestBackend();
});

afterEach(async () => {
  // Puts the real data functions back before the cleanup runs, so a failure injected by one test
  // reaches neither the cleanup nor the next test.
  jest.restoreAllMocks();
  await t.cleanup();
});

describe('forms', () => {
  test('login form, sign-up form and the texts that stay when switching', () => {
    renderScreen();
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Full Name')).toBeNull();
    expect(screen.getByTestId('legal-line')).toHaveTextContent(
      'By continuing, you agree to our Terms of Service and Privacy Policy. We may collect data to personalize your experience and show relevant ads.',
    );
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    // Typed once on the login form and checked after each switch: both forms share one e-mail
    // value, so moving between them loses nothing.
    type('Email', 'typed@example.test');

    toSignUp();
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(screen.getByText(' Referral Code (Optional)')).toBeTruthy();
    expect(screen.getByText('Enter a referral code to get bonus coins on signup!')).toBeTruthy();
    expect(screen.queryByText('Forgot Password?')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('typed@example.test');

    press('Already have an account? Login');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('typed@example.test');
  });

  // The input keeps letters and digits, upper-cases them and cuts to eight: "ab-12 c" loses the
  // dash and the blank and becomes AB12C, ten letters shrink to ABCDEFGH, and blanks alone give an
  // empty code.
  test.each([
    ['ab-12 c', 'AB12C'],
    ['abcdefghij', 'ABCDEFGH'],
    ['  ', ''],
  ])('the referral input stores %j as %j', (typed, stored) => {
    renderScreen();
    toSignUp();
    const input = screen.getByPlaceholderText('Enter referral code (e.g., ABC12345)');
    // fireEvent calls the change handler directly and does not enforce maxLength, so the
    // ten-letter row shows that the screen's own handler does the cutting.
    expect(input.props.maxLength).toBe(8);
    fireEvent.changeText(input, typed);
    expect(screen.getByPlaceholderText('Enter referral code (e.g., ABC12345)').props.value).toBe(
      stored,
    );
  });

  test('the reset form has its own e-mail and goes back', () => {
    renderScreen();
    type('Email', 'typed@example.test');
    press('Forgot Password?');
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(
      screen.getByText(
        "Enter your email address and we'll send you instructions to reset your password.",
      ),
    ).toBeTruthy();
    // The reset form does not take over the address typed on the login form.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('');
    press('← Back');
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  test('the legal links open the configured addresses', () => {
    renderScreen();
    press('Terms of Service');
    press('Privacy Policy');
    // The position matters: the calls are matched to the order of the two presses, so swapped
    // links would fail here.
    expect(openUrl).toHaveBeenNthCalledWith(1, t.config.termsUrl);
    expect(openUrl).toHaveBeenNthCalledWith(2, t.config.privacyUrl);
  });
});

describe('input checks', () => {
  // Each row fills the form by a function, run only after rendering. The third row lacks both name
  // and e-mail and gets the general message, so the empty-field check comes before the name check;
  // the fourth lacks just the name.
  test.each<[string, () => void, string]>([
    ['login with nothing typed', () => undefined, 'Please fill in all fields'],
    ['login without password', () => type('Email', 'a@b.test'), 'Please fill in all fields'],
    [
      'sign-up without name and e-mail',
      () => {
        toSignUp();
        type('Password', 'secret-pass-1');
      },
      'Please fill in all fields',
    ],
    [
      'sign-up without name',
      () => {
        toSignUp();
        type('Email', 'a@b.test');
        type('Password', 'secret-pass-1');
      },
      'Please enter your name',
    ],
  ])('%s', async (_, fill, message) => {
    renderScreen();
    fill();
    // Picks the button of whichever form is showing. String queries match the whole text, so the
    // login form's link "Don't have an account? Sign Up" does not count as "Sign Up".
    press(screen.queryByText('Sign Up') ? 'Sign Up' : 'Login');
    await expectAlert('Warning', message);
    // The warning has to come before anything is written, so no user record may exist.
    expect(await t.adminGet('users')).toBeNull();
  });

  test('the reset form asks for its e-mail', async () => {
    renderScreen();
    press('Forgot Password?');
    press('Send Reset Link');
    await expectAlert('Warning', '⚠️ Please enter your email address');
  });

  test('closing the alert hides it', async () => {
    renderScreen();
    press('Login');
    await expectAlert('Warning', 'Please fill in all fields');
    // The alert stays mounted after closing and merely turns invisible, which is why its props can
    // still be read on the next line.
    fireEvent.press(screen.getByTestId('custom-alert-button'));
    expect(shownAlert().visible).toBe(false);
  });
});

describe('sign-up', () => {
  test('an e-mail typed in capitals is recorded as the account reports it', async () => {
    const email = freshEmail();
    renderScreen();
    // Typed in capitals but expected in lower case: the record must take the address from the
    // signed-in account, not from the input.
    fillSignUp(email.toUpperCase());
    press('Sign Up');
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    expect(t.auth.currentUser?.email).toBe(email);
    expect(await t.adminGet(`users/${t.auth.currentUser?.uid}/email`)).toBe(email);
  });

  test('creates the account, its record, registration and code, then goes home', async () => {
    const email = freshEmail();
    renderScreen();
    fillSignUp(email);
    press('Sign Up');
    // Checked right after the press with no await between, since the busy state ends once the
    // backend has answered.
    expect(screen.getByTestId('auth-button-busy')).toBeTruthy();
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();

    const uid = t.auth.currentUser?.uid ?? '';
    // The record stores this key as it is; it is URI-encoded only where it becomes part of a
    // database path.
    const key = deviceKey(await getDeviceId());
    const record = await t.adminGet<Record<string, unknown>>(`users/${uid}`);
    expect(record).toMatchObject({
      email,
      name: 'Sara Khan',
      coins: 0,
      streak: 0,
      boxesOpened: 0,
      adsWatched: 0,
      status: 'online',
      banned: false,
      deviceId: key,
      createdAt: expect.any(Number),
      lastActive: expect.any(Number),
      referralCode: expect.stringMatching(/^[A-Z0-9]{8}$/),
    });
    // The code must resolve in both directions: the record names the code, and the code's own
    // entry points back to the same account.
    expect(await t.adminGet(`referralCodes/${record?.referralCode}/userId`)).toBe(uid);
    expect(
      Object.keys(
        (await t.adminGet<object>(`deviceAccounts/${encodeURIComponent(key)}/accountIds`)) ?? {},
      ),
    ).toEqual([uid]);
    // The referral dialog comes about one second after reaching home, so 1200 ms is long enough to
    // show that signing up without a code brings none. Waiting inside act flushes state updates
    // made meanwhile.
    await act(() => new Promise((r) => setTimeout(r, 1200)));
    expect(systemAlert).not.toHaveBeenCalled();
  });

  // Only an empty name is refused: three blanks pass the check and are stored untrimmed.
  test('a name of blanks is taken as typed', async () => {
    renderScreen();
    fillSignUp(freshEmail(), { name: '   ' });
    press('Sign Up');
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    expect(await t.adminGet(`users/${t.auth.currentUser?.uid}/name`)).toBe('   ');
  });

  test('with a referral code: credited, and the dialog one second later', async () => {
    await seedReferrer();
    renderScreen();
    // Entered in lower case on purpose: the input turns it into REFR0001, the code that was
    // seeded.
    fillSignUp(freshEmail(), { code: 'refr0001' });
    press('Sign Up');
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    // Nothing may be shown at the moment home appears; the wait that follows then catches the
    // delayed dialog.
    expect(systemAlert).not.toHaveBeenCalled();
    await waitFor(() => expect(systemAlert).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(systemAlert).toHaveBeenCalledWith(
      '🎉 Referral Bonus!',
      'You received bonus coins for using a referral code! Your referrer will get their bonus when you make your first withdrawal.',
    );
    const uid = t.auth.currentUser?.uid ?? '';
    // A new account starts at 0 coins, so 50 is the whole bonus. The referrer's count rises to 1
    // at once, while the dialog says their own bonus waits for a first withdrawal.
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(50);
    expect(await t.adminGet('users/referrer-1/totalReferrals')).toBe(1);
  });

  test('a refused code does not stop sign-up', async () => {
    renderScreen();
    // The code has a valid shape but no owner. Sign-up still completes with 0 coins, and the
    // reason is shown afterwards on the home route.
    fillSignUp(freshEmail(), { code: 'NOPE0000' });
    press('Sign Up');
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(systemAlert).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(systemAlert).toHaveBeenCalledWith('⚠️ Referral Code Issue', 'Invalid referral code');
    expect(await t.adminGet(`users/${t.auth.currentUser?.uid}/coins`)).toBe(0);
  });

  // With no setting stored the limit is 3; a stored 1 replaces it. Both rows fill the phone
  // exactly to its limit, so the very next account is the one refused.
  test.each([
    [undefined, 3],
    [1, 1],
  ])('with limit setting %j the phone at its limit is refused', async (setting, limit) => {
    if (setting !== undefined)
      await t.adminSet('settings/deviceLimit/maxAccountsPerDevice', setting);
    const key = encodeURIComponent(deviceKey(await getDeviceId()));
    // For a limit of 3 this builds { old0: 1, old1: 2, old2: 3 }, which must come out unchanged at
    // the end.
    const ids = Object.fromEntries(Array.from({ length: limit }, (_, i) => [`old${i}`, i + 1]));
    await t.adminSet(`deviceAccounts/${key}`, { accountIds: ids, lastAccountCreated: 1 });
    const email = freshEmail();
    renderScreen();
    fillSignUp(email);
    press('Sign Up');
    await expectAlert(
      'Error',
      `❌ Maximum ${limit} accounts allowed per device. You can only create ${limit} account(s) per device.`,
    );
    expect(screen.getByText('Sign Up')).toBeTruthy();
    expect(t.auth.currentUser).toBeNull();
    // A refusal must leave no usable login behind, so signing in with the same credentials has to
    // fail too.
    await expect(signInWithEmailAndPassword(t.auth, email, 'secret-pass-1')).rejects.toThrow();
    expect(await t.adminGet(`deviceAccounts/${key}/accountIds`)).toEqual(ids);
  });

  // The address comes from a function because the first row needs the backend, which does not
  // exist yet when the table is built.
  test.each<[string, () => Promise<string>, string, string]>([
    [
      'an e-mail already registered',
      async () => {
        const { email } = await t.signUpTestUser('taken');
        await signOut(t.auth);
        return email;
      },
      'secret-pass-1',
      'This email is already registered. Please login instead.',
    ],
    [
      'a malformed e-mail',
      async () => 'not-an-email',
      'secret-pass-1',
      'Please enter a valid email address.',
    ],
    [
      'a short password',
      async () => freshEmail(),
      '123',
      'Password should be at least 6 characters long.',
    ],
  ])('%s', async (_, emailFor, password, message) => {
    const email = await emailFor();
    renderScreen();
    fillSignUp(email);
    // Replaces the password fillSignUp typed; it makes a difference only in the short-password
    // row.
    type('Password', password);
    press('Sign Up');
    await expectAlert('Error', message);
    expect(screen.getByText('Create Account')).toBeTruthy();
  });

  /** Lets `readValue` fail for the paths `fails` picks; every other read is real. */
  function failReadsOf(fails: (path: string) => boolean) {
    // The real function is taken before the spy goes in. Looked up inside the mock, it would be
    // the mock itself and recurse without end.
    const realRead = ops.readValue;
    jest
      .spyOn(ops, 'readValue')
      .mockImplementation(<T,>(path: string) =>
        fails(path) ? Promise.reject(new Error('read failed')) : realRead<T>(path),
      );
  }

  /** Lets the multi-path update fail when one of its paths matches `fails`. */
  function failUpdatesWith(fails: (path: string) => boolean) {
    // One matching path rejects the whole call and none of its values are written, as with an
    // update that succeeds or fails as a unit.
    const realUpdate = ops.multiPathUpdate;
    jest
      .spyOn(ops, 'multiPathUpdate')
      .mockImplementation((values) =>
        Object.keys(values).some(fails)
          ? Promise.reject(new Error('write failed'))
          : realUpdate(values),
      );
  }

  // The two reads fail differently: an unreadable setting ends in the general error, while an
  // unreadable registry gives the device-limit message with 3, the limit when no setting is
  // stored.
  test.each<[string, () => void, string, string]>([
    [
      'the limit setting cannot be read',
      () => failReadsOf((path) => path === 'settings/deviceLimit/maxAccountsPerDevice'),
      'An error occurred. Please try again.',
      'Error in handleAuth:',
    ],
    [
      'the registry cannot be read',
      () => failReadsOf((path) => path.startsWith('deviceAccounts/')),
      '❌ Error checking device limit. You can only create 3 account(s) per device.',
      'Error checking device limit:',
    ],
  ])('when %s nothing is created', async (_, inject, message, logLine) => {
    // Runs before rendering, so the failure is in place for the first read the screen makes.
    inject();
    const email = freshEmail();
    renderScreen();
    fillSignUp(email);
    press('Sign Up');
    await expectAlert('Error', message);
    expect(console.error).toHaveBeenCalledWith(logLine, expect.any(Error));
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(t.auth.currentUser).toBeNull();
    await expect(signInWithEmailAndPassword(t.auth, email, 'secret-pass-1')).rejects.toThrow();
    expect(await t.adminGet('users')).toBeNull();
    expect(await t.adminGet('deviceAccounts')).toBeNull();
  });

  test('a failed device registration does not stop sign-up', async () => {
    failUpdatesWith((path) => path.startsWith('deviceAccounts/'));
    renderScreen();
    fillSignUp(freshEmail());
    press('Sign Up');
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      'Error registering device account:',
      expect.any(Error),
    );
    const uid = t.auth.currentUser?.uid ?? '';
    expect(await t.adminGet('deviceAccounts')).toBeNull();
    // The record still carries the device id although the registry entry could not be written: the
    // two do not depend on the same write.
    expect(await t.adminGet(`users/${uid}`)).toMatchObject({
      name: 'Sara Khan',
      deviceId: deviceKey(await getDeviceId()),
      referralCode: expect.stringMatching(/^[A-Z0-9]{8}$/),
    });
  });

  test('a failed code creation keeps the signed-in account on the form, code unprocessed', async () => {
    await seedReferrer();
    // Fails just the updates that touch a code entry, so the account and its record are already in
    // place when sign-up stops.
    failUpdatesWith((path) => path.startsWith('referralCodes/'));
    renderScreen();
    fillSignUp(freshEmail(), { code: 'REFR0001' });
    press('Sign Up');
    await expectAlert('Error', 'An error occurred. Please try again.');
    expect(console.error).toHaveBeenCalledWith('Error initializing referral:', expect.any(Error));
    const uid = t.auth.currentUser?.uid ?? '';
    expect(uid).not.toBe('');
    const record = await t.adminGet<Record<string, unknown>>(`users/${uid}`);
    expect(record).toMatchObject({ name: 'Sara Khan', coins: 0 });
    expect(record).not.toHaveProperty('referralCode');
    expect(record).not.toHaveProperty('referredBy');
    // The typed code is handled only after the account's own code exists, so the referrer gets no
    // count and no transaction is written.
    expect(await t.adminGet('users/referrer-1/totalReferrals')).toBe(0);
    expect(await t.adminGet('referralTransactions')).toBeNull();
    expect(screen.queryByText('Home route')).toBeNull();
    // Waits past the one-second delay to rule out a dialog that is merely late.
    await act(() => new Promise((r) => setTimeout(r, 1200)));
    expect(systemAlert).not.toHaveBeenCalled();
  });

  test('a refused record write leaves the new account signed in on the form', async () => {
    // The pattern below matches a whole record such as users/abc but not a deeper path like
    // users/abc/deviceId, so just the write of the complete record is refused.
    const realUpdate = ops.multiPathUpdate;
    jest
      .spyOn(ops, 'multiPathUpdate')
      .mockImplementation((values) =>
        Object.keys(values).some((path) => /^users\/[^/]+$/.test(path))
          ? Promise.reject(new Error('write failed'))
          : realUpdate(values),
      );
    renderScreen();
    fillSignUp(freshEmail());
    press('Sign Up');
    await expectAlert('Error', 'An error occurred. Please try again.');
    const uid = t.auth.currentUser?.uid;
    expect(uid).toBeTruthy();
    // The device id alone survives, because it was not part of the refused write. The sign-in
    // tests start from a partial record of this kind.
    expect(await t.adminGet(`users/${uid}`)).toEqual({ deviceId: expect.any(String) });
    expect(screen.queryByText('Home route')).toBeNull();
  });
});

describe('login', () => {
  // Seeds values a login must visibly change, status "offline" and lastActive 1, next to a name
  // and coins it must leave alone. It signs out at the end so the screen starts without a user.
  async function existingAccount() {
    const { user, email, password } = await t.signUpTestUser('login');
    await t.adminSet(`users/${user.uid}`, {
      email,
      name: 'Ali',
      coins: 5,
      createdAt: 1,
      status: 'offline',
      lastActive: 1,
    });
    await signOut(t.auth);
    return { uid: user.uid, email, password };
  }

  test('signs in, marks the user online and goes home', async () => {
    const { uid, email, password } = await existingAccount();
    renderScreen();
    type('Email', email);
    type('Password', password);
    press('Login');
    expect(screen.getByTestId('auth-button-busy')).toBeTruthy();
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    const record = await t.adminGet<Record<string, unknown>>(`users/${uid}`);
    expect(record).toMatchObject({ status: 'online', coins: 5, name: 'Ali' });
    // The seeded value was 1, so anything greater shows that the login refreshed the time.
    expect(record?.lastActive).toBeGreaterThan(1);
  });

  // Credentials are built from the account inside the test, since its address is known only after
  // it has been created.
  test.each<[string, (a: { email: string; password: string }) => [string, string], string]>([
    ['a wrong password', (a) => [a.email, 'wrong-pass-9'], 'Incorrect password.'],
    [
      'an unknown e-mail',
      () => ['nobody@example.test', 'secret-pass-1'],
      'No account found with this email.',
    ],
  ])('%s', async (_, creds, message) => {
    const account = await existingAccount();
    const [email, password] = creds(account);
    renderScreen();
    type('Email', email);
    type('Password', password);
    press('Login');
    await expectAlert('Error', message);
    expect(t.auth.currentUser).toBeNull();
  });

  test('a disabled account is told so and stays signed out', async () => {
    const { uid, email, password } = await existingAccount();
    const res = await fetch(
      `${t.url}/identitytoolkit.googleapis.com/v1/projects/${t.config.firebase.projectId}/accounts:update`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: uid, disableUser: true }),
      },
    );
    expect(res.status).toBe(200);
    renderScreen();
    type('Email', email);
    type('Password', password);
    press('Login');
    await expectAlert('Error', 'This account has been disabled. Please contact support.');
    expect(t.auth.currentUser).toBeNull();
  });

  // The name is required on the sign-up form alone; leaving it blank there and switching back must
  // not block the login.
  test('an empty name left in the sign-up form does not stop a login', async () => {
    const { uid, email, password } = await existingAccount();
    renderScreen();
    toSignUp();
    type('Email', email);
    type('Password', password);
    press('Already have an account? Login');
    press('Login');
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    expect(await t.adminGet(`users/${uid}/status`)).toBe('online');
  });

  test.each<[string, Record<string, unknown> | null]>([
    ['no record at all', null],
    ['only the device id of its registration', { deviceId: 'dev-registered' }],
  ])('an account with %s gets its initial record at sign-in', async (_, partial) => {
    const { user, email, password } = await t.signUpTestUser('norecord');
    // With null nothing is stored, so the account exists for authentication but has no record at
    // all.
    if (partial) await t.adminSet(`users/${user.uid}`, partial);
    await signOut(t.auth);
    renderScreen();
    type('Email', email.toUpperCase());
    type('Password', password);
    press('Login');
    expect(await screen.findByText('Home route', {}, { timeout: 5000 })).toBeTruthy();
    // toEqual compares the full record, so an extra or missing field fails. A device id already
    // present is kept, the name is empty because the login form asks for none, and the e-mail is
    // the account's own spelling rather than the capitals typed.
    expect(await t.adminGet(`users/${user.uid}`)).toEqual({
      email,
      name: '',
      coins: 0,
      streak: 0,
      boxesOpened: 0,
      adsWatched: 0,
      createdAt: expect.any(Number),
      lastActive: expect.any(Number),
      status: 'online',
      banned: false,
      deviceId: partial ? 'dev-registered' : expect.any(String),
    });
  });

  test('a failed presence write leaves the user signed in on the form', async () => {
    const { email, password } = await existingAccount();
    // Rejects a single call, and is set after the account is seeded so that the login's presence
    // write is the one hit. Authentication has succeeded by then, which is why the user stays
    // signed in.
    jest.spyOn(ops, 'setValue').mockRejectedValueOnce(new Error('write failed'));
    renderScreen();
    type('Email', email);
    type('Password', password);
    press('Login');
    await expectAlert('Error', 'An error occurred. Please try again.');
    expect(t.auth.currentUser?.email).toBe(email);
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });
});

describe('password reset', () => {
  test('sends the link, then returns to the login form with the alert still up', async () => {
    const { email } = await t.signUpTestUser('reset');
    await signOut(t.auth);
    renderScreen();
    press('Forgot Password?');
    type('Email', email);
    press('Send Reset Link');
    await expectAlert(
      'Success',
      '✉️ Password reset link sent to your email. Please check your inbox.',
    );
    // The success alert appears while the reset form is still showing; the return to the login
    // form follows by itself a little later and must not close the alert.
    expect(screen.getByText('Reset Password')).toBeTruthy();
    expect(await screen.findByText('Welcome Back', {}, { timeout: 4000 })).toBeTruthy();
    expect(shownAlert().visible).toBe(true);
  });

  test.each([
    ['nobody@example.test', '🔍 No account found with this email. Please sign up first.'],
    ['not-an-email', '⚠️ Please enter a valid email address.'],
  ])('%s', async (email, message) => {
    renderScreen();
    press('Forgot Password?');
    type('Email', email);
    press('Send Reset Link');
    await expectAlert('Error', message);
    // The visible text is the screen's own wording, so the raw error code is checked through the
    // log, where it begins with "auth/".
    expect(console.info).toHaveBeenCalledWith(
      'Reset password error code:',
      expect.stringMatching(/^auth\//),
    );
    expect(screen.getByText('Reset Password')).toBeTruthy();
  });
});

describe('a project with e-mail enumeration protection', () => {
  // Hosted projects may answer auth/invalid-credential for an unknown e-mail
  // as well as for a wrong password, and accept resets for any address.
  const sharedUrl = process.env.TALLORA_TEST_BACKEND_URL;
  let child: ChildProcess | null = null;

  // The protection is set through the environment of the backend process, so this group starts a
  // second one. beforeAll runs ahead of the outer beforeEach, so the address is switched before
  // each test here creates its backend.
  beforeAll(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startBackend } = require('../../../jest/start-backend') as {
      startBackend: (
        args: string[],
        env: Record<string, string>,
      ) => Promise<{ url: string; child: ChildProcess }>;
    };
    const started = await startBackend(['--memory'], { TALLORA_EMAIL_ENUMERATION_PROTECTION: '1' });
    child = started.child;
    process.env.TALLORA_TEST_BACKEND_URL = started.url;
  }, 60000);

  afterAll(async () => {
    process.env.TALLORA_TEST_BACKEND_URL = sharedUrl;
    const running = child;
    // A null exit code means the process is still running. For one that has already ended, the
    // exit event would not come again and the wait would hang.
    if (running && running.exitCode === null) {
      await new Promise((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        running.once('exit', resolve);
        running.kill('SIGTERM');
      });
    }
  });

  // A null address stands for the account just registered. An unknown e-mail and a wrong password
  // must produce the same message, because the backend answers both alike.
  test.each([
    ['an unknown e-mail', 'nobody@example.test', 'secret-pass-1'],
    ['a wrong password', null, 'wrong-pass-9'],
  ])('login with %s: "Invalid email or password."', async (_, given, password) => {
    const { email } = await t.signUpTestUser('protected');
    await signOut(t.auth);
    renderScreen();
    type('Email', given ?? email);
    type('Password', password);
    press('Login');
    await expectAlert('Error', 'Invalid email or password.');
  });

  // The backend accepts the request for any address, so the screen shows the same success text as
  // for a registered one.
  test('a reset for an unknown e-mail reads as sent', async () => {
    renderScreen();
    press('Forgot Password?');
    type('Email', 'nobody@example.test');
    press('Send Reset Link');
    await expectAlert(
      'Success',
      '✉️ Password reset link sent to your email. Please check your inbox.',
    );
  });
});
