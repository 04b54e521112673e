// Route `CoinHistory`, from the wallet: every change of the balance, newest
// first, a page at a time, each with its source, its signed amount and that
// amount's worth in PKR at today's rate.
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HistoryEntryRow } from './HistoryEntryRow';
import { EmptyState } from '../../components/EmptyState';
import { PrimaryButton } from '../../components/PrimaryButton';
import { useSessionUser } from '../../data/core/useSessionUser';
import { useCoinHistory } from '../../data/history/useCoinHistory';
import { useSettings } from '../../data/settings/useSettings';
import { DEFAULT_COINS_PER_PKR, rateInForce } from '../../services/coinConversion';
import { colors, spacing } from '../../theme';

export function CoinHistoryScreen() {
  const uid = useSessionUser()?.uid ?? null;
  const history = useCoinHistory(uid);
  const rate = useSettings('coinConversion/coinsPerPKR', DEFAULT_COINS_PER_PKR, rateInForce).value;

  let body;
  const entries = history.value;
  if (history.status === 'error' && entries.length === 0) {
    body = (
      <EmptyState
        icon="exclamation-circle"
        title="Couldn't load your coin history"
        text="Please check your connection and try again."
        testID="history-error"
      >
        <PrimaryButton label="Try Again" onPress={history.retry} testID="history-retry" />
      </EmptyState>
    );
  } else if (history.status === 'loading') {
    body = (
      <View style={styles.loading} testID="history-loading">
        <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} />
      </View>
    );
  } else {
    // Every row of the pages asked for is drawn: pages come one press at a
    // time, and a windowed list would not draw a page added at its end
    // until the next scroll.
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="history-list">
        {entries.length === 0 ? (
          <EmptyState
            icon="history"
            title="No coins yet"
            text="Coins you earn, and coins you withdraw, will show here."
            testID="history-empty"
          />
        ) : (
          entries.map((entry) => <HistoryEntryRow key={entry.key} entry={entry} rate={rate} />)
        )}
        {history.hasMore ? (
          <>
            {history.status === 'error' ? (
              <Text style={styles.failed} testID="history-more-failed">
                Couldn&apos;t load more. Please try again.
              </Text>
            ) : null}
            <PrimaryButton
              label="Load More"
              busy={history.loadingMore}
              onPress={history.loadMore}
              style={styles.more}
              testID="history-load-more"
            />
          </>
        ) : null}
      </ScrollView>
    );
  }
  return (
    <View style={styles.screen} testID="coin-history-screen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  more: { marginTop: spacing.sm, alignSelf: 'center' },
  failed: { marginTop: spacing.sm, color: colors.error, textAlign: 'center' },
});
