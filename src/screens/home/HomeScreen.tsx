// The first screen of a signed-in user: the live balance and its PKR value,
// the feature cards, the daily bonus, the one-time welcome message, the
// advertising contact and the security notice.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Bonus } from './DailyBonusDialog';
import { HomeBalanceCard } from './HomeBalanceCard';
import {
  AD_BANNER_HEIGHT,
  AdvertiseBanner,
  ReferralBanner,
  SETTINGS_BUTTON_SPACE,
  SettingsButton,
} from './HomeBanners';
import { HomeCardGrid } from './HomeCardGrid';
import { HOME_CARDS, REFERRAL_ROUTE, SETTINGS_ROUTE } from './homeCards';
import { HOME_ALERTS } from './homeMessages';
import { advertisingFrom, advertisingLink, nextRate, noAdvertising } from './homeSettings';
import type { RewardedAds } from './useDailyBonus';
import { useSecurityNotice } from './useSecurityNotice';
import { useWelcomeMessage } from './useWelcomeMessage';
import {
  isRouteReady,
  openPlainRoute,
  useIsFocused,
  useRootNavigation,
} from '../../app/navigation';
import { COINS_PER_PKR_PATH } from '../../data/core/paths';
import { countOf } from '../../data/core/types';
import { useSessionUser } from '../../data/core/useSessionUser';
import { useDatabaseValue } from '../../data/core/useSubscription';
import { writeHomeStreak } from '../../data/dailyBonus/dailyBonus';
import { useSettings } from '../../data/settings/useSettings';
import { useUserRecord } from '../../data/user/useUserRecord';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { InfoModal } from '../../dialogs/InfoModal';
import { useSupportContact } from '../../dialogs/useSupportContact';
import { WelcomeModal } from '../../dialogs/WelcomeModal';
import { log } from '../../platform/log';
import { openLink } from '../../platform/openLink';
import { showToast } from '../../platform/toast';
import { DEFAULT_COINS_PER_PKR } from '../../services/coinConversion';
import { colors, spacing } from '../../theme';

export interface HomeScreenProps {
  /** The ad service for the bonus dialog; tests pass one that succeeds. */
  ads?: RewardedAds;
}

export function HomeScreen({ ads }: HomeScreenProps = {}) {
  const navigation = useRootNavigation();
  const uid = useSessionUser()?.uid ?? null;
  // The balance follows the record only while the screen has the focus.
  const record = useUserRecord(uid, { active: useIsFocused() }).value;
  const rate = useDatabaseValue(COINS_PER_PKR_PATH, DEFAULT_COINS_PER_PKR, nextRate).value;
  const advertising = useSettings('advertising', noAdvertising, advertisingFrom).value;
  const { welcome, closeWelcome } = useWelcomeMessage();
  const securityNotice = useSecurityNotice();
  const { alertProps, showAlert, hideAlert } = useAlertState();
  const contactSupport = useSupportContact({ showAlert, hideAlert }, 'Error opening link:');

  const [streakCount, setStreakCount] = useState(0);
  const [info, setInfo] = useState({ visible: false, message: '' });
  const [bonusVisible, setBonusVisible] = useState(false);

  const handleBonusClaim = (amount: number) => {
    const newCount = streakCount + 1;
    if (uid) {
      writeHomeStreak(uid, newCount, Date.now()).catch((error: unknown) =>
        log.error('Error updating streak:', error),
      );
    }
    setStreakCount(newCount);
    showAlert(HOME_ALERTS.bonusClaimed(amount));
  };

  const handleAdvertise = () => {
    const link = advertisingLink(advertising);
    // Without an advertising number the banner still answers: the support contact.
    if (!link) {
      contactSupport();
      return;
    }
    openLink(link);
  };

  return (
    <View style={styles.screen} testID="home-screen">
      {/* The list ends above the settings button (and the banner), so they never cover a card. */}
      <ScrollView
        style={advertising.enabled ? styles.aboveBanner : styles.aboveButton}
        contentContainerStyle={styles.column}
      >
        <HomeBalanceCard balance={record === null ? null : countOf(record.coins)} rate={rate} />
        <ReferralBanner onPress={() => navigation.navigate(REFERRAL_ROUTE)} />
        <HomeCardGrid
          cards={HOME_CARDS}
          streakCount={streakCount}
          onNavigate={(route) => {
            if (isRouteReady(route)) openPlainRoute(navigation, route);
            else
              showToast(
                `${HOME_CARDS.find((c) => c.route === route)?.title ?? route} is not available yet`,
              );
          }}
          onDailyBonus={() => setBonusVisible(true)}
          onInfo={(message) => setInfo({ visible: true, message })}
        />
      </ScrollView>

      <SettingsButton
        onPress={() => navigation.navigate(SETTINGS_ROUTE)}
        raised={advertising.enabled}
      />
      {advertising.enabled ? <AdvertiseBanner onPress={handleAdvertise} /> : null}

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
      <WelcomeModal visible={welcome.visible} data={welcome.data} onClose={closeWelcome} />
      <CustomAlert {...securityNotice} />
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default HomeScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md, gap: spacing.md },
  aboveButton: { marginBottom: SETTINGS_BUTTON_SPACE },
  aboveBanner: { marginBottom: SETTINGS_BUTTON_SPACE + AD_BANNER_HEIGHT },
});
