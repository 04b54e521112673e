// The lucky box: up to 20 opens a day, each a bounce, a random reward and
// its credit; every fourth open of a day brings the bonus opportunity.
import { useCallback, useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { BonusDialog } from './BonusDialog';
import { useBounce } from './bounce';
import { CongratsDialog } from './CongratsDialog';
import { useBonusOpportunity, type BonusAds } from './useBonusOpportunity';
import { useLuckyBox } from './useLuckyBox';
import { useUpdateCheck } from './useUpdateCheck';
import { useIsFocused } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { isRecord } from '../../data/core/types';
import { useSessionUser } from '../../data/core/useSessionUser';
import { bonusSettingsFrom } from '../../data/lucky/bonusSlots';
import {
  DAILY_BOX_LIMIT,
  DEFAULT_RANGE,
  limitReached,
  rewardRangeFrom,
} from '../../data/lucky/luckyDraw';
import { useLuckyBoxDay } from '../../data/lucky/useLuckyBoxDay';
import { useSettings, useSettingsListener } from '../../data/settings/useSettings';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { useForcedUpdatePrompt } from '../../dialogs/useForcedUpdatePrompt';
import { log } from '../../platform/log';
import * as defaultAds from '../../services/ads';
import { colors, radius, spacing, text } from '../../theme';

/**
 * Every prop may be left out, and the `= {}` default of the component lets it run without a props
 * object at all.
 */
export interface LuckySpinScreenProps {
  /** The ad service; tests may pass their own. */
  ads?: BonusAds;
  /** One way of the bounce in ms; tests shorten it. */
  bounceStepMs?: number;
  /**
   * Passed straight to the box hook. When it is undefined, that hook's own default, `Math.random`,
   * makes the draw.
   */
  random?: () => number;
}

export function LuckySpinScreen({
  ads = defaultAds,
  bounceStepMs,
  random,
}: LuckySpinScreenProps = {}) {
  const uid = useSessionUser()?.uid ?? null;
  const focused = useIsFocused();
  const day = useLuckyBoxDay(uid, { active: focused });
  const bonusSettings = useSettings('bonusSystem', null, bonusSettingsFrom, {
    active: focused && uid !== null,
  }).value;
  const [range, setRange] = useState(DEFAULT_RANGE);
  useSettingsListener(
    undefined,
    useCallback((settings: unknown) => {
      log.info('Received settings:', settings);
      const box = isRecord(settings) ? settings.luckyBoxSettings : undefined;
      setRange(rewardRangeFrom(box));
    }, []),
  );

  const { alertProps, showAlert, hideAlert } = useAlertState();
  useForcedUpdatePrompt({ showAlert, hideAlert }, { action: 'reload', buttonText: 'Update Now' });
  useUpdateCheck(showAlert, hideAlert);
  useEffect(() => {
    const timer = setTimeout(() => void ads.initializeAds(true), 1000);
    return () => clearTimeout(timer);
  }, [ads]);

  const bounce = useBounce(bounceStepMs);
  const [bonusVisible, setBonusVisible] = useState(false);
  const box = useLuckyBox({
    uid,
    range,
    showAlert,
    bounce: bounce.play,
    setOpens: day.setOpens,
    showBonus: () => setBonusVisible(true),
    random,
  });
  const bonus = useBonusOpportunity({
    uid,
    opens: day.value,
    settings: bonusSettings,
    ads,
    showAlert,
    hideDialog: () => setBonusVisible(false),
  });

  const usedUp = limitReached(day.value);
  return (
    <View style={styles.screen} testID="lucky-screen">
      <Text role="heading" style={styles.heading}>
        Open Lucky Box
      </Text>
      <Text style={styles.sub}>Try your luck to win coins!</Text>
      <Text style={styles.remaining} testID="lucky-remaining">
        {`Remaining Opens: ${day.status === 'ready' ? Math.max(0, DAILY_BOX_LIMIT - day.value) : '...'}`}
      </Text>
      <Animated.View
        style={[styles.box, { transform: [{ translateY: bounce.offset }] }]}
        testID="lucky-box"
      >
        <AppIcon name="gift" size={120} color={colors.accent} />
      </Animated.View>
      <PrimaryButton
        label="Open Box"
        icon="gift"
        onPress={() => void box.handleOpenPress()}
        busy={box.busy}
        labelWhileBusy
        disabled={usedUp}
        ink={usedUp ? colors.white : colors.onGold}
        testID="lucky-open"
        style={[styles.open, usedUp && styles.greyed]}
      />

      <CongratsDialog
        visible={box.congratsVisible}
        amount={box.wonAmount}
        onBack={box.hideCongrats}
        onClose={() => {
          box.hideCongrats();
          void ads.maybeShowInterstitial(0.3);
        }}
      />
      <BonusDialog
        visible={bonusVisible}
        enabled={bonus.enabled}
        reward={bonus.reward}
        codeText={bonus.codeText}
        onChangeCode={bonus.setCodeText}
        verifying={bonus.verifying}
        adLoading={bonus.adLoading}
        onHowTo={bonus.handleHowTo}
        onGetBonus={bonus.handleBonusAction}
        onVerify={() => void bonus.handleVerifyBonusCode()}
        onWatchAd={() => void bonus.handleAdResponse(true)}
        onSkip={() => void bonus.handleAdResponse(false)}
        onClose={() => setBonusVisible(false)}
      />
      {/* Last, so it opens above both dialogs. */}
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default LuckySpinScreen;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.primaryDark,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
  },
  heading: { ...text.figureBold, color: colors.white },
  sub: { ...text.bodyLarge, color: colors.onPrimaryMuted },
  remaining: {
    ...text.subtitleBold,
    color: colors.coinRim,
    backgroundColor: colors.headerChip,
    borderRadius: radius.round,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  box: { marginVertical: spacing.xl },
  open: { minWidth: 200, backgroundColor: colors.accent },
  greyed: { backgroundColor: colors.disabled },
});
