// A short toast. Android has its own; elsewhere a small banner of ours,
// drawn by ToastHost (mounted once by the root).
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, ToastAndroid, View } from 'react-native';

import { colors, radius, spacing } from '../theme';
import { createStore } from './store';

const SHOW_MS = 2500;
const current = createStore<{ text: string; id: number } | null>(null);
/**
 * Tells apart two toasts with the same text.
 */
let nextId = 1;

export function showToast(text: string): void {
  if (Platform.OS === 'android') {
    ToastAndroid.show(text, ToastAndroid.SHORT);
    return;
  }
  // Replaces a toast still showing; there is no queue. Android returned above, so there the store
  // stays null and ToastHost draws nothing.
  current.set({ text, id: nextId++ });
}

export function ToastHost() {
  const toast = current.use();
  // Each new toast gets its full time: with one shown at 0 ms and another at 2000 ms, the cleanup
  // cancels the first timer and the second toast goes at 4500 ms.
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      // A timer clears its own toast, not a newer one set before the effect ran again.
      if (current.get()?.id === toast.id) current.set(null);
    }, SHOW_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <Text testID="toast" style={styles.toast}>
        {toast.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 60, alignItems: 'center' },
  toast: {
    backgroundColor: colors.toast,
    color: colors.white,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
});
