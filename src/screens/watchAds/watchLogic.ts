// Pure rules of the Watch Ads screen: its settings, the local same-day test
// and what one credit writes.
import { countOf, isRecord } from '../../data/core/types';
import {
  DEFAULT_COINS_PER_AD,
  DEFAULT_MAX_DAILY_WATCHES,
  coinsPerAdFrom,
  maxDailyWatchesFrom,
} from '../../data/settings/settingsReaders';

export { DEFAULT_COINS_PER_AD, DEFAULT_MAX_DAILY_WATCHES };

export interface AdSettings {
  coinsPerAd: number;
  maxDailyWatches: number;
}

export const initialAdSettings: AdSettings = {
  coinsPerAd: DEFAULT_COINS_PER_AD,
  maxDailyWatches: DEFAULT_MAX_DAILY_WATCHES,
};

/** An absent tree keeps the settings; a present one sets both, 0 or absent as the default. */
export function adSettingsFrom(value: unknown, previous: AdSettings): AdSettings {
  if (!isRecord(value)) return previous;
  return {
    coinsPerAd: coinsPerAdFrom(value.coinsPerAd),
    maxDailyWatches: maxDailyWatchesFrom(value.maxDailyWatches),
  };
}

/** Whether a stored ISO time falls on today's local calendar day. */
export function isOnToday(stored: unknown, now: Date): boolean {
  if (typeof stored !== 'string' || stored === '') return false;
  const then = new Date(stored);
  if (Number.isNaN(then.getTime())) return false;
  return (
    then.getDate() === now.getDate() &&
    then.getMonth() === now.getMonth() &&
    then.getFullYear() === now.getFullYear()
  );
}

interface WatchFields {
  coins?: unknown;
  dailyWatchCount?: unknown;
  lastWatchDate?: unknown;
  adsWatched?: unknown;
}

/** Today's completed watches as the record tells them. */
export function todaysCount(record: WatchFields | null, now: Date): number {
  return record && isOnToday(record.lastWatchDate, now) ? countOf(record.dailyWatchCount) : 0;
}

/** What the record's subscription does with one value. */
export function onRecordValue(
  record: WatchFields,
  now: Date,
): { kind: 'count'; count: number } | { kind: 'rollOver' } {
  if (record.lastWatchDate !== undefined && record.lastWatchDate !== null) {
    if (isOnToday(record.lastWatchDate, now)) {
      return { kind: 'count', count: countOf(record.dailyWatchCount) };
    }
    return { kind: 'rollOver' };
  }
  return { kind: 'count', count: countOf(record.dailyWatchCount) };
}

/** The four fields one credit writes, computed from a fresh read. */
export function rewardFor(record: WatchFields | null, settings: AdSettings, now: Date) {
  const previous = countOf(record?.coins);
  return {
    previous,
    credit: {
      coins: previous + settings.coinsPerAd,
      dailyWatchCount: todaysCount(record, now) + 1,
      lastWatchDate: now.toISOString(),
      adsWatched: countOf(record?.adsWatched) + 1,
    },
  };
}
