// The frame of every dialog: a modal over a dimmed backdrop with one card in
// the middle. Dialogs give the card its size and look; the frame gives the
// backdrop, the centring and the back key.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Platform,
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

// The open frames, newest last. A frame under another is hidden from screen
// readers (the web layer leaves it marked modal but without its dialog role).
let openFrames: readonly number[] = [];
const listeners = new Set<() => void>();
let nextFrame = 0;

function setOpen(id: number, open: boolean): void {
  const without = openFrames.filter((f) => f !== id);
  openFrames = open ? [...without, id] : without;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether this frame is the newest open one (true while closed: nothing to hide). */
function useOnTop(visible: boolean): boolean {
  const [id] = useState(() => (nextFrame += 1));
  useEffect(() => {
    setOpen(id, visible);
    return () => setOpen(id, false);
  }, [id, visible]);
  const frames = useSyncExternalStore(subscribe, () => openFrames);
  return !visible || frames.length === 0 || frames[frames.length - 1] === id;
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
  const onTop = useOnTop(visible);
  return (
    <Modal
      // Phones give every modal its own window; only the web layer needs telling.
      aria-hidden={Platform.OS === 'web' ? !onTop : undefined}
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
