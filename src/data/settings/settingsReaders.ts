// The value the app acts on for each settings key, by the app's own reader of
// that key. The console checks a typed value with the same function, so a
// value the app would replace by its default is refused there instead of
// being saved as if it took effect.
import type { SettingsKey } from './settingsKeys';
import { deviceLimitFrom } from '../../services/accounts';
import { rateInForce } from '../../services/coinConversion';
import { referralSettingsFrom } from '../../services/referral';
import { userPercentageInForce } from '../../services/revenueSplit';
import { isRecord } from '../core/types';
import { DEFAULT_BONUS_COINS, bonusAmountFrom } from '../dailyBonus/dailyBonus';
import { DEFAULT_SLOT_REWARD, slotReward, type BonusSettings } from '../lucky/bonusSlots';
import { DEFAULT_RANGE, rewardRangeFrom, upperBound } from '../lucky/luckyDraw';
import { pricesFrom } from '../promotions/promotionLogic';
import { minimumFrom } from '../wallet/withdrawals';

export const DEFAULT_COINS_PER_AD = 50;
export const DEFAULT_MAX_DAILY_WATCHES = 10;

const positiveOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** `settings/coinsPerAd`: a positive number, else 50. */
export const coinsPerAdFrom = (value: unknown): number => positiveOr(value, DEFAULT_COINS_PER_AD);
/** `settings/maxDailyWatches`: a positive number, else 10. */
export const maxDailyWatchesFrom = (value: unknown): number =>
  positiveOr(value, DEFAULT_MAX_DAILY_WATCHES);

/** The range shape the draw uses: 2 and 3 narrow it, any other value draws as 1. */
function frequencyInForce(value: unknown): number {
  const range = { ...DEFAULT_RANGE, ...rewardRangeFrom({ frequency: value }) };
  const bound = upperBound(range);
  if (bound === upperBound({ ...range, frequency: 2 })) return 2;
  if (bound === upperBound({ ...range, frequency: 3 })) return 3;
  return 1;
}

/** Each slot with the reward the lucky box pays for it. */
function opportunitiesInForce(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [slot, entry] of Object.entries(value)) {
    const opens = /^slot(\d+)$/.exec(slot);
    if (!isRecord(entry) || !opens) {
      out[slot] = entry;
      continue;
    }
    const reward = slotReward(
      { opportunities: value as BonusSettings['opportunities'] },
      Number(opens[1]),
    );
    out[slot] = 'reward' in entry || reward !== DEFAULT_SLOT_REWARD ? { ...entry, reward } : entry;
  }
  return out;
}

type Reader = (value: unknown) => unknown;

/** Keys whose reader can replace a stored value; every other key is used as stored. */
export const SETTING_READERS: Partial<Record<SettingsKey, Reader>> = {
  coinsPerAd: coinsPerAdFrom,
  maxDailyWatches: maxDailyWatchesFrom,
  minWithdrawal: minimumFrom,
  'coinConversion/coinsPerPKR': rateInForce,
  'dailyBonus/coins': (v) => bonusAmountFrom({ coins: v }, DEFAULT_BONUS_COINS),
  'advertising/pricePerDayOnce': (v) => pricesFrom({ pricePerDayOnce: v }).pricePerDayOnce,
  'advertising/pricePerDayEveryday': (v) =>
    pricesFrom({ pricePerDayEveryday: v }).pricePerDayEveryday,
  'advertising/rewardPerView': (v) => pricesFrom({ rewardPerView: v }).rewardPerView,
  'luckyBoxSettings/minReward': (v) => rewardRangeFrom({ minReward: v }).minReward,
  'luckyBoxSettings/maxReward': (v) => rewardRangeFrom({ maxReward: v }).maxReward,
  'luckyBoxSettings/frequency': frequencyInForce,
  'bonusSystem/opportunities': opportunitiesInForce,
  'referral/referrerReward': (v) => referralSettingsFrom({ referrerReward: v }).referrerReward,
  'referral/refereeReward': (v) => referralSettingsFrom({ refereeReward: v }).refereeReward,
  'deviceLimit/maxAccountsPerDevice': deviceLimitFrom,
  'monetization/userRevenuePercentage': userPercentageInForce,
};

/** What the app uses when `key` holds `value` (`null`: the key is absent). */
export function settingInForce(key: string, value: unknown): unknown {
  const read = (SETTING_READERS as Record<string, Reader | undefined>)[key];
  return read ? read(value ?? undefined) : value;
}

/**
 * The value the app would use instead of `value`, when it would not use
 * `value` as given; undefined when it would. An absent key is not asked.
 */
export function replacedBy(key: string, value: unknown): { uses: unknown } | undefined {
  if (value === null || value === undefined) return undefined;
  const uses = settingInForce(key, value);
  return JSON.stringify(uses) === JSON.stringify(value) ? undefined : { uses };
}
