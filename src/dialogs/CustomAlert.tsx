// The one alert dialog of every screen: the type's icon, the message and one
// or two buttons on a card coloured by type. The title travels with the
// state but is not drawn.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { ModalFrame } from '../components/ModalFrame';
import { colors, radius, spacing, text } from '../theme';

export interface AlertState {
  visible: boolean;
  /**
   * A plain string rather than a union: a type that alertLook does not know is accepted and drawn
   * as info.
   */
  type: string;
  title?: string;
  message: string;
  buttonText?: string;
  /**
   * Runs in place of onClose, not before it, so an action that should also dismiss the alert has
   * to hide it itself. The same holds for onCancelPress.
   */
  onButtonPress?: () => void;
  showCancelButton?: boolean;
  cancelButtonText?: string;
  onCancelPress?: () => void;
}

export interface CustomAlertProps extends AlertState {
  /** What the back key does, and what either button does without its own action. */
  onClose: () => void;
}

export const hiddenAlert: AlertState = { visible: false, type: 'info', title: '', message: '' };

/** The card's colour, its icon, the ink of text on the card and of the white button's label. */
export function alertLook(type: string): {
  color: string;
  icon: string;
  ink: string;
  buttonText?: string;
} {
  switch (type) {
    case 'success':
      return { color: colors.success, icon: 'check-circle', ink: colors.white };
    case 'error':
      return { color: colors.error, icon: 'times-circle', ink: colors.white };
    case 'warning':
      return {
        color: colors.warning,
        icon: 'exclamation-circle',
        ink: colors.onWarning,
        buttonText: colors.onWarning,
      };
    default:
      return { color: colors.info, icon: 'info-circle', ink: colors.white };
  }
}

const useNativeDriver = Platform.OS !== 'web';
// Browsers draw a scaled card over the dimmed backdrop with a dark square
// behind its rounded corners until the scale settles: there the modal's fade
// alone brings the alert in.
const springsIn = Platform.OS !== 'web';

export function CustomAlert({
  visible,
  type,
  message,
  buttonText,
  onButtonPress,
  showCancelButton = false,
  cancelButtonText,
  onCancelPress,
  onClose,
}: CustomAlertProps) {
  // Grows once, on the first showing; later showings appear at full size.
  const [scale] = useState(() => new Animated.Value(0));
  const grown = useRef(false);
  useEffect(() => {
    if (visible && !grown.current) {
      grown.current = true;
      Animated.spring(scale, { toValue: 1, friction: 6, tension: 60, useNativeDriver }).start();
    }
  }, [visible, scale]);

  const look = alertLook(type);
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onClose}
      testID="custom-alert"
      cardStyle={[
        styles.card,
        { backgroundColor: look.color },
        springsIn ? { transform: [{ scale }] } : null,
      ]}
    >
      <AppIcon name={look.icon} size={54} color={look.ink} />
      <Text role="alert" style={[styles.message, { color: look.ink }]}>
        {message}
      </Text>
      <View style={styles.buttons}>
        {showCancelButton ? (
          <Pressable
            accessibilityRole="button"
            testID="custom-alert-cancel"
            style={[styles.button, styles.cancel, { borderColor: look.ink }]}
            onPress={onCancelPress ?? onClose}
          >
            <Text style={[styles.cancelText, { color: look.ink }]}>
              {cancelButtonText ?? 'Later'}
            </Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          testID="custom-alert-button"
          style={styles.button}
          onPress={onButtonPress ?? onClose}
        >
          <Text style={[styles.buttonText, { color: look.buttonText ?? look.color }]}>
            {buttonText ?? 'OK'}
          </Text>
        </Pressable>
      </View>
    </ModalFrame>
  );
}

/** One alert's state with show (fields given replace the old) and hide. */
export function useAlertState(initial: AlertState = hiddenAlert) {
  const [alert, setAlert] = useState<AlertState>(initial);
  // Replaces the whole state instead of merging into it. If an earlier alert had a cancel button
  // and the next call does not mention one, it is gone, and its old action cannot run for the new
  // message.
  const showAlert = useCallback((next: Omit<AlertState, 'visible'>) => {
    setAlert({ ...next, visible: true });
  }, []);
  // Changes only the visible flag, so the type and message outlive the closing. The functional
  // update reads the latest state, which lets the callback keep one identity with no dependencies.
  const hideAlert = useCallback(() => setAlert((a) => ({ ...a, visible: false })), []);
  // alertProps holds everything CustomAlert requires, with hiding as its close action; setAlert is
  // there for callers that need to set the state directly, visible included.
  return { alert, setAlert, showAlert, hideAlert, alertProps: { ...alert, onClose: hideAlert } };
}

const styles = StyleSheet.create({
  // 80% of the window below the frame's dialog limit.
  card: { alignItems: 'center', width: '80%' },
  message: {
    color: colors.white,
    ...text.subtitle,
    textAlign: 'center',
    marginVertical: spacing.md,
  },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.lg,
    minWidth: 100,
    alignItems: 'center',
  },
  buttonText: { ...text.bodyLargeBold },
  cancel: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.white },
  cancelText: { color: colors.white, ...text.bodyLargeBold },
});
