// The Watch Ads state and actions: today's count with its day roll-over,
// the balance, the settings, and one watch at a time with its credit.
import { useCallback, useEffect, useRef } from 'react';

import {
  adSettingsFrom,
  initialAdSettings,
  onRecordValue,
  rewardFor,
  todaysCount,
} from './watchLogic';
import { WATCH_ALERTS } from './watchMessages';
import { useAction } from '../../components/useAction';
import { countOf } from '../../data/core/types';
import { useSettings } from '../../data/settings/useSettings';
import { useUserRecord } from '../../data/user/useUserRecord';
import {
  creditAdWatch,
  readUserForCredit,
  readWatchState,
  rollOverWatchDay,
} from '../../data/watchAds/watchAds';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import type { RewardedAdResult } from '../../services/ads';
import { validateCoinUpdate } from '../../services/coinGuard';

/**
 * Asks for just the one method the hook calls, so a whole module or a small test object fits. A
 * failure may come back as a result with an error or as a rejection; both are handled.
 */
export interface RewardedAdService {
  showRewardedAd(): Promise<RewardedAdResult>;
}

type ShowAlert = (alert: PromptAlert) => void;

export function useWatchAds(uid: string | null, ads: RewardedAdService, showAlert: ShowAlert) {
  const record = useUserRecord(uid).value;
  const settings = useSettings(undefined, initialAdSettings, adSettingsFrom).value;
  const { busy, run } = useAction();

  // A value from an earlier day counts 0 and rolls the day over (once at a time).
  const outcome = record ? onRecordValue(record, new Date()) : null;
  const todayWatches = outcome?.kind === 'count' ? outcome.count : 0;
  const mustRollOver = outcome?.kind === 'rollOver';
  const rolling = useRef(false);
  useEffect(() => {
    if (!uid || !mustRollOver || rolling.current) return;
    rolling.current = true;
    rollOverWatchDay(uid, new Date().toISOString())
      .catch((error: unknown) => log.error('Error resetting daily watches:', error))
      .finally(() => {
        rolling.current = false;
      });
  }, [uid, record, mustRollOver]);

  const handleReward = useCallback(async () => {
    if (!uid) return;
    const { coinsPerAd, maxDailyWatches } = settings;
    try {
      const fresh = await readUserForCredit(uid);
      const { previous, credit } = rewardFor(fresh, settings, new Date());
      if (!validateCoinUpdate(previous, credit.coins, coinsPerAd + 100)) {
        showAlert(WATCH_ALERTS.suspicious);
        return;
      }
      await creditAdWatch(uid, credit);
      showAlert(WATCH_ALERTS.credited(coinsPerAd, credit.dailyWatchCount, maxDailyWatches));
    } catch (error) {
      log.error('Error updating reward:', error);
      showAlert(WATCH_ALERTS.creditFailed);
    }
  }, [uid, settings, showAlert]);

  const loadAndShowRewardedAd = useCallback(
    () =>
      run(async () => {
        if (!uid) return;
        try {
          const state = await readWatchState(uid);
          const limit = adSettingsFrom(state.settings ?? {}, initialAdSettings).maxDailyWatches;
          if (todaysCount(state.record, new Date()) >= limit) {
            showAlert(WATCH_ALERTS.dailyLimitReached);
            return;
          }
          const result = await ads.showRewardedAd();
          if (result.success) await handleReward();
          else if (result.error) showAlert(WATCH_ALERTS.adError(result.error));
        } catch (error) {
          log.error('Error showing ad:', error);
          showAlert(WATCH_ALERTS.adLoadFailed);
        }
      }),
    [run, uid, ads, showAlert, handleReward],
  );

  return {
    busy,
    todayWatches,
    balance: record ? countOf(record.coins) : null,
    settings,
    loadAndShowRewardedAd,
  };
}
