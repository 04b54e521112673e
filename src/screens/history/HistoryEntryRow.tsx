// One line of the coin history: where the coins came from or went, when,
// the signed amount and its worth in PKR at today's rate.
import { StyleSheet, Text, View } from 'react-native';

import { entryTime, signedCoins, signedPKR, sourceLook } from './sources';
import { AppIcon } from '../../components/AppIcon';
import type { CoinHistoryRow } from '../../data/history/useCoinHistory';
import { colors, listRow, text } from '../../theme';

export function HistoryEntryRow({ entry, rate }: { entry: CoinHistoryRow; rate: number }) {
  const look = sourceLook(entry.source);
  const tone = entry.amount < 0 ? colors.danger : colors.success;
  return (
    <View style={styles.row} testID={`history-entry-${entry.key}`}>
      <View style={styles.icon}>
        <AppIcon name={look.icon} size={18} color={colors.primary} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.words}>{look.words}</Text>
        <Text style={styles.time}>{entryTime(entry.at)}</Text>
      </View>
      <View style={styles.amounts}>
        <Text style={[styles.coins, { color: tone }]}>{`${signedCoins(entry.amount)} coins`}</Text>
        <Text style={styles.pkr}>{signedPKR(entry.amount, rate)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: listRow,
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.selectedChoice,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1 },
  words: { ...text.bodyMedium, color: colors.text },
  time: { marginTop: 2, ...text.caption, color: colors.textMuted },
  amounts: { alignItems: 'flex-end' },
  coins: { ...text.bodyBold },
  pkr: { marginTop: 2, ...text.caption, color: colors.textMuted },
});
