// The home screen's purple card: the live balance and its PKR value, "..."
// until the record arrives.
import { StyleSheet, Text, View } from 'react-native';

import { CoinBadge } from '../../components/CoinBadge';
import { convertCoinsToPKRSync, formatPKR } from '../../services/coinConversion';
import { colors, radius, spacing, text } from '../../theme';

interface Props {
  /**
   * Null means the record has not arrived. Zero is a real balance and is shown as "0".
   */
  balance: number | null;
  /**
   * Coins per rupee: 1234 coins at a rate of 10 show as PKR 123.40.
   */
  rate: number;
}

export function HomeBalanceCard({ balance, rate }: Props) {
  return (
    <View style={styles.card}>
      <View style={styles.picture}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={[styles.bgCoin, { left: 20 + i * 90, top: i % 2 ? 10 : 60 }]} />
        ))}
      </View>
      <CoinBadge size={52} />
      <Text style={styles.label}>Balance</Text>
      <Text style={styles.balance} testID="home-balance">
        {balance === null ? '...' : String(balance)}
      </Text>
      <Text style={styles.pkr} numberOfLines={1} adjustsFontSizeToFit testID="home-pkr">
        {balance === null ? 'PKR ...' : formatPKR(convertCoinsToPKRSync(balance, rate))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    overflow: 'hidden',
  },
  picture: { ...StyleSheet.absoluteFill },
  bgCoin: {
    position: 'absolute',
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: colors.coinGlow,
  },
  label: { color: colors.onPrimaryMuted, ...text.bodyMedium, marginTop: spacing.sm },
  balance: { color: colors.white, ...text.heroBold },
  pkr: { color: colors.coinRim, ...text.titleMedium },
});
