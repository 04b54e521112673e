// One request in the history: amount, status, account, time, and the
// administrator's settlement (rejection reason or payment proof).
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTime, getStatusColor, isStatus } from './format';
import { AppIcon } from '../../components/AppIcon';
import type { HistoryItem } from '../../data/wallet/withdrawals';
import { colors, fontWeights, radius, spacing, statusColors, text } from '../../theme';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

interface Props {
  item: HistoryItem;
  /**
   * Receives the proof address of the card that was pressed; the card itself opens nothing.
   */
  onShowProof: (url: string) => void;
}

export function WithdrawalCard({ item, onShowProof }: Props) {
  return (
    <View style={styles.item} testID={`withdrawal-${item.key}`}>
      <View style={styles.row}>
        <Text style={styles.amount}>{item.amount} Coins</Text>
        <Text style={[styles.status, { color: getStatusColor(item.status) }]}>
          {str(item.status).toUpperCase()}
        </Text>
      </View>
      <Text style={styles.line}>
        {item.accountType} • {item.accountNumber}
      </Text>
      <Text style={styles.time}>{formatTime(item.timestamp)}</Text>
      {isStatus(item.status, 'rejected') && str(item.rejectionReason) !== '' ? (
        <Text style={styles.reason}>Reason: {item.rejectionReason}</Text>
      ) : null}
      {isStatus(item.status, 'approved') && str(item.paymentProof) !== '' ? (
        <Pressable
          accessibilityRole="button"
          style={styles.proofButton}
          onPress={() => onShowProof(str(item.paymentProof))}
        >
          <AppIcon name="image" size={16} color={colors.white} />
          <Text style={styles.proofText}>View Payment Proof</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: 4,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  amount: { ...text.bodyLargeBold, color: colors.text },
  status: { fontWeight: fontWeights.bold },
  line: { color: colors.text },
  time: { color: colors.textMuted, ...text.caption },
  reason: { color: statusColors.rejected },
  proofButton: {
    marginTop: spacing.xs,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.success,
    borderRadius: radius.sm,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.sm + 4,
  },
  proofText: { color: colors.white, fontWeight: fontWeights.bold },
});
