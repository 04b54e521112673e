import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { noticeColors } from '../theme';
import { BanModal } from './BanModal';
import { FACTS } from './facts';
import { InfoModal } from './InfoModal';
import { MaintenanceModal } from './MaintenanceModal';
import { NoInternetModal, resetFactRotationForTests } from './NoInternetModal';
import { DEFAULT_NOTICE, getThemeColors, NoticeModal } from './NoticeModal';
import { WelcomeModal } from './WelcomeModal';

// 'constructor' is in the table because every plain object inherits a property of that name: a
// lookup by key would find it, whereas the switch falls through to the info look.
describe('getThemeColors', () => {
  test.each([
    ['success', noticeColors.success, 'check-circle'],
    ['warning', noticeColors.warning, 'exclamation-circle'],
    ['danger', noticeColors.danger, 'times-circle'],
    ['info', noticeColors.info, 'info-circle'],
    ['anything', noticeColors.info, 'info-circle'],
    ['constructor', noticeColors.info, 'info-circle'],
  ])('%s', (type, look, icon) => {
    expect(getThemeColors(type)).toEqual({ ...look, icon });
  });
});

describe('NoticeModal', () => {
  test('a danger notice without its own icon shows the bell in red on light red', () => {
    const onClose = jest.fn();
    render(
      <NoticeModal
        visible
        notice={{ ...DEFAULT_NOTICE, type: 'danger', title: 'Heads up', message: 'Read me' }}
        onClose={onClose}
      />,
    );
    const bell = screen.getByTestId('icon-bell', { includeHiddenElements: true });
    expect(StyleSheet.flatten(bell.props.style).color).toBe(noticeColors.danger.primary);
    const circle = screen.getByTestId('notice-modal-icon-circle');
    expect(StyleSheet.flatten(circle.props.style).backgroundColor).toBe(noticeColors.danger.light);
    expect(screen.getByText('Heads up')).toBeTruthy();
    expect(screen.getByText('Read me')).toBeTruthy();
    const button = screen.getByTestId('notice-button');
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(
      noticeColors.danger.primary,
    );
    fireEvent.press(screen.getByText('OK'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('an icon name the font lacks falls back to the bell', async () => {
    render(
      <NoticeModal
        visible
        notice={{ ...DEFAULT_NOTICE, icon: 'no-such-icon' }}
        onClose={() => {}}
      />,
    );
    // Names outside the app's own set wait for the font's whole map.
    expect(await screen.findByTestId('icon-bell', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('BanModal and MaintenanceModal', () => {
  test('the ban dialog offers support and logout', () => {
    const onContactSupport = jest.fn();
    const onLogout = jest.fn();
    render(
      <BanModal
        visible
        message="Cheating"
        onContactSupport={onContactSupport}
        onLogout={onLogout}
      />,
    );
    expect(screen.getByText('Account Suspended')).toBeTruthy();
    expect(screen.getByText('Cheating')).toBeTruthy();
    fireEvent.press(screen.getByText('Contact Support'));
    fireEvent.press(screen.getByText('Logout'));
    expect(onContactSupport).toHaveBeenCalledTimes(1);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('the maintenance dialog has the message and no buttons', () => {
    render(<MaintenanceModal visible message="Back at noon" />);
    expect(screen.getByText('Maintenance Mode')).toBeTruthy();
    expect(screen.getByText('Back at noon')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('the back key', () => {
  // Calls the handler of the rendered Modal directly, as the platform does for Android's back key.
  // It needs exactly one Modal on screen and a handler on it: without one the call itself throws,
  // so a dialog that ignores the key must still pass a function.
  const backKey = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  // The ban dialog gets the same spy for both of its callbacks, so neither may run. The
  // maintenance and no-connection dialogs take no callback; for them the check that counts is that
  // the Modal is still visible.
  test.each([
    [
      'the ban dialog',
      (spy: jest.Mock) => <BanModal visible message="m" onContactSupport={spy} onLogout={spy} />,
    ],
    ['the maintenance dialog', () => <MaintenanceModal visible message="m" />],
    [
      'the notice',
      (spy: jest.Mock) => <NoticeModal visible notice={DEFAULT_NOTICE} onClose={spy} />,
    ],
    ['the no-connection dialog', () => <NoInternetModal visible />],
  ])('does nothing on %s', (_name, dialog) => {
    const spy = jest.fn();
    render(dialog(spy));
    backKey();
    expect(spy).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });

  // These two hand their `onClose` to the frame as its close request, so the key has the effect of
  // their button.
  test.each([
    ['the info dialog', (close: jest.Mock) => <InfoModal visible message="m" onClose={close} />],
    [
      'the welcome dialog',
      (close: jest.Mock) => <WelcomeModal visible data={{ title: 't' }} onClose={close} />,
    ],
  ])('closes %s', (_name, dialog) => {
    const close = jest.fn();
    render(dialog(close));
    backKey();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('NoInternetModal facts', () => {
  // Fake timers must be in place before a render, or the dialog's interval would be a real one.
  // The reset makes each test start at the first fact, whatever position the one before it
  // reached.
  beforeEach(() => {
    jest.useFakeTimers();
    resetFactRotationForTests();
  });
  afterEach(() => jest.useRealTimers());

  // The fact is the sole child of its Text, so `children` is the string itself and can be compared
  // with an entry of `FACTS`.
  const shownFact = () => screen.getByTestId('no-internet-fact').props.children;

  // A Set drops duplicates, so a size of 25 proves that all facts differ. The pattern wants a
  // pictograph at the very end, optionally followed by the variation selector U+FE0F, and needs
  // the `u` flag for the property escape.
  test('there are 25 one-line facts, each ending with an emoji', () => {
    expect(FACTS).toHaveLength(25);
    expect(new Set(FACTS).size).toBe(25);
    for (const fact of FACTS) {
      expect(fact).not.toContain('\n');
      expect(fact).toMatch(/\p{Extended_Pictographic}\uFE0F?$/u);
    }
  });

  // Ticks fall at 5 s and 10 s, so at 12 s the third fact is still up. A timer left running
  // through the 20 hidden seconds would add four more steps. The dialog stays mounted throughout,
  // so this covers the effect's clean-up, not the state read at mount.
  test('12 s visible shows the first three facts; shown again it resumes', () => {
    const { rerender } = render(<NoInternetModal visible />);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Checking connection...')).toBeTruthy();
    expect(shownFact()).toBe(FACTS[0]);
    act(() => jest.advanceTimersByTime(5000));
    expect(shownFact()).toBe(FACTS[1]);
    act(() => jest.advanceTimersByTime(5000));
    expect(shownFact()).toBe(FACTS[2]);
    act(() => jest.advanceTimersByTime(2000));
    expect(shownFact()).toBe(FACTS[2]);

    rerender(<NoInternetModal visible={false} />);
    act(() => jest.advanceTimersByTime(20000));
    rerender(<NoInternetModal visible />);
    expect(shownFact()).toBe(FACTS[2]);
    act(() => jest.advanceTimersByTime(5000));
    expect(shownFact()).toBe(FACTS[3]);
  });

  // 24 ticks lead to the last fact, index 24, and the 25th wraps to index 0.
  test('after the last fact comes the first again', () => {
    render(<NoInternetModal visible />);
    act(() => jest.advanceTimersByTime(5000 * 25));
    expect(shownFact()).toBe(FACTS[0]);
  });
});

describe('InfoModal and WelcomeModal', () => {
  test('the info dialog closes with OK', () => {
    const onClose = jest.fn();
    render(<InfoModal visible message="Try your luck" onClose={onClose} />);
    fireEvent.press(screen.getByText('OK'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The whole tree is empty here, not merely hidden, because the component returns null before it
  // reaches the frame.
  test('without data the welcome dialog shows nothing, even when visible', () => {
    render(<WelcomeModal visible onClose={() => {}} data={null} />);
    expect(screen.toJSON()).toBeNull();
  });

  // The image address alone decides which of the two elements appears; the texts and the button
  // are the same in both cases.
  test.each([
    ['with a picture', 'https://img.example/w.png', 'welcome-image'],
    ['without a picture', undefined, 'welcome-gift'],
  ])('%s', (_case, imageURL, shown) => {
    const onClose = jest.fn();
    render(
      <WelcomeModal
        visible
        onClose={onClose}
        data={{ title: 'Hi', message: 'Welcome aboard', buttonText: 'Start', imageURL }}
      />,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.getByText('Welcome aboard')).toBeTruthy();
    fireEvent.press(screen.getByText('Start'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
