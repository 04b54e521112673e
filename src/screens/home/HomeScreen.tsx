// The first screen of a signed-in user: the live balance and its PKR value,
// the feature cards, the daily bonus, the one-time welcome message, the
// advertising contact and the security notice.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { isRouteReady, useIsFocused, useRootNavigation } from '../../app/navigation';
import { writeHomeStreak } from '../../data/dailyBonus';
import { useSessionUser } from '../../data/useSessionUser';
import { COINS_PER_PKR_PATH } from '../../data/paths';
import { useSettings } from '../../data/useSettings';
import { useDatabaseValue } from '../../data/useSubscription';
import { useUserRecord } from '../../data/useUserRecord';
import { countOf } from '../../data/types';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { useSupportContact } from '../../dialogs/useSupportContact';
import { InfoModal } from '../../dialogs/InfoModal';
import { WelcomeModal } from '../../dialogs/WelcomeModal';
import { showToast } from '../../platform/toast';
import { openUrl } from '../../platform/urlOpener';
import { DEFAULT_COINS_PER_PKR } from '../../services/coinConversion';
import { colors, spacing } from '../../theme';
import { Bonus } from './DailyBonusDialog';
import type { RewardedAds } from './useDailyBonus';
import { HOME_CARDS, REFERRAL_ROUTE, SETTINGS_ROUTE } from './homeCards';
import {
  AD_BANNER_HEIGHT,
  AdvertiseBanner,
  ReferralBanner,
  SETTINGS_BUTTON_SPACE,
  SettingsButton,
} from './HomeBanners';
import { HomeBalanceCard } from './HomeBalanceCard';
import { HomeCardGrid } from './HomeCardGrid';
import { advertisingFrom, advertisingLink, nextRate, noAdvertising } from './homeSettings';
import { useSecurityNotice } from './useSecurityNotice';
import { useWelcomeMessage } from './useWelcomeMessage';

export interface HomeScreenProps {
  /** The ad service for the bonus dialog; tests pass one that succeeds. */
  ads?: RewardedAds;
}

export function HomeScreen({ ads }: HomeScreenProps = {}) {
  const navigation = useRootNavigation();
  const uid = useSessionUser()?.uid ?? null;
  // The balance follows the record only while the screen has the focus.
  const record = useUserRecord(uid, { active: useIsFocused() });
  const rate = useDatabaseValue(COINS_PER_PKR_PATH, DEFAULT_COINS_PER_PKR, nextRate);
  const advertising = useSettings('advertising', noAdvertising, advertisingFrom);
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

  const handleAdvertise = () => {
    const link = advertisingLink(advertising);
    // Without an advertising number the banner still answers: the support contact.
    if (!link) {
      contactSupport();
      return;
    }
    openUrl(link).catch((error: unknown) => console.error('Error opening link:', error));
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
            if (isRouteReady(route)) navigation.navigate(route);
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
