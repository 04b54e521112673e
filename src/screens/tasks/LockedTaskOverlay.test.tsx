/*
 * Renders the overlay alone with fixed member counts, then checks the visible texts, the bar's
 * width and the ways to open and close the dialog. No backend is needed, since everything shown
 * comes from the props and one piece of local state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { LockedTaskOverlay } from './LockedTaskOverlay';

/**
 * The message holds the placeholder twice, to show that the second one stays.
 */
const texts = {
  overlayTitle: 'Unlocks at {target} Members',
  motivationMessage: 'Reach {target}, then {target}.',
};

test('members against the target with digit grouping; the dialog opens and closes', () => {
  render(<LockedTaskOverlay currentUsers={1234} targetUsers={5000} {...texts} />);
  expect(screen.getByText('1,234 / 5,000 members')).toBeTruthy();
  expect(screen.getByText('Unlocks at 5,000 Members')).toBeTruthy();
  const width = StyleSheet.flatten(screen.getByTestId('locked-overlay-bar').props.style).width;
  // 1234 / 5000 is 24.68 percent; compared as a number because the division may leave a rounding
  // tail.
  expect(parseFloat(String(width))).toBeCloseTo(24.68, 6);
  expect(screen.queryByText('Community Goal')).toBeNull();

  fireEvent.press(screen.getByTestId('locked-overlay-info'));
  expect(screen.getByText('Community Goal')).toBeTruthy();
  // Only the first placeholder is replaced.
  expect(screen.getByText('Reach 5,000, then {target}.')).toBeTruthy();
  // The back key closes it too.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByText('Community Goal')).toBeNull();
  fireEvent.press(screen.getByTestId('locked-overlay-info'));
  fireEvent.press(screen.getByText('Got it!'));
  expect(screen.queryByText('Community Goal')).toBeNull();
});

test('a title without the placeholder stays as it is; a full bar stops at 100', () => {
  render(
    <LockedTaskOverlay
      currentUsers={900}
      targetUsers={500}
      overlayTitle="Soon"
      motivationMessage=""
    />,
  );
  expect(screen.getByText('Soon')).toBeTruthy();
  // 900 of 500 would be 180 percent, but the width is capped.
  expect(StyleSheet.flatten(screen.getByTestId('locked-overlay-bar').props.style).width).toBe(
    '100%',
  );
});
