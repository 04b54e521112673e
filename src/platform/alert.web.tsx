// Web: react-native-web's Alert does nothing, so the system alert is a
// dialog of our own, drawn by SystemAlertHost (mounted once by the root).
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from '../components/ModalFrame';
import { colors, radius, spacing, text } from '../theme';
import { createStore } from './store';

export interface SystemAlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface SystemAlertOptions {
  cancelable?: boolean;
}

interface Shown {
  title: string;
  message: string;
  buttons: SystemAlertButton[];
  cancelable: boolean;
}

/**
 * Alerts still to be answered, oldest first. The host draws element 0 and the others wait behind
 * it.
 */
const queue = createStore<Shown[]>([]);

/**
 * Returns once the alert is queued; the answer comes later through a button's onPress. Alerts
 * queued before SystemAlertHost is mounted stay in the queue until it draws them.
 */
export function showSystemAlert(
  title: string,
  message: string,
  buttons: SystemAlertButton[] = [{ text: 'OK' }],
  options: SystemAlertOptions = {},
): void {
  // Defaults are settled here so the host can count on at least one button. An explicit empty
  // array bypasses the parameter default, and with cancelable false it would leave a dialog that
  // nothing can close.
  const shown: Shown = {
    title,
    message,
    buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options.cancelable ?? true,
  };
  // A new array, not a push: useSyncExternalStore compares snapshots by identity, so changing the
  // old array in place would not redraw the host.
  queue.set([...queue.get(), shown]);
}

function dismiss(): void {
  queue.set(queue.get().slice(1));
}

export function SystemAlertHost() {
  const current = queue.use()[0];
  if (!current) return null;
  const close = () => {
    // Backdrop presses and close requests both end here; with cancelable false they do nothing and
    // a button must be pressed.
    if (current.cancelable) dismiss();
  };
  return (
    <ModalFrame
      visible
      onRequestClose={close}
      onBackdropPress={close}
      testID="system-alert"
      accessibilityRole="alert"
      cardStyle={styles.card}
    >
      <Text style={styles.title}>{current.title}</Text>
      {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
      <View style={styles.buttons}>
        {current.buttons.map((b, i) => (
          <Pressable
            key={`${i}-${b.text}`}
            accessibilityRole="button"
            style={styles.button}
            onPress={() => {
              // Closed before the action runs, so an action that throws does not leave its alert
              // on screen.
              dismiss();
              b.onPress?.();
            }}
          >
            <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
              {b.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.md, width: '85%', maxWidth: 420 },
  title: { ...text.subtitleBold, color: colors.text, marginBottom: spacing.sm },
  message: { ...text.body, color: colors.textMuted, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.sm },
  buttonText: { color: colors.primary, ...text.bodyBold },
  destructive: { color: colors.danger },
});
