// The daily bonus's state and actions: the claim window checked every
// second, the claim (one write, then the amount goes to the home screen)
// and the doubling after a rewarded ad.
import { useCallback, useEffect, useRef, useState } from 'react';

import { HOME_ALERTS } from './homeMessages';
import { useAction } from '../../components/useAction';
import { currentUser } from '../../data/core/session';
import {
  BONUS_WINDOW_MS,
  DEFAULT_BONUS_COINS,
  bonusAmountFrom,
  calculateBonus,
  dayText,
  eligibilityOf,
  nextStreak,
  previousDayText,
  readUserRecord,
  writeBonusClaim,
  writeBonusDoubling,
} from '../../data/dailyBonus/dailyBonus';
import { useSettings } from '../../data/settings/useSettings';
import { useAlertState } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';

export interface RewardedAds {
  isRewardedReady(): boolean;
  /**
   * Failure can arrive in two ways, as a result with `success: false` or as a rejection; the
   * doubling below handles both.
   */
  showRewardedAd(): Promise<{ success: boolean; error?: string }>;
}

interface Inputs {
  ads: RewardedAds;
  /**
   * Must keep its identity between renders. The eligibility check depends on it, so a function
   * made anew on each render would stop and restart the timers every time.
   */
  clock: () => Date;
  onClaim: (amount: number) => void;
  onClose: () => void;
}

export function useDailyBonus({ ads, clock, onClaim, onClose }: Inputs) {
  const [streak, setStreak] = useState(0);
  const [lastClaimDate, setLastClaimDate] = useState('');
  const [remaining, setRemaining] = useState(0);
  const [canClaim, setCanClaim] = useState(false);
  const bonusAmount = useSettings('dailyBonus', DEFAULT_BONUS_COINS, bonusAmountFrom, {
    onError: (error) => log.error('Error loading the daily bonus:', error),
  }).value;
  const [doubledToday, setDoubledToday] = useState(false);
  const claim = useAction();
  const doubling = useAction();
  const { alertProps, showAlert } = useAlertState();
  // Bumped by each claim, so a check that read the record before it is dropped.
  const claims = useRef(0);
  const claimRunning = claim.isRunning;

  const checkClaimEligibility = useCallback(async () => {
    const uid = currentUser()?.uid;
    if (!uid) return;
    const seen = claims.current;
    try {
      const e = eligibilityOf(await readUserRecord(uid), clock());
      // A claim may have landed while this read was on its way: its result wins.
      if (claimRunning() || seen !== claims.current) return;
      setCanClaim(e.canClaim);
      setRemaining(e.remaining);
      setDoubledToday(e.doubledToday);
      if (e.streak !== undefined) setStreak(e.streak);
      if (e.lastClaimDate !== undefined) setLastClaimDate(e.lastClaimDate);
    } catch (error) {
      log.error('Error checking claim eligibility:', error);
    }
  }, [clock, claimRunning]);

  useEffect(() => {
    // The first check runs at once, then every second.
    const first = setTimeout(() => void checkClaimEligibility(), 0);
    const timer = setInterval(() => void checkClaimEligibility(), 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [checkClaimEligibility]);

  const handleClaim = async () => {
    const uid = currentUser()?.uid;
    if (!canClaim || !uid) return;
    await claim.run(async () => {
      try {
        const now = clock();
        const today = dayText(now);
        const newStreak = nextStreak(streak, lastClaimDate, today, previousDayText(now));
        const amount = calculateBonus(newStreak, bonusAmount);
        try {
          await writeBonusClaim(uid, { now: now.getTime(), today, streak: newStreak, amount });
        } catch (error) {
          log.error('Error saving data:', error);
          showAlert(HOME_ALERTS.claimFailed);
          return;
        }
        claims.current += 1;
        setStreak(newStreak);
        setLastClaimDate(today);
        setCanClaim(false);
        setRemaining(BONUS_WINDOW_MS);
        setDoubledToday(false);
        onClaim(amount);
        onClose();
      } catch (error) {
        log.error('Error in handleClaim:', error);
        showAlert(HOME_ALERTS.claimError);
      }
    });
  };

  const handleDoubleBonus = async () => {
    const uid = currentUser()?.uid;
    if (!uid) return;
    await doubling.run(async () => {
      try {
        const result = await ads.showRewardedAd();
        if (result.success) {
          await writeBonusDoubling(uid, bonusAmount, dayText(clock()));
          setDoubledToday(true);
          showAlert(HOME_ALERTS.bonusDoubled(bonusAmount));
        }
      } catch (error) {
        log.error('Error in handleDoubleBonus:', error);
      }
    });
  };

  return {
    streak,
    remaining,
    canClaim,
    bonusAmount,
    doubledToday,
    claiming: claim.busy,
    alertProps,
    handleClaim,
    handleDoubleBonus,
  };
}
