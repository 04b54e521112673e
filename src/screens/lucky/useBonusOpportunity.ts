// The bonus opportunity dialog's actions: the task link, the rewarded ad and
// its credit, and the redemption of a verification code.
import { useState } from 'react';

import { LUCKY_ALERTS } from './luckyMessages';
import { useAction } from '../../components/useAction';
import { findBonusCode, redeemBonusCode, writeAdBonus } from '../../data/lucky/bonusCodes';
import {
  AD_BONUS_COINS,
  AD_BONUS_THRESHOLD,
  bonusEnabled,
  bonusLink,
  howToLink,
  slotLink,
  slotReward,
  type BonusSettings,
} from '../../data/lucky/bonusSlots';
import { readUser } from '../../data/lucky/luckyBox';
import { coinsOf } from '../../data/lucky/luckyDraw';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import { openLink } from '../../platform/openLink';
import type { RewardedAdResult } from '../../services/ads';
import { validateCoinUpdate } from '../../services/coinGuard';

/**
 * The part of the ad service that the lucky screen needs. The ads module fits it by shape, so a
 * test can pass a plain object with these four methods.
 */
export interface BonusAds {
  isRewardedReady(): boolean;
  initializeAds(force?: boolean): Promise<unknown>;
  /**
   * Failure can come as a result without `success` or as a rejection; `handleAdResponse` answers
   * both with an alert.
   */
  showRewardedAd(): Promise<RewardedAdResult>;
  maybeShowInterstitial(probability: number): Promise<unknown>;
}

const open = (address: string) => openLink(address);

interface Inputs {
  uid: string | null;
  /** Today's opens as the screen holds them: the slot of the moment. */
  opens: number;
  /**
   * May be null, and is handed on as null to the slot helpers, so each of them has to accept it.
   */
  settings: BonusSettings | null;
  ads: BonusAds;
  showAlert: (alert: PromptAlert) => void;
  hideDialog: () => void;
}

export function useBonusOpportunity({ uid, opens, settings, ads, showAlert, hideDialog }: Inputs) {
  const [codeText, setCodeText] = useState('');
  const verification = useAction();
  const ad = useAction();

  const handleHowTo = () => {
    const link = howToLink(settings);
    if (link !== '') open(link);
  };

  const handleAdReward = async () => {
    try {
      if (!uid) throw new Error('no signed-in user');
      const coins = coinsOf(await readUser(uid));
      if (!validateCoinUpdate(coins, coins + AD_BONUS_COINS, AD_BONUS_THRESHOLD)) {
        showAlert(LUCKY_ALERTS.suspicious);
        return;
      }
      await writeAdBonus(uid, AD_BONUS_COINS);
      showAlert(LUCKY_ALERTS.adBonusEarned);
    } catch (error) {
      log.error('Error updating bonus coins:', error);
      showAlert(LUCKY_ALERTS.adBonusFailed);
    }
  };

  const handleAdResponse = async (accepted: boolean) => {
    if (!accepted) {
      hideDialog();
      return;
    }
    await ad.run(async () => {
      try {
        if (!ads.isRewardedReady()) await ads.initializeAds();
        const result = await ads.showRewardedAd();
        if (result.success) {
          await handleAdReward();
        } else {
          showAlert(LUCKY_ALERTS.adNotAvailable(result.error));
        }
      } catch (error) {
        log.error('Error showing ad:', error);
        showAlert(LUCKY_ALERTS.adLoadFailed);
      } finally {
        hideDialog();
      }
    });
  };

  const handleBonusAction = () => {
    const link = slotLink(settings, opens);
    if (bonusEnabled(settings) && link !== '') {
      open(bonusLink(link, uid));
      return;
    }
    void handleAdResponse(true);
  };

  const handleVerifyBonusCode = async () => {
    const code = codeText.trim();
    if (code === '') {
      showAlert(LUCKY_ALERTS.emptyCode);
      return;
    }
    await verification.run(async () => {
      try {
        const found = await findBonusCode(code);
        if (found.kind === 'none') {
          showAlert(LUCKY_ALERTS.invalidCode);
          return;
        }
        if (found.kind === 'used') {
          showAlert(LUCKY_ALERTS.codeUsed);
          return;
        }
        if (!uid) throw new Error('no signed-in user');
        const reward = slotReward(settings, opens);
        try {
          await redeemBonusCode(uid, found.key, reward);
        } catch (error) {
          // Another account may have taken the code since the look-up.
          const now = await findBonusCode(code).catch(() => null);
          if (now?.kind !== 'used') throw error;
          showAlert(LUCKY_ALERTS.codeUsed);
          return;
        }
        setCodeText('');
        hideDialog();
        showAlert(LUCKY_ALERTS.codeRedeemed(reward));
        await ads.maybeShowInterstitial(0.3);
      } catch (error) {
        log.error('Error verifying code:', error);
        showAlert(LUCKY_ALERTS.verifyFailed);
      }
    });
  };

  return {
    codeText,
    setCodeText,
    verifying: verification.busy,
    adLoading: ad.busy,
    enabled: bonusEnabled(settings),
    reward: slotReward(settings, opens),
    handleHowTo,
    handleBonusAction,
    handleAdResponse,
    handleVerifyBonusCode,
  };
}
