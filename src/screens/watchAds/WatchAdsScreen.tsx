// Watch & Earn: a fixed number of coins per completed rewarded ad, up to a
// daily limit that resets at local midnight.
import { useLayoutEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWatchAds, type RewardedAdService } from './useWatchAds';
import { useRootNavigation, Routes } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { WalletChip } from '../../components/WalletChip';
import { useSessionUser } from '../../data/core/useSessionUser';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { useForcedUpdatePrompt } from '../../dialogs/useForcedUpdatePrompt';
import * as defaultAds from '../../services/ads';
import { colors, radius, spacing, text } from '../../theme';

export interface WatchAdsScreenProps {
  /** The ad service; tests pass one whose ads succeed. */
  ads?: RewardedAdService;
}

export function WatchAdsScreen({ ads = defaultAds }: WatchAdsScreenProps = {}) {
  const navigation = useRootNavigation();
  const user = useSessionUser();
  const { alertProps, showAlert, hideAlert } = useAlertState();
  useForcedUpdatePrompt({ showAlert, hideAlert }, { action: 'reload', buttonText: 'Update Now' });
  const watch = useWatchAds(user?.uid ?? null, ads, showAlert);
  const { coinsPerAd, maxDailyWatches } = watch.settings;
  const remaining = maxDailyWatches - watch.todayWatches;
  const disabled = watch.busy || watch.todayWatches >= maxDailyWatches;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Watch & Earn',
      headerRight: () => (
        <WalletChip
          coins={watch.balance}
          onPress={() => navigation.navigate(Routes.Wallet)}
          testID="watch-wallet"
        />
      ),
    });
  }, [navigation, watch.balance]);

  return (
    <View style={styles.screen} testID="watch-ads-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={[styles.card, styles.hero]}>
          <AppIcon name="play-circle" size={64} color={colors.white} />
          <Text style={styles.heroTitle}>Watch Ads to Earn Coins</Text>
          <Text style={styles.heroLine}>Earn {coinsPerAd} coins per ad watch!</Text>
        </View>
        <View style={styles.figures}>
          <View style={[styles.card, styles.figure]}>
            <Text style={styles.figureValue} testID="watch-remaining">
              {remaining}
            </Text>
            <Text style={styles.figureLabel}>Remaining</Text>
          </View>
          <View style={[styles.card, styles.figure]}>
            <Text style={styles.figureValue} testID="watch-limit">
              {maxDailyWatches}
            </Text>
            <Text style={styles.figureLabel}>{"Today's Limit"}</Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          aria-disabled={disabled}
          disabled={disabled}
          style={[styles.button, disabled && styles.buttonDisabled]}
          onPress={() => void watch.loadAndShowRewardedAd()}
          testID="watch-button"
        >
          {watch.busy ? (
            <ActivityIndicator aria-label="Loading" color={colors.white} />
          ) : (
            <>
              <AppIcon name="play" size={16} color={colors.white} />
              <Text style={styles.buttonText}>Watch Ad Now</Text>
            </>
          )}
        </Pressable>
        <View style={styles.card}>
          <Text style={styles.howTitle}>How it works</Text>
          {[
            `Watch up to ${maxDailyWatches} ads per day`,
            `Earn ${coinsPerAd} coins per completed watch`,
            'Coins are added instantly to your balance',
            'Daily limit resets at midnight',
          ].map((line) => (
            <View key={line} style={styles.howLine}>
              <AppIcon name="check-circle" size={16} color={colors.success} />
              <Text style={styles.howText}>{line}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default WatchAdsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md, gap: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  hero: { backgroundColor: colors.primary, alignItems: 'center' },
  heroTitle: { color: colors.white, ...text.headlineBold },
  heroLine: { color: colors.onPrimaryMuted, ...text.bodyLarge },
  figures: { flexDirection: 'row', gap: spacing.md },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { ...text.figureBold, color: colors.primary },
  figureLabel: { ...text.label, color: colors.textMuted },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.success,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    minHeight: 52,
  },
  buttonDisabled: { backgroundColor: colors.disabled },
  buttonText: { color: colors.white, ...text.subtitleBold },
  howTitle: { ...text.subtitleBold, color: colors.text },
  howLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  howText: { ...text.body, color: colors.text, flex: 1 },
});
