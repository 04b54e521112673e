// The wallet's way to the coin history: every coin in and out of the balance.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { colors, listRow, spacing, text } from '../../theme';

export function CoinHistoryLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" style={styles.row} onPress={onPress} testID="wallet-coin-history">
      <AppIcon name="history" size={20} color={colors.primary} />
      <View style={styles.middle}>
        <Text style={styles.title}>Coin History</Text>
        <Text style={styles.text}>Where your coins came from and where they went</Text>
      </View>
      <AppIcon name="chevron-right" size={16} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { ...listRow, marginBottom: spacing.md },
  middle: { flex: 1 },
  title: { ...text.bodyLargeBold, color: colors.text },
  text: { marginTop: 2, ...text.small, color: colors.textMuted },
});
