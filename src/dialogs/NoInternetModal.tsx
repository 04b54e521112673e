// Blocks the app while the connectivity probe fails; passes the time with
// facts that rotate every 5 s and resume where they stopped.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { colors, fontWeights, radius, spacing, text } from '../theme';
import { DialogCard, dialogStyles } from './DialogCard';
import { FACTS } from './facts';

export const FACT_INTERVAL_MS = 5000;

// Kept for the whole run of the app, so a later showing continues.
let position: number | null = null;

/**
 * The position outlives unmounting, so a test has to call this before it renders; a dialog already
 * mounted keeps the fact it shows.
 */
export function resetFactRotationForTests(): void {
  position = null;
}

/**
 * React Native's native animation driver is not available on the web, so there the pulse runs in
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

export function NoInternetModal({ visible }: { visible: boolean }) {
  const [fact, setFact] = useState<string>(position === null ? FACTS[0] : FACTS[position]);
  const [opacity] = useState(() => new Animated.Value(0.4));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(opacity, {
          toValue: 0.4,
          duration: 1000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  useEffect(() => {
    if (!visible) return;
    // The shown fact already is the one at the kept position (or the first).
    if (position === null) position = 0;
    const timer = setInterval(() => {
      position = ((position ?? 0) + 1) % FACTS.length;
      setFact(FACTS[position]);
    }, FACT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [visible]);

  return (
    <DialogCard
      visible={visible}
      testID="no-internet-modal"
      icon="wifi"
      iconColor={colors.danger}
      circleColor={colors.lightRed}
      title="No Internet Connection"
    >
      <Text style={dialogStyles.message}>Please check your internet connection and try again.</Text>
      <View style={styles.factBox}>
        <View style={styles.factHead}>
          <AppIcon name="lightbulb" size={16} color={colors.onWarning} />
          <Text style={styles.factTitle}>Did you know?</Text>
        </View>
        <Text testID="no-internet-fact" style={styles.fact}>
          {fact}
        </Text>
      </View>
      <View style={styles.status}>
        <Animated.View style={[styles.dot, { opacity }]} />
        <Text style={styles.statusText}>Checking connection...</Text>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  factBox: {
    alignSelf: 'stretch',
    backgroundColor: colors.background,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  factHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginBottom: spacing.xs,
  },
  factTitle: { fontWeight: fontWeights.bold, color: colors.text },
  fact: { color: colors.textMuted, ...text.body, lineHeight: 21 },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  statusText: { color: colors.textMuted },
});
