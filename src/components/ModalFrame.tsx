// The frame of every dialog: a modal over a dimmed backdrop with one card in
// the middle. Dialogs give the card its size and look; the frame gives the
// backdrop, the centring and the back key.
import type { ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, layout, radius, spacing } from '../theme';

export interface ModalFrameProps {
  visible: boolean;
  /** The back key. */
  onRequestClose: () => void;
  /** Taps beside the card; without it they do nothing. */
  onBackdropPress?: () => void;
  animationType?: 'fade' | 'none';
  /** On the card. */
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  /** Size and look of the card; animated values are allowed. */
  cardStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  children: ReactNode;
  /** Drawn above the frame inside the same modal, e.g. the dialog's own alert. */
  overlay?: ReactNode;
}

export function ModalFrame({
  visible,
  onRequestClose,
  onBackdropPress,
  animationType = 'fade',
  testID,
  accessibilityRole,
  cardStyle,
  children,
  overlay,
}: ModalFrameProps) {
  const card = onBackdropPress ? (
    // A pressable card takes its own touches, so a tap on it never reaches the backdrop.
    <Pressable
      testID={testID}
      accessibilityRole={accessibilityRole}
      tabIndex={-1}
      accessible={accessibilityRole !== undefined}
      style={[styles.card, cardStyle as StyleProp<ViewStyle>]}
    >
      {children}
    </Pressable>
  ) : (
    <Animated.View
      testID={testID}
      accessibilityRole={accessibilityRole}
      style={[styles.card, cardStyle]}
    >
      {children}
    </Animated.View>
  );
  return (
    <Modal
      transparent
      visible={visible}
      animationType={animationType}
      onRequestClose={onRequestClose}
    >
      {onBackdropPress ? (
        // Only for pointers: the keyboard closes a dialog with Escape, a screen reader with its button.
        <Pressable
          style={styles.backdrop}
          onPress={onBackdropPress}
          tabIndex={-1}
          accessible={false}
        >
          {card}
        </Pressable>
      ) : (
        <View style={styles.backdrop}>{card}</View>
      )}
      {overlay}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A dialog's own width wins up to the limit, so wide windows keep phone proportions.
  card: {
    maxWidth: layout.dialogMaxWidth,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
});
