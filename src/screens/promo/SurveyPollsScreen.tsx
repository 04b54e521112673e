// Promo ads: "Watch Promo" lists the active promotions to look at for coins,
// "Promote" the user's own promotions with their status, payment and delete.
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { MyPromotionCard } from './MyPromotionCard';
import { PromoCard } from './PromoCard';
import { usePromoteActions } from './usePromoteActions';
import { useWatchClaim } from './useWatchClaim';
import { WatchPromoDialog } from './WatchPromoDialog';
import { useRootNavigation, Routes } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { Choice, ChoiceGroup } from '../../components/Choice';
import { PrimaryButton } from '../../components/PrimaryButton';
import { useSessionUser } from '../../data/core/useSessionUser';
import { isAdWatched, promoAlertTitle } from '../../data/promotions/promotionLogic';
import { useActivePromotions } from '../../data/promotions/useActivePromotions';
import { useMyPromotions } from '../../data/promotions/useMyPromotions';
import { useWatchedAds } from '../../data/promotions/useWatchedAds';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { openLink } from '../../platform/openLink';
import { colors, radius, spacing, text } from '../../theme';

/**
 * Only the branch of the current tab is rendered; the other list is not drawn behind it.
 */
type Tab = 'watch' | 'promote';
/**
 * Milliseconds the pull spinner stays up; it is not tied to any data load.
 */
const REFRESH_MS = 1000;

export function SurveyPollsScreen() {
  const navigation = useRootNavigation();
  const uid = useSessionUser()?.uid ?? null;
  const [tab, setTab] = useState<Tab>('watch');
  const [refreshing, setRefreshing] = useState(false);
  const active = useActivePromotions(uid);
  const mine = useMyPromotions(uid).value;
  const watched = useWatchedAds(uid).value;
  const { alert, alertProps, showAlert, hideAlert } = useAlertState({
    visible: false,
    type: 'success',
    message: '',
  });
  const watch = useWatchClaim(uid, watched, showAlert);
  const actions = usePromoteActions(navigation, showAlert, hideAlert);
  const now = useNow();

  // The lists follow the database; the pull only shows that for a moment.
  const onRefresh = () => {
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), REFRESH_MS);
  };
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;

  return (
    <View style={styles.screen} testID="promo-screen">
      <PromoTabs tab={tab} onChange={setTab} />
      {tab === 'watch' ? (
        active.status !== 'ready' ? (
          <ActivityIndicator
            aria-label="Loading"
            size="large"
            color={colors.primary}
            style={styles.loading}
          />
        ) : (
          <FlatList
            data={active.value}
            keyExtractor={(p) => p.id}
            contentContainerStyle={styles.list}
            refreshControl={refresh}
            ListEmptyComponent={
              <View style={styles.empty}>
                <AppIcon name="sad-tear" size={48} color={colors.textMuted} />
                <Text style={styles.emptyText}>No promotions available right now.</Text>
              </View>
            }
            renderItem={({ item }) => (
              <PromoCard
                promotion={item}
                own={item.advertiserUid === uid}
                watched={isAdWatched(item, watched[item.id], now)}
                onPress={() => watch.handleWatchAd(item)}
              />
            )}
          />
        )
      ) : (
        <FlatList
          data={mine}
          keyExtractor={(p) => p.id}
          contentContainerStyle={styles.list}
          refreshControl={refresh}
          ListHeaderComponent={
            <View style={styles.promoteHead}>
              <PrimaryButton
                label="Create Promotion"
                icon="plus"
                testID="promo-create"
                onPress={() => navigation.navigate(Routes.CreatePromotion)}
              />
              <Text role="heading" style={styles.heading}>
                My Promotions
              </Text>
            </View>
          }
          ListEmptyComponent={
            <Text style={styles.emptyText}>You haven&apos;t created any promotions yet.</Text>
          }
          renderItem={({ item }) => (
            <MyPromotionCard
              promotion={item}
              now={now}
              onDelete={() => actions.handleDeletePromotion(item)}
              onPayNow={() => actions.handlePayNow(item)}
            />
          )}
        />
      )}
      <WatchPromoDialog
        visible={watch.visible}
        promotion={watch.selected}
        countdown={watch.countdown}
        claimAllowed={watch.claimAllowed}
        claiming={watch.claiming}
        closable={watch.closable}
        onClose={watch.close}
        onClaim={() => void watch.handleClaimReward()}
        onVisit={(url) => openLink(url)}
      />
      <CustomAlert {...alertProps} title={promoAlertTitle(alert.type)} />
    </View>
  );
}

/** The present moment for cooldowns and progress, moving on every half minute. */
function useNow(): number {
  // Passing a function means the clock is read for the first render only, not on each one.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list gives one interval for the life of the screen, and the cleanup stops
  // it on unmount.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function PromoTabs({ tab, onChange }: { tab: Tab; onChange: (tab: Tab) => void }) {
  return (
    <ChoiceGroup role="tablist" label="Promotions" style={styles.tabs}>
      <TabButton
        label="Watch Promo"
        icon="play"
        on={tab === 'watch'}
        onPress={() => onChange('watch')}
      />
      <TabButton
        label="Promote"
        icon="bullhorn"
        on={tab === 'promote'}
        onPress={() => onChange('promote')}
      />
    </ChoiceGroup>
  );
}

function TabButton(props: { label: string; icon: string; on: boolean; onPress: () => void }) {
  const tint = props.on ? colors.white : colors.primary;
  return (
    <Choice
      role="tab"
      on={props.on}
      testID={`promo-tab-${props.label}`}
      style={[styles.tab, props.on && styles.tabOn]}
      onPress={props.onPress}
    >
      <AppIcon name={props.icon} size={14} color={tint} />
      <Text style={[styles.tabText, { color: tint }]}>{props.label}</Text>
    </Choice>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, paddingBottom: 0 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.card,
  },
  tabOn: { backgroundColor: colors.primary },
  tabText: { ...text.labelBold },
  loading: { marginTop: spacing.xl },
  list: { padding: spacing.md, flexGrow: 1 },
  empty: { alignItems: 'center', marginTop: spacing.xl, gap: spacing.md },
  emptyText: { color: colors.textMuted, ...text.body, textAlign: 'center', marginTop: spacing.md },
  promoteHead: { gap: spacing.md, marginBottom: spacing.md },
  heading: { ...text.subtitleBold, color: colors.text },
});
