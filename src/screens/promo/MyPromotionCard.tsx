// One of the buyer's own promotions: status badge, labels, the reason of a
// rejection, the progress section (bar, pay button or status line) and the end.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import {
  canDelete,
  capitalised,
  cardId,
  endsText,
  progressSection,
  statusBadge,
  type MyPromotionItem,
} from '../../data/promotions/promotionLogic';
import { colors, fontWeights, promotionStatusColors, radius, spacing, text } from '../../theme';

/**
 * The card holds no state: what it shows follows from promotion and now, and both buttons hand
 * their action back to the parent.
 */
export interface MyPromotionCardProps {
  promotion: MyPromotionItem;
  /**
   * Current time, passed in rather than read here. The progress section therefore moves on when
   * the parent renders again with a newer value, not by itself.
   */
  now: number;
  /**
   * Called straight from the trash button with no question asked here, so a confirmation has to
   * come from the parent.
   */
  onDelete: () => void;
  /**
   * Reached through the pay button, which exists while progressSection returns the kind 'pay'.
   */
  onPayNow: () => void;
}

export function MyPromotionCard({ promotion: p, now, onDelete, onPayNow }: MyPromotionCardProps) {
  const badge = statusBadge(p.status);
  const section = progressSection(p, now);
  return (
    <View style={styles.card} testID={`my-promo-${p.id}`}>
      <View style={styles.top}>
        <View style={styles.titleBox}>
          <Text role="heading" style={styles.title} numberOfLines={1}>
            {p.title ?? ''}
          </Text>
          <Text style={styles.id}>ID: {cardId(p.id)}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badge.color }]}>
          <Text style={styles.badgeText} testID={`my-promo-status-${p.id}`}>
            {badge.text}
          </Text>
        </View>
        {canDelete(p.status) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete promotion"
            testID={`my-promo-delete-${p.id}`}
            onPress={onDelete}
            hitSlop={8}
          >
            <AppIcon name="trash" size={18} color={colors.error} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.labels}>
        <Label icon="clock" text={`${p.durationDays ?? 3} Days`} />
        <Label icon="sync" text={capitalised(p.viewType ?? 'Once')} />
        <Label
          icon="eye"
          text={`${p.viewsDelivered ?? 0} Views`}
          testID={`my-promo-views-${p.id}`}
        />
        <Label icon="money-bill" text={`Rs.${p.amountPaid ?? 0}`} />
      </View>
      {p.status === 'rejected' && p.rejectionReason ? (
        <View style={styles.reason}>
          <Text style={styles.reasonText}>Reason: {p.rejectionReason}</Text>
        </View>
      ) : null}
      {section.kind === 'progress' ? (
        <View style={styles.progress}>
          <View style={styles.progressRow}>
            <Text style={styles.progressLabel}>Time Progress</Text>
            <Text style={styles.progressLabel}>{section.percent}%</Text>
          </View>
          <View style={styles.bar}>
            <View style={[styles.fill, { width: `${section.percent}%` }]} />
          </View>
        </View>
      ) : section.kind === 'pay' ? (
        <Pressable
          accessibilityRole="button"
          style={styles.pay}
          testID={`my-promo-pay-${p.id}`}
          onPress={onPayNow}
        >
          <AppIcon name="credit-card" size={16} color={colors.white} />
          <Text style={styles.payText}>Pay Now & Activate</Text>
        </Pressable>
      ) : (
        <View style={styles.lineRow} testID={`my-promo-line-${p.id}`}>
          <AppIcon name={section.icon} size={14} color={colors.textMuted} />
          <Text style={styles.line}>{section.text}</Text>
        </View>
      )}
      <View style={styles.footer}>
        <AppIcon name="calendar-alt" size={13} color={colors.textMuted} />
        <Text style={styles.footerText}>Ends: {endsText(p.expiresAt)}</Text>
      </View>
    </View>
  );
}

/**
 * Icon and short text for the row of facts. The testID goes on the inner Text, not on the row, so
 * a test that finds it reads the value itself; labels without one pass undefined.
 */
function Label({ icon, text, testID }: { icon: string; text: string; testID?: string }) {
  return (
    <View style={styles.label}>
      <AppIcon name={icon} size={12} color={colors.textMuted} />
      <Text style={styles.labelText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    gap: spacing.sm,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  titleBox: { flex: 1 },
  title: { ...text.bodyLargeBold, color: colors.text },
  id: { ...text.caption, color: colors.textMuted, marginTop: 2 },
  badge: { borderRadius: radius.round, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  badgeText: { color: colors.white, ...text.captionBold },
  labels: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  label: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  labelText: { ...text.caption, color: colors.textMuted },
  reason: { backgroundColor: colors.lightRed, borderRadius: radius.sm, padding: spacing.sm },
  reasonText: { color: colors.danger, ...text.small },
  progress: { gap: 4 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between' },
  progressLabel: { ...text.captionMedium, color: colors.text },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.divider, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.success },
  pay: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: promotionStatusColors.awaiting_payment,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
  },
  payText: { color: colors.white, fontWeight: fontWeights.bold },
  lineRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    backgroundColor: colors.chip,
    borderRadius: radius.sm,
    padding: spacing.sm,
  },
  line: { color: colors.textMuted, ...text.small },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  footerText: { ...text.caption, color: colors.textMuted },
});
