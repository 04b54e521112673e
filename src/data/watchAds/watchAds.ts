// The Watch Ads counters of the user record: the day roll-over and the
// credit after a completed rewarded ad (one merge-update each).
import { mergeUpdate, readValue } from '../core/ops';
import { settingsPath, userPath } from '../core/paths';

export function rollOverWatchDay(uid: string, nowIso: string): Promise<void> {
  return mergeUpdate(userPath(uid), { dailyWatchCount: 0, lastWatchDate: nowIso });
}

export interface WatchCredit {
  coins: number;
  dailyWatchCount: number;
  lastWatchDate: string;
  adsWatched: number;
}

export function creditAdWatch(uid: string, credit: WatchCredit): Promise<void> {
  return mergeUpdate(userPath(uid), { ...credit });
}

/** The settings tree and the user record, read at the same time (absent as null). */
export async function readWatchState(
  uid: string,
): Promise<{ settings: unknown; record: Record<string, unknown> | null }> {
  const [settings, record] = await Promise.all([
    readValue<unknown>(settingsPath()),
    readValue<Record<string, unknown>>(userPath(uid)),
  ]);
  return { settings, record };
}

export function readUserForCredit(uid: string): Promise<Record<string, unknown> | null> {
  return readValue<Record<string, unknown>>(userPath(uid));
}
