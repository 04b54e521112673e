// The wallet's purple card: the coin, "Total Balance", the balance, its PKR
// value and the button that opens the withdraw dialog.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { CoinBadge } from '../../components/CoinBadge';
import { convertCoinsToPKRSync, formatPKR } from '../../services/coinConversion';
import { colors, radius, spacing, text } from '../../theme';

interface Props {
  balance: number;
  /**
   * Coins for one rupee, so a higher rate makes the same balance worth less: 1234 coins are PKR
   * 123.40 at 10 and PKR 61.70 at 20.
   */
  rate: number;
  /**
   * The button has no disabled state and works with a balance of zero too; whether the coins
   * suffice is for the withdrawal form to decide.
   */
  onWithdraw: () => void;
}

export function WalletBalanceCard({ balance, rate, onWithdraw }: Props) {
  // A zero balance gets fixed text and skips the conversion, so it reads the same whatever the
  // rate is. Any other balance is converted first and then formatted.
  const pkr = balance === 0 ? 'PKR 0.00' : formatPKR(convertCoinsToPKRSync(balance, rate));
  return (
    <View style={styles.card}>
      <CoinBadge size={48} />
      <Text style={styles.label}>Total Balance</Text>
      <Text style={styles.balance} testID="wallet-balance">
        {balance}
      </Text>
      <Text style={styles.pkr} testID="wallet-pkr">
        {pkr}
      </Text>
      <Pressable
        accessibilityRole="button"
        style={styles.withdraw}
        onPress={onWithdraw}
        testID="wallet-withdraw"
      >
        <AppIcon name="money-bill-wave" size={18} color={colors.primary} />
        <Text style={styles.withdrawText}>Withdraw</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    marginBottom: spacing.md,
  },
  label: { color: colors.onPrimaryMuted, marginTop: spacing.sm, ...text.body },
  balance: { color: colors.white, ...text.heroBold },
  pkr: { color: colors.coinRim, ...text.subtitleMedium },
  withdraw: {
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.xl,
  },
  withdrawText: { color: colors.primary, ...text.bodyLargeBold },
});
