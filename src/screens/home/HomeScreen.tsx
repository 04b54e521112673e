// The first screen of a signed-in user: the live balance and its PKR value,
// the feature cards, the daily bonus, the one-time welcome message, the
// advertising contact and the security notice.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useFocusEffect, useRootNavigation } from '../../app/navigation';
import { writeHomeStreak } from '../../data/dailyBonus';
import { readValue, subscribe } from '../../data/ops';
import { COINS_PER_PKR_PATH } from '../../data/paths';
import { useSessionUser } from '../../data/useSessionUser';
import { AppIcon } from '../../components/AppIcon';
import { CustomAlert, useAlertState, type AlertState } from '../../dialogs/CustomAlert';
import { InfoModal } from '../../dialogs/InfoModal';
import { WelcomeModal } from '../../dialogs/WelcomeModal';
import { getItem, setItem } from '../../platform/keyValueStore';
import { openUrl } from '../../platform/urlOpener';
import {
  DEFAULT_COINS_PER_PKR,
  convertCoinsToPKRSync,
  formatPKR,
} from '../../services/coinConversion';
import {
  createSecurityAlert,
  emptySecurityAlert,
  openSettings,
  runSecurityChecks,
  type SecurityAlertState,
} from '../../services/securityNotices';
import { cardTints, colors, radius, spacing } from '../../theme';
import { Bonus, type RewardedAds } from './Bonus';
import { HOME_CARDS } from './homeCards';
import {
  WELCOME_KEY,
  advertisingFrom,
  advertisingLink,
  nextRate,
  noAdvertising,
  welcomeToShow,
  type WelcomeData,
} from './homeLogic';

const SECURITY_DELAY_MS = 2000;

/** A security notice may carry its own buttons; those made by the checks carry none. */
type SecurityNotice = SecurityAlertState &
  Partial<
    Pick<
      AlertState,
      'buttonText' | 'onButtonPress' | 'showCancelButton' | 'cancelButtonText' | 'onCancelPress'
    >
  >;

export interface HomeScreenProps {
  /** The ad service for the bonus dialog; tests pass one that succeeds. */
  ads?: RewardedAds;
}

