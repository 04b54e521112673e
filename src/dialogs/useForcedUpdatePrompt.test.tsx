import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CustomAlert, useAlertState } from './CustomAlert';
import {
  DEFAULT_UPDATE_MESSAGE,
  DEFAULT_UPDATE_TITLE,
  forcedUpdateAlert,
  useForcedUpdatePrompt,
  type ForcedUpdateVariant,
} from './useForcedUpdatePrompt';
import { fetchUpdate, isUpdateAvailable, reloadApp } from '../platform/updates';
import { openUrl } from '../platform/urlOpener';
import { createTestBackend, type TestBackend } from '../testing/backend';

// Jest lifts these calls above the imports, so the prompt's own module receives the mocks as well.
// The three functions have no behaviour until `beforeEach` gives them one.
jest.mock('../platform/updates', () => ({
  isUpdateAvailable: jest.fn(),
  fetchUpdate: jest.fn(),
  reloadApp: jest.fn(),
}));
// Must return a promise, because the prompt calls `.catch` on the result. `mockClear` leaves this
// implementation in place.
jest.mock('../platform/urlOpener', () => ({ openUrl: jest.fn(async () => undefined) }));

/**
 * A function, so the rejection comes into being when the check is made; a promise rejected in
 * advance could be reported as unhandled.
 */
const offline = () => Promise.reject(new Error('offline'));
const LINK = 'https://example.test/app';
const close: ForcedUpdateVariant = { action: 'close' };
const reload: ForcedUpdateVariant = { action: 'reload', buttonText: 'Update Now' };

// Setting the results anew undoes the rejections that some tests install; `mockClear` would not,
// as it forgets the calls but keeps the behaviour.
beforeEach(() => {
  jest.mocked(isUpdateAvailable).mockResolvedValue(true);
  jest.mocked(fetchUpdate).mockResolvedValue(undefined);
  jest.mocked(reloadApp).mockResolvedValue(undefined);
  jest.mocked(openUrl).mockClear();
  jest.mocked(fetchUpdate).mockClear();
  jest.mocked(reloadApp).mockClear();
});

