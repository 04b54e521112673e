import { signOut } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';

import {
  checkConnection,
  checkOTAUpdates,
  readSettings,
  requestNotificationPermissions,
  startBanListener,
  startNotificationRelay,
  startPresence,
} from './watchers';
import { subscribe } from '../data/core/ops';
import { showSystemAlert } from '../platform/alert';
import {
  getPermissionStatus,
  presentLocalNotification,
  requestPermission,
} from '../platform/notifications';
import { fetchUpdate, isUpdateAvailable, reloadApp } from '../platform/updates';
import { createTestBackend, type TestBackend } from '../testing/backend';

// Jest hoists these mock factories above the imports, so the watchers module receives the fakes
// when it loads. The functions return undefined until a test gives them a result.
jest.mock('../platform/notifications', () => ({
  installForegroundPresentation: jest.fn(),
  getPermissionStatus: jest.fn(),
  requestPermission: jest.fn(),
  presentLocalNotification: jest.fn(),
}));
jest.mock('../platform/updates', () => ({
  isUpdateAvailable: jest.fn(),
  fetchUpdate: jest.fn(),
  reloadApp: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ showSystemAlert: jest.fn(), SystemAlertHost: () => null }));

/**
 * The same mock function under a typed name, so that its recorded calls and queued results can be
 * used without a cast each time.
 */
const present = presentLocalNotification as jest.MockedFunction<typeof presentLocalNotification>;

let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a result set with mockResolvedValue
  // outlives its test. Each test must therefore set the results it depends on.
  jest.clearAllMocks();
  // The watchers report progress and failures through the console. The spies keep that output
  // quiet and let tests assert on it.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  error.mockRestore();
});

/** Polls until `check` holds (bounded: about 5 s). */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    // The condition is tested before the first pause, so one that already holds costs no delay.
    // Time spent in an async check comes on top of the 50 ms pauses. A check that throws ends the
    // wait at once with its own error.
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Only the first console argument is kept, so assertions match the fixed text and ignore whatever
 * is logged after it, such as the error object.
 */
const errorTexts = () => error.mock.calls.map((c) => c[0]);

describe('readSettings', () => {
  test('an empty tree shows nothing', () => {
    expect(readSettings({})).toEqual({
      maintenanceVisible: false,
      maintenanceMessage: '',
      noticeVisible: false,
      notice: null,
      update: null,
    });
  });

  // Each row gives the stored fields and the complete notice expected from them. With no fields at
  // all, the button reads OK, the type is info and the icon is bell; in the last row the five
  // given values come through unchanged.
  test.each([
    ['absent', {}, { title: '', message: '', buttonText: 'OK', type: 'info', icon: 'bell' }],
    [
      'empty texts',
      { noticeButtonText: '', noticeType: '', noticeIcon: '' },
      { title: '', message: '', buttonText: 'OK', type: 'info', icon: 'bell' },
    ],
    [
      'given',
      {
        noticeTitle: 'T',
        noticeMessage: 'M',
        noticeButtonText: 'Got it',
        noticeType: 'danger',
        noticeIcon: 'gift',
      },
      { title: 'T', message: 'M', buttonText: 'Got it', type: 'danger', icon: 'gift' },
    ],
  ])('notice fields %s', (_case, fields, notice) => {
    const out = readSettings({ showNotice: true, ...fields });
    expect(out.noticeVisible).toBe(true);
    expect(out.notice).toEqual(notice);
  });

  // The flag decides and the texts only fill in. The flag alone yields the default wording, custom
  // texts replace it, and a title stored with the flag off still yields null.
  test.each([
    [
      { forceUpdate: true },
      { title: 'Update Required', message: 'Please update to continue using the app' },
    ],
    [
      { forceUpdate: true, updateTitle: 'New!', updateMessage: 'Get it' },
      { title: 'New!', message: 'Get it' },
    ],
    [{ forceUpdate: false, updateTitle: 'New!' }, null],
  ])('forced update %j', (tree, update) => {
    expect(readSettings(tree).update).toEqual(update);
  });

  test('maintenance takes its flag and message', () => {
    expect(readSettings({ maintenanceMode: true, maintenanceMessage: 'Soon' })).toMatchObject({
      maintenanceVisible: true,
      maintenanceMessage: 'Soon',
    });
  });
});