export function HomeScreen({ ads }: HomeScreenProps = {}) {
  const navigation = useRootNavigation();
  const user = useSessionUser();
  const uid = user?.uid ?? null;

  const [balance, setBalance] = useState<number | null>(null);
  const [streakCount, setStreakCount] = useState(0);
  const [info, setInfo] = useState({ visible: false, message: '' });
  const [bonusVisible, setBonusVisible] = useState(false);
  const [security, setSecurity] = useState<SecurityNotice>(emptySecurityAlert);
  const [advertising, setAdvertising] = useState(noAdvertising);
  const [welcome, setWelcome] = useState<{ visible: boolean; data: WelcomeData | null }>({
    visible: false,
    data: null,
  });
  const [rate, setRate] = useState(DEFAULT_COINS_PER_PKR);
  const { alertProps, showAlert } = useAlertState();

  // Once per creation of the screen.
  useEffect(() => {
    let alive = true;
    const handleWelcomeMessage = async () => {
      try {
        const value = await readValue<unknown>('settings/welcomeMessage');
        const data = welcomeToShow(value, await getItem(WELCOME_KEY));
        if (!data || !alive) return;
        setWelcome({ visible: true, data });
        await setItem(WELCOME_KEY, data.id);
      } catch (error) {
        console.error('Error handling welcome message:', error);
      }
    };
    void handleWelcomeMessage();

    const securityTimer = setTimeout(() => {
      void (async () => {
        try {
          const result = await runSecurityChecks();
          if (!alive) return;
          if (result.vpnDetected) setSecurity(createSecurityAlert('vpn'));
          else if (result.adBlockerDetected) setSecurity(createSecurityAlert('adblocker'));
        } catch (error) {
          console.info('Security check error:', error);
        }
      })();
    }, SECURITY_DELAY_MS);

    const stopRate = subscribe<unknown>(COINS_PER_PKR_PATH, (value) =>
      setRate((previous) => nextRate(value, previous)),
    );
    const stopAdvertising = subscribe<unknown>('settings/advertising', (value) =>
      setAdvertising((previous) => advertisingFrom(value, previous)),
    );
    return () => {
      alive = false;
      clearTimeout(securityTimer);
      stopRate();
      stopAdvertising();
    };
  }, []);

  // The balance follows the record only while the screen has the focus.
  useFocusEffect(
    useCallback(() => {
      if (!uid) return undefined;
      return subscribe<{ coins?: unknown }>(`users/${uid}`, (value) => {
        if (value === null) return;
        setBalance(typeof value.coins === 'number' ? value.coins : 0);
      });
    }, [uid]),
  );

  const handleBonusClaim = (amount: number) => {
    const newCount = streakCount + 1;
    if (uid) {
      writeHomeStreak(uid, newCount, Date.now()).catch((error: unknown) =>
        console.error('Error updating streak:', error),
      );
    }
    setStreakCount(newCount);
    showAlert({
      type: 'success',
      title: 'Bonus Claimed',
      message: `You have received ${amount} coins!`,
    });
  };

  const resetSecurity = () => setSecurity(emptySecurityAlert);
  const handleAdvertise = () => {
    const link = advertisingLink(advertising);
    if (link) openUrl(link).catch((error: unknown) => console.error('Error opening link:', error));
  };

  return (
    <View style={styles.screen} testID="home-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.balanceCard}>
          <View style={styles.coinsPicture}>
            {[0, 1, 2].map((i) => (
              <View key={i} style={[styles.bgCoin, { left: 20 + i * 90, top: i % 2 ? 10 : 60 }]} />
            ))}
          </View>
          <View style={styles.coin}>
            <AppIcon name="coins" size={28} color={colors.coinInk} />
          </View>
          <Text style={styles.balance} testID="home-balance">
            {balance === null ? '...' : String(balance)}
          </Text>
          <Text style={styles.pkr} numberOfLines={1} adjustsFontSizeToFit testID="home-pkr">
            {balance === null ? 'PKR ...' : formatPKR(convertCoinsToPKRSync(balance, rate))}
          </Text>
        </View>

        <Pressable
          accessibilityRole="button"
          style={styles.referral}
          onPress={() => navigation.navigate('Referral')}
          testID="home-referral"
        >
          <AppIcon name="gift" size={28} color={colors.white} />
          <View style={styles.referralText}>
            <Text style={styles.referralTitle}>Share & Earn Together</Text>
            <Text style={styles.referralLine}>Invite friends and get special bonuses!</Text>
          </View>
          <AppIcon name="chevron-right" size={18} color={colors.white} />
        </Pressable>

        <View style={styles.grid}>
          {HOME_CARDS.map((card) => (
            <Pressable
              key={card.title}
              accessibilityRole="button"
              accessibilityLabel={card.title}
              style={[styles.card, { backgroundColor: card.tint }]}
              onPress={() => (card.route ? navigation.navigate(card.route) : setBonusVisible(true))}
              testID={`home-card-${card.title}`}
            >
              <View style={styles.cardPicture}>
                <AppIcon name={card.icon} size={86} color={colors.cardWatermark} />
              </View>
              {card.info ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`About ${card.title}`}
                  hitSlop={8}
                  style={styles.corner}
                  onPress={() => setInfo({ visible: true, message: card.info ?? '' })}
                  testID={`home-info-${card.title}`}
                >
                  <AppIcon name="info-circle" size={20} color={colors.white} />
                </Pressable>
              ) : (
                <View style={[styles.corner, styles.badge]}>
                  <Text style={styles.badgeText} testID="home-streak-badge">
                    {streakCount}d
                  </Text>
                </View>
              )}
              <Text style={styles.cardTitle}>{card.title}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings"
        style={[styles.fab, advertising.enabled && styles.fabRaised]}
        onPress={() => navigation.navigate('Settings')}
        testID="home-settings"
      >
        <AppIcon name="user" size={22} color={colors.white} />
      </Pressable>

      {advertising.enabled ? (
        <Pressable
          accessibilityRole="button"
          style={styles.adBanner}
          onPress={handleAdvertise}
          testID="home-advertise"
        >
          <AppIcon name="bullhorn" size={18} color={colors.white} />
          <Text style={styles.adText}>Advertise with us</Text>
          <AppIcon name="whatsapp" size={20} color={colors.white} />
        </Pressable>
      ) : null}

      <InfoModal
        visible={info.visible}
        message={info.message}
        onClose={() => setInfo((i) => ({ ...i, visible: false }))}
      />
      <Bonus
        visible={bonusVisible}
        onClose={() => setBonusVisible(false)}
        onClaim={handleBonusClaim}
        streakCount={streakCount}
        ads={ads}
      />
      <WelcomeModal
        visible={welcome.visible}
        data={welcome.data}
        onClose={() => setWelcome((w) => ({ ...w, visible: false }))}
      />
      <CustomAlert
        visible={security.visible}
        type={security.type}
        title={security.title}
        message={security.message}
        buttonText={security.buttonText ?? 'Open Settings'}
        onButtonPress={
          security.onButtonPress ??
          (() => {
            openSettings();
            resetSecurity();
          })
        }
        showCancelButton={security.showCancelButton ?? true}
        cancelButtonText={security.cancelButtonText ?? "I'll Fix It"}
        onCancelPress={security.onCancelPress ?? resetSecurity}
        onClose={resetSecurity}
      />
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default HomeScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md, paddingBottom: 120, gap: spacing.md },
  balanceCard: {
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    overflow: 'hidden',
  },
  coinsPicture: { ...StyleSheet.absoluteFill },
  bgCoin: {
    position: 'absolute',
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: colors.coinGlow,
  },
  coin: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: colors.coinRim,
  },
  balance: { color: colors.white, fontSize: 44, fontWeight: 'bold', marginTop: spacing.sm },
  pkr: { color: colors.coinRim, fontSize: 20, fontWeight: '600' },
  referral: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.referralBanner,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.md,
  },
  referralText: { flex: 1 },
  referralTitle: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  referralLine: { color: colors.white, fontSize: 13 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 14 },
  card: {
    width: '48%',
    aspectRatio: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  cardPicture: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', top: spacing.sm, right: spacing.sm },
  badge: {
    backgroundColor: colors.white,
    borderRadius: radius.round,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: cardTints.dailyBonus, fontWeight: 'bold' },
  cardTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  fabRaised: { bottom: 76 },
  adBanner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.whatsapp,
    paddingVertical: spacing.md,
  },
  adText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
