// The web twins, imported by their own file names (jest runs as a phone).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showSystemAlert, SystemAlertHost } from './alert.web';
import { getDeviceInfo, WEB_DEVICE_ID_KEY } from './deviceInfo.web';
import {
  getPermissionStatus,
  presentLocalNotification,
  requestPermission,
} from './notifications.web';
import { isUpdateAvailable } from './updates.web';
import { openUrl, whatsAppLink } from './urlOpener.web';

describe('system alert on web', () => {
  // The host is rendered before the alert exists, so this also covers the redraw that the store
  // triggers. The act wrapper lets that redraw finish before the screen is read.
  test('shows our own dialog; a button closes it and runs its action', () => {
    const onPress = jest.fn();
    render(<SystemAlertHost />);
    expect(screen.queryByTestId('system-alert')).toBeNull();
    act(() =>
      showSystemAlert('🚀 Update Ready', 'Restart to apply', [{ text: 'Restart Now', onPress }], {
        cancelable: false,
      }),
    );
    expect(screen.getByText('🚀 Update Ready')).toBeTruthy();
    expect(screen.getByText('Restart to apply')).toBeTruthy();
    fireEvent.press(screen.getByText('Restart Now'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The button closes the alert even though cancelable is false; that option governs the
    // backdrop and close requests alone.
    expect(screen.queryByTestId('system-alert')).toBeNull();
  });

  // Neither call passes buttons, so the OK comes from the parameter default. Pressing it drops the
  // head of the queue, which takes [First, Second] to [Second] and then to an empty queue that
  // draws nothing.
  test('alerts queue one after another; without buttons there is an OK', () => {
    render(<SystemAlertHost />);
    act(() => {
      // The empty message also takes the branch where the host leaves out the message text.
      showSystemAlert('First', '');
      showSystemAlert('Second', 'more');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('system-alert')).toBeNull();
  });
});

describe('device information on web', () => {
  // Backs the fake localStorage below. Tests reach into it to see what was saved, or clear it to
  // act as a fresh browser profile.
  const store = new Map<string, string>();
  beforeEach(() => {
    store.clear();
    (globalThis as { localStorage?: unknown }).localStorage = {
      // A missing key must read as null, as in a real browser; the code under test makes a new
      // identifier when it gets nothing back.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // The first call makes and stores a "web-" identifier and the second reads it back. After the
  // clear, a different one is made, which shows that the value lives in storage and not in a
  // module variable.
  test('one identifier per browser profile, kept across calls', async () => {
    const first = await getDeviceInfo();
    const second = await getDeviceInfo();
    expect(first.deviceId).toMatch(/^web-/);
    expect(second.deviceId).toBe(first.deviceId);
    expect(store.get(WEB_DEVICE_ID_KEY)).toBe(first.deviceId);
    store.clear();
    expect((await getDeviceInfo()).deviceId).not.toBe(first.deviceId);
  });

  // The throw comes from the read, so the setItem here is never reached. The error is caught
  // inside the module, and the other fields are still returned.
  test('refused storage gives no identifier rather than a failure', async () => {
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    await expect(getDeviceInfo()).resolves.toMatchObject({ deviceId: null });
  });
});

describe('notifications on web', () => {
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  function fakeNotification(permission: 'granted' | 'denied' | 'default') {
    const shown: [string, unknown][] = [];
    class FakeNotification {
      static permission = permission;
      /**
       * Answers 'granted' whatever the starting permission, and leaves the static permission field
       * as it was.
       */
      static requestPermission = jest.fn(async () => 'granted' as const);
      constructor(title: string, options: unknown) {
        shown.push([title, options]);
      }
    }
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    return shown;
  }

  test('shown only when permitted', async () => {
    const shown = fakeNotification('granted');
    await presentLocalNotification('Tallora', 'hello');
    expect(shown).toEqual([['Tallora', { body: 'hello' }]]);
  });

  // The browser's 'default' means the user has not been asked yet, and is reported as
  // 'undetermined'. Presenting in that state neither shows anything nor asks; the request is a
  // separate call, whose 'granted' passes through unchanged.
  test('not permitted: nothing is shown, and asking maps the answer', async () => {
    const shown = fakeNotification('default');
    expect(await getPermissionStatus()).toBe('undetermined');
    await presentLocalNotification('Tallora', 'hello');
    expect(shown).toEqual([]);
    expect(await requestPermission()).toBe('granted');
  });

  // No fake is installed here, and afterEach has removed earlier ones. Presenting still resolves,
  // so callers need not check for the API first.
  test('a browser without the API is denied', async () => {
    expect(await getPermissionStatus()).toBe('denied');
    await expect(presentLocalNotification('a', 'b')).resolves.toBeUndefined();
  });
});

test('the web build never has an over-the-air update', async () => {
  await expect(isUpdateAvailable()).resolves.toBe(false);
});

// The second row shows both conversions: "+92 300-1234567" loses its plus, space and hyphen, and
// the text is percent-encoded, where encodeURIComponent turns a comma into %2C but leaves the
// exclamation mark alone.
test.each([
  ['923001234567', undefined, 'https://wa.me/923001234567'],
  [
    '+92 300-1234567',
    'Hi, I want to advertise on Tallora!',
    'https://wa.me/923001234567?text=Hi%2C%20I%20want%20to%20advertise%20on%20Tallora!',
  ],
])('WhatsApp link for %s', (number, text, link) => {
  expect(whatsAppLink(number, text)).toBe(link);
});

describe('opening addresses on web', () => {
  // Kept so that afterEach can put it back; each test below replaces the global.
  const realOpen = globalThis.open;
  afterEach(() => {
    globalThis.open = realOpen;
  });

  test('an opened tab resolves, without a link back to the app', async () => {
    // Starts with an opener set, so the null checked at the end must have been written by openUrl.
    const tab = { opener: globalThis as unknown };
    const open = jest.fn(() => tab);
    globalThis.open = open as unknown as typeof globalThis.open;
    await expect(openUrl('https://example.test/app.apk')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank');
    expect(tab.opener).toBeNull();
  });

  // A null from window.open is how a blocked pop-up shows itself, and openUrl turns it into a
  // rejection that names the address.
  test('a blocked pop-up is a failure', async () => {
    globalThis.open = jest.fn(() => null) as unknown as typeof globalThis.open;
    await expect(openUrl('https://wa.me/923001234567')).rejects.toThrow(
      'Could not open https://wa.me/923001234567',
    );
  });

  // The cases cover a leading space, mixed case and a bare word with no scheme. The check trims
  // first and matches from the start, so none of them gets as far as window.open.
  test.each(['javascript:alert(1)', ' JavaScript:void(0)', 'data:text/html,<b>x</b>', 'tallora'])(
    '%s is refused without opening anything',
    async (url) => {
      const open = jest.fn();
      globalThis.open = open as unknown as typeof globalThis.open;
      await expect(openUrl(url)).rejects.toThrow('Not an address to open');
      expect(open).not.toHaveBeenCalled();
    },
  );
});