describe('checkOTAUpdates and notification permission', () => {
  test('no update: logs and stops', async () => {
    (isUpdateAvailable as jest.Mock).mockResolvedValue(false);
    await checkOTAUpdates();
    // Comparing the whole list also proves that nothing else was logged after the negative answer.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Checking for OTA updates...',
      'No OTA updates available.',
    ]);
    expect(fetchUpdate).not.toHaveBeenCalled();
    expect(showSystemAlert).not.toHaveBeenCalled();
  });

  test('an update is fetched and offered with an alert that cannot be dismissed', async () => {
    (isUpdateAvailable as jest.Mock).mockResolvedValue(true);
    (fetchUpdate as jest.Mock).mockResolvedValue(undefined);
    // A reload that fails leaves a trace a test can see, so the rejection is used to prove that
    // the button really reaches reloadApp.
    (reloadApp as jest.Mock).mockRejectedValue(new Error('no reload'));
    await checkOTAUpdates();
    expect(log).toHaveBeenCalledWith('OTA Update found! Fetching...');
    const [title, message, buttons, options] = (showSystemAlert as jest.Mock).mock.calls[0];
    expect(title).toBe('🚀 Update Ready');
    expect(message).toBe(
      'A new version of Tallora has been downloaded. Restart the app to apply the latest changes!',
    );
    expect(options).toEqual({ cancelable: false });
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Restart Now']);
    // The handler is not awaited, so its failure is logged a little later and has to be polled
    // for.
    buttons[0].onPress();
    await until(() => errorTexts().includes('Failed to reload app:'), 'the reload failure');
  });

  test('a failing check is logged', async () => {
    (isUpdateAvailable as jest.Mock).mockRejectedValue(new Error('offline'));
    await checkOTAUpdates();
    // The awaited call itself must resolve: a rejection escaping from the check would fail the
    // test before this line.
    expect(errorTexts()).toEqual(['Error checking for OTA updates:']);
  });

  // Columns are the current status, the answer to the prompt and whether a complaint is logged. A
  // null answer marks the row where no prompt may appear, so the expected number of requests is 0
  // there and 1 in the others.
  test.each([
    ['granted already', 'granted', null, false],
    ['granted when asked', 'undetermined', 'granted', false],
    ['refused', 'undetermined', 'denied', true],
  ])('permission %s', async (_case, current, asked, complains) => {
    (getPermissionStatus as jest.Mock).mockResolvedValue(current);
    (requestPermission as jest.Mock).mockResolvedValue(asked);
    await requestNotificationPermissions();
    expect(requestPermission).toHaveBeenCalledTimes(asked === null ? 0 : 1);
    expect(
      log.mock.calls.some((c) => c[0] === 'Failed to get push token for push notification!'),
    ).toBe(complains);
  });

  test('a failing permission request is logged', async () => {
    (getPermissionStatus as jest.Mock).mockRejectedValue(new Error('no module'));
    await requestNotificationPermissions();
    expect(errorTexts()).toEqual(['Error requesting notification permissions:']);
  });
});