/**
 * A button handler returns nothing to wait for. A zero timeout fires after the pending promise
 * callbacks, so fetching, reloading and the failure branch have all run by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('what one settings value leads to', () => {
  // Only the boolean true counts: the text 'true' is refused, and null is no record at all. The
  // update service must not even be asked in these cases.
  test.each([
    ['forceUpdate off', { forceUpdate: false }],
    ['forceUpdate as text', { forceUpdate: 'true' }],
    ['no tree', null],
  ])('%s: nothing, and no question asked', async (_label, settings) => {
    jest.mocked(isUpdateAvailable).mockClear();
    expect(await forcedUpdateAlert(settings, close, jest.fn())).toBeNull();
    expect(isUpdateAvailable).not.toHaveBeenCalled();
  });

  // The empty title and the number 42 both give way to the defaults, so neither a blank nor a
  // value of the wrong type reaches the alert.
  test('empty or missing texts fall back to the defaults, given ones are used', async () => {
    const shown = await forcedUpdateAlert(
      { forceUpdate: true, updateTitle: '', updateMessage: 42 },
      close,
      jest.fn(),
    );
    expect(shown).toMatchObject({
      type: 'warning',
      title: DEFAULT_UPDATE_TITLE,
      message: DEFAULT_UPDATE_MESSAGE,
    });
    const own = await forcedUpdateAlert(
      { forceUpdate: true, updateTitle: 'New!', updateMessage: 'Get v2' },
      close,
      jest.fn(),
    );
    expect(own).toMatchObject({ title: 'New!', message: 'Get v2' });
  });

  // The link matters only when the check fails: an available update prompts without one, and a
  // clear "no" stays silent despite one. `console.info` is muted because the reload variant logs a
  // failed check.
  test.each([
    ['no update available', async () => false, LINK, false],
    ['the check fails without a link', offline, '', false],
    ['the check fails with a link', offline, LINK, true],
    ['an update is available', async () => true, '', true],
  ])('either variant, %s', async (_label, available, link, shown) => {
    jest.mocked(isUpdateAvailable).mockImplementation(available);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    for (const variant of [close, reload]) {
      const alert = await forcedUpdateAlert(
        { forceUpdate: true, appDownloadLink: link },
        variant,
        jest.fn(),
      );
      expect(alert !== null).toBe(shown);
    }
    info.mockRestore();
  });

  // Both fields are left undefined, which hands the button's text and behaviour over to the
  // alert's own defaults.
  test('the closing variant has no action of its own: its button only closes', async () => {
    const alert = await forcedUpdateAlert({ forceUpdate: true }, close, jest.fn());
    expect(alert?.onButtonPress).toBeUndefined();
    expect(alert?.buttonText).toBeUndefined();
  });

  test('reload: the button hides the alert, fetches and reloads', async () => {
    const hide = jest.fn();
    const alert = await forcedUpdateAlert({ forceUpdate: true }, reload, hide);
    expect(alert?.buttonText).toBe('Update Now');
    alert?.onButtonPress?.();
    await flush();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(fetchUpdate).toHaveBeenCalledTimes(1);
    expect(reloadApp).toHaveBeenCalledTimes(1);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Either failure ends in the same catch, as reloading is chained to fetching. The rejection
  // stays in force for the second half, so `openUrl` is cleared in between; otherwise the call
  // made with a link would count against the case without one.
  test.each([
    ['fetching', () => jest.mocked(fetchUpdate).mockRejectedValue(new Error('no space'))],
    ['reloading', () => jest.mocked(reloadApp).mockRejectedValue(new Error('refused'))],
  ])('reload: when %s fails the download page opens, if there is one', async (_l, fail) => {
    fail();
    const withLink = await forcedUpdateAlert(
      { forceUpdate: true, appDownloadLink: LINK },
      reload,
      jest.fn(),
    );
    withLink?.onButtonPress?.();
    await flush();
    expect(openUrl).toHaveBeenCalledWith(LINK);

    jest.mocked(openUrl).mockClear();
    const without = await forcedUpdateAlert({ forceUpdate: true }, reload, jest.fn());
    without?.onButtonPress?.();
    await flush();
    expect(openUrl).not.toHaveBeenCalled();
  });

  // With the check failed it is unknown whether there is anything to fetch, so the button goes
  // straight to the link. The alert is still hidden first.
  test('reload: after a failed check the button opens the download page without fetching', async () => {
    jest.mocked(isUpdateAvailable).mockImplementation(offline);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const hide = jest.fn();
    const alert = await forcedUpdateAlert(
      { forceUpdate: true, appDownloadLink: LINK },
      reload,
      hide,
    );
    expect(info).toHaveBeenCalledWith('Error checking for updates:', expect.any(Error));
    info.mockRestore();
    alert?.onButtonPress?.();
    await flush();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(openUrl).toHaveBeenCalledWith(LINK);
    expect(fetchUpdate).not.toHaveBeenCalled();
  });
});

describe('the hook on a screen', () => {
  let t: TestBackend;
  beforeEach(() => {
    t = createTestBackend();
  });
  // The screen is unmounted before the backend is cleaned up, so the hook's listener does not
  // outlive its source.
  afterEach(async () => {
    cleanup();
    await t.cleanup();
  });

  // The smallest screen that can use the hook: the alert's state, the prompt that drives it and
  // the alert that draws it.
  function Probe() {
    const { alertProps, showAlert, hideAlert } = useAlertState();
    useForcedUpdatePrompt({ showAlert, hideAlert }, reload);
    return <CustomAlert {...alertProps} />;
  }

  // The second write changes the message alone. `forceUpdate` remains true in the tree, so the new
  // value prompts again although the first alert was already dismissed by its button.
  test('follows the settings tree: each value with forceUpdate on prompts again', async () => {
    render(<Probe />);
    await act(() => t.adminSet('settings', { forceUpdate: true, updateMessage: 'Get v2' }));
    await waitFor(() => expect(screen.getByText('Get v2')).toBeTruthy());
    fireEvent.press(screen.getByText('Update Now'));
    await waitFor(() => expect(reloadApp).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Get v2')).toBeNull();

    await act(() => t.adminUpdate('settings', { updateMessage: 'Get v3' }));
    await waitFor(() => expect(screen.getByText('Get v3')).toBeTruthy());
  });
});
