// The watch dialog's state and its actions: opening a promotion (cooldown
// check, server-stamped watch start), the 15 s countdown and the claim.
import { useEffect, useRef, useState } from 'react';

import { PROMO_ALERTS } from './promoMessages';
import { useAction } from '../../components/useAction';
import {
  WATCH_SECONDS,
  getCooldownText,
  isAdWatched,
  rewardOf,
  type PromotionItem,
} from '../../data/promotions/promotionLogic';
import { claimPromotion, readBalance, startWatch } from '../../data/promotions/promotions';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import { validateCoinUpdate } from '../../services/coinGuard';

type ShowAlert = (alert: PromptAlert) => void;

export function useWatchClaim(
  uid: string | null | undefined,
  watched: Record<string, number>,
  showAlert: ShowAlert,
) {
  const [selected, setSelected] = useState<PromotionItem | null>(null);
  const [visible, setVisible] = useState(false);
  const [countdown, setCountdown] = useState(WATCH_SECONDS);
  const [counting, setCounting] = useState(false);
  const { busy: claiming, run } = useAction();
  // After a refused claim the dialog may be left: a promotion that ended or a
  // guard that refuses would otherwise hold the user in it for good.
  const [claimFailed, setClaimFailed] = useState(false);
  // Which opening a late watch-start answer belongs to.
  const opening = useRef(0);
  const claimAllowed = visible && counting && countdown === 0;

  useEffect(() => {
    if (!visible || !counting || countdown <= 0) return undefined;
    const timer = setTimeout(() => setCountdown((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [visible, counting, countdown]);

  const close = () => {
    opening.current += 1;
    setVisible(false);
    setSelected(null);
    setCounting(false);
  };

  const handleWatchAd = (promo: PromotionItem) => {
    if (promo.advertiserUid === uid) {
      showAlert(PROMO_ALERTS.ownPromotion);
      return;
    }
    const last = watched[promo.id];
    if (isAdWatched(promo, last, Date.now())) {
      showAlert(PROMO_ALERTS.cooldown(getCooldownText(promo, last, Date.now())));
      return;
    }
    if (!uid) return;
    const mine = (opening.current += 1);
    setSelected(promo);
    setCountdown(WATCH_SECONDS);
    setCounting(false);
    setClaimFailed(false);
    setVisible(true);
    // The countdown starts once the server has stamped the start, so a claim
    // after it is never early by the server's clock.
    startWatch(uid, promo.id)
      .catch((error: unknown) => log.error('Error starting the watch:', error))
      .finally(() => {
        if (opening.current === mine) setCounting(true);
      });
  };

  const handleClaimReward = async () => {
    if (!claimAllowed || !selected || !uid) return;
    await run(async () => {
      try {
        const balance = await readBalance(uid);
        const reward = rewardOf(selected);
        if (!validateCoinUpdate(balance, balance + reward, reward + 10)) {
          showAlert(PROMO_ALERTS.securityCheckFailed);
          setClaimFailed(true);
          return;
        }
        await claimPromotion(uid, selected);
        close();
        showAlert(PROMO_ALERTS.earned(reward));
      } catch (error) {
        log.error('Reward error:', error);
        showAlert(PROMO_ALERTS.claimFailed);
        setClaimFailed(true);
      }
    });
  };

  return {
    selected,
    visible,
    countdown,
    claimAllowed,
    claiming,
    closable: countdown > 0 || claimFailed,
    close,
    handleWatchAd,
    handleClaimReward,
  };
}
