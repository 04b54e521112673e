// Opening a box: the busy flag, the limit tested against fresh reads, the
// bounce, the draw, the guard and the one write of the credit.
import { useState } from 'react';

import { LUCKY_ALERTS } from './luckyMessages';
import { useAction } from '../../components/useAction';
import { dayText } from '../../data/core/dayText';
import { readUser, writeBoxOpen } from '../../data/lucky/luckyBox';
import {
  bringsBonus,
  coinsOf,
  getRandomCoinsBasedOnFrequency,
  limitReached,
  openThreshold,
  todaysOpens,
  type RewardRange,
} from '../../data/lucky/luckyDraw';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import { validateCoinUpdate } from '../../services/coinGuard';

interface Inputs {
  uid: string | null;
  range: RewardRange;
  showAlert: (alert: PromptAlert) => void;
  /** Plays the bounce; resolves when it ends. */
  bounce: () => Promise<void>;
  /** Shows a count read by a press. */
  setOpens: (opens: number) => void;
  /** Opens the bonus opportunity dialog. */
  showBonus: () => void;
  random?: () => number;
  /**
   * Called anew at each limit test, so a bounce that runs past midnight is counted in the new day.
   */
  now?: () => Date;
}

export function useLuckyBox({
  uid,
  range,
  showAlert,
  bounce,
  setOpens,
  showBonus,
  random = Math.random,
  now = () => new Date(),
}: Inputs) {
  // A press is one action from the first read to the credit.
  const { busy, run } = useAction();
  const [wonAmount, setWonAmount] = useState(0);
  const [congratsVisible, setCongratsVisible] = useState(false);

  const openBox = async (user: string) => {
    let record: unknown;
    try {
      record = await readUser(user);
    } catch (error) {
      log.error('Error in openBox:', error);
      showAlert(LUCKY_ALERTS.openFailed);
      return;
    }
    if (limitReached(todaysOpens(record, dayText(now())))) {
      showAlert(LUCKY_ALERTS.dailyLimit);
      return;
    }
    await bounce();
    const reward = getRandomCoinsBasedOnFrequency(range, random);
    setWonAmount(reward);
    try {
      const fresh = await readUser(user);
      const at = now();
      const coins = coinsOf(fresh);
      const opens = todaysOpens(fresh, dayText(at));
      // Opens on another phone during the bounce may have used the day up.
      if (limitReached(opens)) {
        setOpens(opens);
        showAlert(LUCKY_ALERTS.dailyLimit);
        return;
      }
      if (!validateCoinUpdate(coins, coins + reward, openThreshold(range))) {
        showAlert(LUCKY_ALERTS.suspicious);
        return;
      }
      await writeBoxOpen(user, { reward, count: opens + 1, now: at });
      setOpens(opens + 1);
      setCongratsVisible(true);
      if (bringsBonus(opens + 1)) showBonus();
    } catch (error) {
      log.error('Error in openBox:', error);
      showAlert(LUCKY_ALERTS.rewardFailed);
    }
  };

  const pressOpen = async () => {
    if (!uid) return;
    let record: unknown;
    try {
      record = await readUser(uid);
    } catch (error) {
      log.error('Error in handleOpenPress:', error);
      showAlert(LUCKY_ALERTS.networkError);
      return;
    }
    const opens = todaysOpens(record, dayText(now()));
    setOpens(opens);
    if (limitReached(opens)) {
      showAlert(LUCKY_ALERTS.dailyLimit);
      return;
    }
    await openBox(uid);
  };

  const handleOpenPress = () => run(pressOpen);

  return {
    busy,
    wonAmount,
    congratsVisible,
    hideCongrats: () => setCongratsVisible(false),
    handleOpenPress,
  };
}