describe('with the local backend', () => {
  let backend: TestBackend;
  beforeEach(() => {
    backend = createTestBackend();
  });
  afterEach(async () => {
    await backend.cleanup();
  });

  // The second row gets a response too, but with another status, so being reachable is not enough
  // to count as connected.
  test.each([
    ['status 200', '/connectivity', true],
    ['another status', '/no-such-page', false],
  ])('the probe with %s', async (_case, path, expected) => {
    await expect(checkConnection(`${backend.url}${path}`)).resolves.toBe(expected);
  });

  test('a probe that cannot connect is not connected', async () => {
    // Nothing is expected to listen on port 1, so the request itself fails. The probe must turn
    // that into false and not reject, because the startup hook calls it without a catch.
    await expect(checkConnection('http://127.0.0.1:1/connectivity')).resolves.toBe(false);
  });

  describe('notification relay', () => {
    test('relays each eligible entry once, in key order, and marks it shown', async () => {
      const { user } = await backend.signUpTestUser();
      const path = `users/${user.uid}/notifications`;
      // Entries a2, a3 and a4 are each held back for a different reason: already read, already
      // shown, or of type task_completion. Entry a5 has no title and is presented under the app's
      // name.
      await backend.adminSet(path, {
        a1: { title: 'First', body: 'one' },
        a2: { title: 'Read', body: 'x', read: true },
        a3: { title: 'Shown', body: 'x', shown: true },
        a4: { title: 'Task', body: 'x', type: 'task_completion' },
        a5: { body: 'no title' },
        a6: { title: '' },
      });
      present.mockResolvedValue(undefined);
      const stop = startNotificationRelay(user.uid, new Set());
      // Waiting for the stored flags, not just for the calls, covers both halves of the work: the
      // hand-off and the write that follows it.
      await until(async () => {
        const stored = await backend.adminGet<Record<string, { shown?: boolean }>>(path);
        return ['a1', 'a5', 'a6'].every((k) => stored?.[k]?.shown === true);
      }, 'the shown flags');
      stop();
      expect(present.mock.calls).toEqual([
        ['First', 'one'],
        ['Tallora', 'no title'],
        ['Tallora', ''],
      ]);
    });

    // Numbered keys come back from the SDK as an array (1, 2, 3) or as an
    // object whose own key order differs from text order (1, 2, 10).
    test.each([
      ['dense', { '1': 'One', '2': 'Two', '3': 'Three' }, ['One', 'Two', 'Three']],
      ['sparse', { '10': 'Ten', '2': 'Two', '1': 'One' }, ['One', 'Two', 'Ten']],
      ['mixed', { b: 'Bee', '7': 'Seven', a: 'Ay' }, ['Seven', 'Ay', 'Bee']],
    ])('numbered keys (%s) are relayed in the database key order', async (_case, titles, order) => {
      // In the sparse case text order would give 1, 10, 2, while the database sorts integer keys
      // by value and puts them before text keys. Hence 1, 2, 10 here, and 7, a, b in the mixed
      // case.
      const { user } = await backend.signUpTestUser();
      const path = `users/${user.uid}/notifications`;
      const entries = Object.fromEntries(
        Object.entries(titles).map(([key, title]) => [key, { title }]),
      );
      await backend.adminSet(path, entries);
      present.mockResolvedValue(undefined);
      const stop = startNotificationRelay(user.uid, new Set());
      await until(async () => {
        const stored = await backend.adminGet<Record<string, { shown?: boolean }>>(path);
        // Indexing by key works whether the value came back as an array or an object, so one check
        // serves all three cases.
        return Object.keys(titles).every((k) => stored?.[k]?.shown === true);
      }, 'the shown flags');
      stop();
      expect(present.mock.calls.map((c) => c[0])).toEqual(order);
    });

    test('an entry is shown once even while its flag has not come back', async () => {
      const { user } = await backend.signUpTestUser();
      const path = `users/${user.uid}/notifications`;
      await backend.adminSet(path, { b1: { title: 'Hello', body: 'there' } });
      // The first hand-off is held, so a second value arrives mid-batch.
      let release: () => void = () => {};
      // The one-time implementation is used before the default set on the next line. It replaces
      // release when the relay makes its first call, so release does nothing useful until that
      // call has been seen.
      present.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
      present.mockResolvedValue(undefined);
      // One set is handed to both relays below. It is the memory that survives stopping the first
      // and starting the second.
      const shown = new Set<string>();
      const stop = startNotificationRelay(user.uid, shown);
      await until(() => present.mock.calls.length === 1, 'the first hand-off');
      await backend.adminUpdate(path, { b2: { title: 'Second' } });
      // A value arriving during the held hand-off leaves nothing to poll for, so a fixed pause
      // gives it time to come in.
      await new Promise((r) => setTimeout(r, 200));
      release();
      await until(() => present.mock.calls.length === 2, 'the second entry');

      // The flag is reset behind the app's back: still not shown again in this run.
      await until(
        async () => (await backend.adminGet(`${path}/b1/shown`)) === true,
        'the first shown flag',
      );
      // With the flag false again, the stored data would make b1 eligible. Only the shared set now
      // keeps it from a second showing.
      await backend.adminSet(`${path}/b1/shown`, false);
      await new Promise((r) => setTimeout(r, 200));
      stop();

      // A restarted relay in the same run remembers too.
      const again = startNotificationRelay(user.uid, shown);
      // An absence cannot be polled for, so the test allows time for a wrong repeat before
      // counting the calls.
      await new Promise((r) => setTimeout(r, 200));
      again();
      expect(present.mock.calls.map((c) => c[0])).toEqual(['Hello', 'Second']);
    });

    test('a failed hand-off is logged and tried again with the next value', async () => {
      const { user } = await backend.signUpTestUser();
      const path = `users/${user.uid}/notifications`;
      await backend.adminSet(path, { c1: { title: 'Retry me' } });
      present.mockRejectedValueOnce(new Error('no channel'));
      present.mockResolvedValue(undefined);
      const stop = startNotificationRelay(user.uid, new Set());
      await until(() => errorTexts().includes('Error scheduling notification:'), 'the failure');
      // The flag must stay unset after a failure, otherwise the entry would count as shown without
      // having been presented.
      expect(await backend.adminGet(`${path}/c1/shown`)).toBeNull();
      // The second entry is already read, so it is not presented itself. Its only job is to change
      // the list and so deliver a new value, which triggers the retry of c1.
      await backend.adminUpdate(path, { c2: { title: 'Other', read: true } });
      await until(
        async () => (await backend.adminGet(`${path}/c1/shown`)) === true,
        'the retried entry',
      );
      stop();
      expect(present.mock.calls.map((c) => c[0])).toEqual(['Retry me', 'Retry me']);
    });
  });

  test('presence: online while connected, offline by the server on a drop, again online', async () => {
    const { user } = await backend.signUpTestUser();
    const read = () =>
      backend.adminGet<{ status?: string; lastActive?: number }>(`users/${user.uid}`);
    const started = Date.now();
    const stop = startPresence(user.uid);
    await until(async () => (await read())?.status === 'online', 'online');
    const online = await read();
    // The one-second allowance tolerates a recorded time slightly behind this machine's clock.
    expect(online?.lastActive).toBeGreaterThanOrEqual(started - 1000);

    // Once the client connection is dropped the app can no longer write, so the offline status
    // must come from a disconnect handler registered with the server beforehand.
    goOffline(backend.db);
    await until(async () => (await read())?.status === 'offline', 'offline on disconnect');
    const offline = await read();
    expect(offline?.lastActive).toBeGreaterThanOrEqual(online?.lastActive ?? 0);

    goOnline(backend.db);
    await until(async () => (await read())?.status === 'online', 'online again');
    expect((await read())?.lastActive).toBeGreaterThanOrEqual(offline?.lastActive ?? 0);

    // Here the connection is still up, so this covers the other way to go offline: leaving
    // deliberately.
    stop();
    await until(async () => (await read())?.status === 'offline', 'offline on leaving');
    expect(errorTexts()).toEqual([]);
    await signOut(backend.auth);
  });

  test('leaving after sign-out writes nothing the rules would refuse', async () => {
    const { user } = await backend.signUpTestUser();
    const stop = startPresence(user.uid);
    await until(
      async () => (await backend.adminGet(`users/${user.uid}/status`)) === 'online',
      'online',
    );
    // Signing out before stopping is the point of the test. A status write made by stop would now
    // lack a signed-in user and be refused, which would show up as a logged error.
    await signOut(backend.auth);
    stop();
    // A refusal would arrive asynchronously, so the check for errors waits a moment.
    await new Promise((r) => setTimeout(r, 200));
    expect(errorTexts()).toEqual([]);
  });

  describe('ban listener', () => {
    test.each([
      ['its message', { banned: true, banMessage: 'Cheating detected' }, 'Cheating detected'],
      ['the default message', { banned: true, banMessage: '' }, 'Your account has been suspended.'],
    ])('a banned record reports %s', async (_case, fields, message) => {
      const { user } = await backend.signUpTestUser();
      await backend.adminSet(`users/${user.uid}`, { name: 'U', banned: false });
      const onBanned = jest.fn();
      const onNotBanned = jest.fn();
      const stop = startBanListener(user.uid, onBanned, onNotBanned);
      // The ban is written only after the first value has arrived, so it reaches a running
      // listener as a change and not as its starting state.
      await until(() => onNotBanned.mock.calls.length > 0, 'the first value');
      expect(log).toHaveBeenCalledWith('Setting up ban listener for user:', user.uid);
      expect(log).toHaveBeenCalledWith('User is not banned');
      await backend.adminUpdate(`users/${user.uid}`, fields);
      await until(() => onBanned.mock.calls.length > 0, 'the ban');
      expect(onBanned).toHaveBeenCalledWith(message);
      expect(log).toHaveBeenCalledWith('User is banned, showing ban modal');
      stop();
      expect(log).toHaveBeenCalledWith('Cleaning up ban listener');
    });

    test('a ban already in the local cache is reported at once', async () => {
      const { user } = await backend.signUpTestUser();
      await backend.adminSet(`users/${user.uid}`, { name: 'U', banned: true });
      // Another view already holds the record, so its value is delivered
      // while the listener is being set up.
      let cached = false;
      const holder = subscribe(`users/${user.uid}`, () => {
        cached = true;
      });
      // The listener must not start before the record is held locally, or its first value would
      // arrive later and the immediate check below would fail.
      await until(() => cached, 'the cached record');
      const onBanned = jest.fn();
      const stop = startBanListener(user.uid, onBanned, jest.fn());
      // There is no waiting here on purpose: the callback has to run before startBanListener
      // returns, so the listener must cope with a value delivered during its own setup.
      expect(onBanned).toHaveBeenCalledWith('Your account has been suspended.');
      stop();
      // The holder is released last because the SDK keeps the record cached while a listener is
      // attached to it.
      holder();
    });

    test('a record without banned is not banned', async () => {
      const { user } = await backend.signUpTestUser();
      await backend.adminSet(`users/${user.uid}`, { name: 'U' });
      const onBanned = jest.fn();
      const onNotBanned = jest.fn();
      const stop = startBanListener(user.uid, onBanned, onNotBanned);
      await until(() => onNotBanned.mock.calls.length > 0, 'the first value');
      // The first value has been handled by now, so the check that no ban was reported is not
      // merely early.
      stop();
      expect(onBanned).not.toHaveBeenCalled();
    });
  });
});
