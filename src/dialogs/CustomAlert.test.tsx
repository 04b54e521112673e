import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { colors } from '../theme';
import { CustomAlert, useAlertState, type AlertState } from './CustomAlert';

/**
 * The card's style may be nested arrays; flatten merges them with later entries winning, which
 * gives the background colour that takes effect.
 */
function cardColor(): unknown {
  return StyleSheet.flatten(screen.getByTestId('custom-alert').props.style).backgroundColor;
}

/**
 * The given state is spread after the defaults and so overrides them, while onClose comes last and
 * stays the mock that is returned for the assertions.
 */
function renderAlert(state: Partial<AlertState>, onClose = jest.fn()) {
  render(<CustomAlert visible type="info" message="Hello there" {...state} onClose={onClose} />);
  return onClose;
}

describe('CustomAlert', () => {
  test.each([
    ['success', colors.success, 'check-circle'],
    ['error', colors.error, 'times-circle'],
    ['warning', colors.warning, 'exclamation-circle'],
    ['info', colors.info, 'info-circle'],
    // An unknown type looks like info.
    ['vpn', colors.info, 'info-circle'],
  ])('type %s gives colour %s and icon %s', (type, color, icon) => {
    renderAlert({ type, title: 'Secret title' });
    expect(cardColor()).toBe(color);
    expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Hello there')).toBeTruthy();
    expect(screen.queryByText('Secret title')).toBeNull();
  });

  test('the main button says OK and closes when it has no action of its own', () => {
    const onClose = renderAlert({});
    expect(screen.queryByTestId('custom-alert-cancel')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Only a missing label falls back to OK. The empty string is a given value, so the button is
  // still there, just without text.
  test('an empty button text stays empty', () => {
    renderAlert({ buttonText: '' });
    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.getByTestId('custom-alert-button')).toBeTruthy();
  });

  test('a given action runs instead of closing', () => {
    const onButtonPress = jest.fn();
    const onClose = renderAlert({ buttonText: 'Go', onButtonPress });
    fireEvent.press(screen.getByText('Go'));
    expect(onButtonPress).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('the cancel button comes first, says Later and falls back to closing', () => {
    const onClose = renderAlert({ showCancelButton: true, buttonText: 'Yes' });
    // Queries return matches in tree order, so this list shows which button is laid out first.
    const labels = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(labels).toEqual(['custom-alert-cancel', 'custom-alert-button']);
    fireEvent.press(screen.getByText('Later'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the cancel button runs its own action when given', () => {
    const onCancelPress = jest.fn();
    const onClose = renderAlert({
      showCancelButton: true,
      cancelButtonText: 'No thanks',
      onCancelPress,
    });
    fireEvent.press(screen.getByText('No thanks'));
    expect(onCancelPress).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('the back key runs the close action, also when the buttons have their own', () => {
    const onButtonPress = jest.fn();
    const onCancelPress = jest.fn();
    const onClose = renderAlert({ showCancelButton: true, onButtonPress, onCancelPress });
    // Calls the handler React Native invokes for the hardware back key, as there is no such key to
    // press in the test.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onButtonPress).not.toHaveBeenCalled();
    expect(onCancelPress).not.toHaveBeenCalled();
  });

  test('hidden, nothing is drawn', () => {
    renderAlert({ visible: false });
    expect(screen.queryByText('Hello there')).toBeNull();
  });
});

describe('useAlertState', () => {
  test('hiding keeps the rest of the state', () => {
    const { result } = renderHook(() => useAlertState());
    act(() => result.current.showAlert({ type: 'error', title: 'T', message: 'Failed' }));
    expect(result.current.alert).toMatchObject({ visible: true, type: 'error', message: 'Failed' });
    // This onClose is the hook's own hide function, the one a screen passes on when it spreads
    // alertProps into the dialog.
    act(() => result.current.alertProps.onClose());
    expect(result.current.alert).toEqual({
      visible: false,
      type: 'error',
      title: 'T',
      message: 'Failed',
    });
  });
});
