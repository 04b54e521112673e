// The daily bonus dialog (`Bonus`). It lives as long as the home screen;
// its state and actions are in useDailyBonus.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDailyBonus, type RewardedAds } from './useDailyBonus';
import { AppIcon } from '../../components/AppIcon';
import { ModalFrame } from '../../components/ModalFrame';
import { PrimaryButton } from '../../components/PrimaryButton';
import { formatCountdown } from '../../data/dailyBonus/dailyBonus';
import { CustomAlert } from '../../dialogs/CustomAlert';
import * as defaultAds from '../../services/ads';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * What the owner supplies. The two optional services default to the real ones, so the home screen
 * can leave them out.
 */
export interface BonusProps {
  /**
   * Controls the frame alone. The hook below is not told about it and runs while the dialog is
   * hidden too.
   */
  visible: boolean;
  /**
   * Reached from the close button, from the frame's own close request and, through the hook, after
   * a successful claim. A refused claim does not call it, so the error stays in view.
   */
  onClose: () => void;
  /**
   * Receives the number of coins credited, for example 100 or a configured 250.
   */
  onClaim: (amount: number) => void;
  /** The home screen's own count; not used here. */
  streakCount?: number;
  /** The ad service; replaced in tests by one that can succeed. */
  ads?: RewardedAds;
  /** The phone's clock; replaced in tests. */
  clock?: () => Date;
}

/**
 * Defined once outside the component, so the default clock is the same function on each render; an
 * arrow written in the parameter list would be a new one each time.
 */
const systemClock = () => new Date();

export function Bonus({
  visible,
  onClose,
  onClaim,
  ads = defaultAds,
  clock = systemClock,
}: BonusProps) {
  const bonus = useDailyBonus({ ads, clock, onClaim, onClose });
  const { streak, remaining, canClaim, bonusAmount, doubledToday, claiming } = bonus;

  // Without an ad network every rewarded ad fails: offer doubling only when one is ready.
  const offerDoubling = !canClaim && !doubledToday && ads.isRewardedReady();
  const enabled = canClaim && !claiming;

  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onClose}
      testID="bonus-dialog"
      cardStyle={styles.card}
      overlay={<CustomAlert {...bonus.alertProps} />}
    >
      <AppIcon name="gift" size={48} color={colors.primary} />
      <Text role="heading" style={styles.title}>
        Daily Bonus!
      </Text>
      <Text style={styles.line}>🔥 Current Streak: {streak} days</Text>
      <Text style={styles.line}>Bonus Amount: {bonusAmount} coins</Text>
      {!canClaim ? (
        <Text style={styles.countdown} testID="bonus-countdown">
          Next bonus in: {formatCountdown(remaining)}
        </Text>
      ) : null}
      <PrimaryButton
        label={canClaim ? 'Claim Reward' : 'Already Claimed'}
        disabled={!enabled}
        onPress={() => void bonus.handleClaim()}
        style={styles.claim}
        testID="bonus-claim"
      />
      {offerDoubling ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void bonus.handleDoubleBonus()}
          style={styles.double}
          testID="bonus-double"
        >
          <Text style={styles.doubleText}>Watch an ad for 2x</Text>
        </Pressable>
      ) : null}
      {doubledToday ? (
        <View style={styles.doubled}>
          <AppIcon name="check-circle" size={18} color={colors.success} />
          <Text style={styles.doubledText}>2x Bonus Claimed!</Text>
        </View>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onClose} testID="bonus-close">
        <Text style={styles.close}>Close</Text>
      </Pressable>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  card: { width: '85%', maxWidth: 420, alignItems: 'center', gap: spacing.sm },
  title: { ...text.displayBold, color: colors.text },
  line: { ...text.bodyLarge, color: colors.text },
  countdown: { ...text.body, color: colors.textMuted },
  claim: { marginTop: spacing.sm, paddingHorizontal: spacing.xl },
  double: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.success,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  doubleText: { color: colors.success, fontWeight: fontWeights.bold },
  doubled: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  doubledText: { color: colors.success, fontWeight: fontWeights.bold },
  close: { color: colors.textMuted, ...text.bodyLarge, paddingVertical: spacing.sm },
});
