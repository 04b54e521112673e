// The cards of the referral screen.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReferralRow } from './referralView';
import { AppIcon } from '../../components/AppIcon';
import { convertCoinsToPKRSync, formatPKR } from '../../services/coinConversion';
import type { ReferralSettings } from '../../services/referral';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * An empty code shows "Loading..." in its place. Share and Copy stay pressable meanwhile, so the
 * handlers passed in must deal with a missing code themselves. The text is selectable, which
 * leaves a way to copy it by hand.
 */
export function CodeCard(props: { code: string; onShare: () => void; onCopy: () => void }) {
  return (
    <View style={[styles.card, styles.codeCard]}>
      <Text style={styles.codeLabel}>Your Referral Code</Text>
      <Text style={styles.code} selectable testID="referral-code">
        {props.code || 'Loading...'}
      </Text>
      <View style={styles.actions}>
        <ActionButton
          icon="share-alt"
          label="Share"
          onPress={props.onShare}
          testID="referral-share"
        />
        <ActionButton icon="copy" label="Copy" onPress={props.onCopy} testID="referral-copy" />
      </View>
    </View>
  );
}

/**
 * The style is a function so that the button can dim to 70% opacity for as long as it is held
 * down. It has no disabled state.
 */
function ActionButton(props: { icon: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed && { opacity: 0.7 }]}
      onPress={props.onPress}
      testID={props.testID}
    >
      <AppIcon name={props.icon} size={16} color={colors.primary} />
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Earnings are in coins, and the amount below them is recomputed from earnings and rate on each
 * render, so a new rate changes it without the coins changing. 125 coins at a rate of 5 coins per
 * PKR show as PKR 25.00.
 */
export function Figures(props: { totalReferrals: number; earnings: number; rate: number }) {
  return (
    <View style={styles.figures}>
      <View style={[styles.card, styles.figure]}>
        <Text style={styles.figureValue} testID="referral-total">
          {props.totalReferrals}
        </Text>
        <Text style={styles.figureLabel}>Total Referrals</Text>
      </View>
      <View style={[styles.card, styles.figure]}>
        <Text style={styles.figureValue} testID="referral-earnings">
          {props.earnings}
        </Text>
        <Text style={styles.figureLabel}>Earnings (Coins)</Text>
        <Text style={styles.pkr} testID="referral-pkr">
          {formatPKR(convertCoinsToPKRSync(props.earnings, props.rate))}
        </Text>
      </View>
    </View>
  );
}

/**
 * Both amounts are printed as they come from the settings, so the text follows a change there
 * without any wording to update.
 */
export function RewardsCard({ settings }: { settings: ReferralSettings }) {
  return (
    <View style={styles.card} testID="referral-rewards">
      <Text style={styles.cardTitle}>Referral Rewards</Text>
      <Text style={styles.line}>You earn: {settings.referrerReward} coins per referral</Text>
      <Text style={styles.line}>Friend earns: {settings.refereeReward} coins on signup</Text>
    </View>
  );
}

/**
 * Draws the rows in the order given, with label and date already made into text, so sorting and
 * shortening belong to whoever builds the rows. Each id serves as the React key and must be
 * unique. An empty array would still draw the card with its title, so leaving the list out is up
 * to the caller.
 */
export function ReferralList({ rows }: { rows: ReferralRow[] }) {
  return (
    <View style={styles.card} testID="referral-list">
      <Text style={styles.cardTitle}>Your Referrals</Text>
      {rows.map((row) => (
        <View key={row.id} style={styles.row}>
          <AppIcon name="user" size={16} color={colors.primary} />
          <Text style={styles.rowLabel}>{row.label}</Text>
          <Text style={styles.rowDate}>{row.date}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The position in this array gives the number on screen, and the text itself is the React key, so
 * order matters and no two entries may be the same.
 */
const STEPS = [
  'Share your referral code with friends',
  'Friend signs up using your code',
  'Both of you earn coins!',
];

/**
 * The index counts from 0, hence i + 1: the first entry is numbered 1 and the last 3.
 */
export function HowItWorks() {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>How It Works</Text>
      {STEPS.map((step, i) => (
        <View key={step} style={styles.row}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{i + 1}</Text>
          </View>
          <Text style={styles.rowLabel}>{step}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  codeCard: { backgroundColor: colors.primary, alignItems: 'center' },
  codeLabel: { color: colors.onPrimaryMuted, ...text.body },
  code: { color: colors.white, ...text.figureBold, letterSpacing: 3 },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.white,
    borderRadius: radius.round,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  actionText: { color: colors.primary, ...text.bodyLargeBold },
  figures: { flexDirection: 'row', gap: spacing.md },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { ...text.figureBold, color: colors.primary },
  figureLabel: { ...text.label, color: colors.textMuted },
  pkr: { ...text.labelMedium, color: colors.success },
  cardTitle: { ...text.subtitleBold, color: colors.text },
  line: { ...text.body, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: 2 },
  rowLabel: { flex: 1, ...text.body, color: colors.text },
  rowDate: { ...text.label, color: colors.textMuted },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: colors.white, fontWeight: fontWeights.bold },
});
