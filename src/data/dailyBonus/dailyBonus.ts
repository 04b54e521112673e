// The daily bonus: a rolling 24-hour claim window on the phone's clock and a
// streak of consecutive local calendar days. The database keeps its own
// window on the server's clock (`lastBonusClaimServerTime`), so a phone with
// a wrong or forged clock can show a claim as open but not take a second one.
import { dayText } from '../core/dayText';
import { atomicIncrement, mergeUpdate, multiPathUpdate, readValue, serverTime } from '../core/ops';
import { userPath } from '../core/paths';
import { recordCredit } from '../history/coinHistory';

export { dayText, previousDayText } from '../core/dayText';

export const BONUS_WINDOW_MS = 86_400_000;
export const DEFAULT_BONUS_COINS = 100;

/** Milliseconds until the next claim; 0 when a claim is allowed. */
export function remainingMs(lastClaim: number | undefined, now: number): number {
  if (!lastClaim) return 0;
  return Math.max(0, BONUS_WINDOW_MS - (now - lastClaim));
}

export function formatCountdown(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  return `${h}h ${m}m ${s}s`;
}

export function nextStreak(streak: number, lastDate: string, today: string, yesterday: string) {
  if (lastDate === yesterday) return streak + 1;
  if (lastDate === today) return streak;
  return 1;
}

/** The streak does not change the amount. */
export function calculateBonus(_streak: number, amount: number): number {
  return amount;
}

/** `settings/dailyBonus` value → amount; absent or 0 keeps the one last seen. */
export function bonusAmountFrom(settings: unknown, previous: number): number {
  const coins =
    settings !== null && typeof settings === 'object'
      ? (settings as Record<string, unknown>).coins
      : undefined;
  return typeof coins === 'number' && Number.isInteger(coins) && coins > 0 ? coins : previous;
}

export interface BonusFields {
  lastBonusClaimTimestamp?: number;
  lastBonusClaimDate?: string;
  bonusStreak?: number;
  last2xBonusDate?: string;
}

export interface Eligibility {
  canClaim: boolean;
  remaining: number;
  doubledToday: boolean;
  /** Present only when the record carries a usable value. */
  streak?: number;
  lastClaimDate?: string;
}

export function eligibilityOf(record: unknown, now: Date): Eligibility {
  const r = (record !== null && typeof record === 'object' ? record : {}) as BonusFields;
  const last = typeof r.lastBonusClaimTimestamp === 'number' ? r.lastBonusClaimTimestamp : 0;
  if (!last) return { canClaim: true, remaining: 0, doubledToday: false };
  const remaining = remainingMs(last, now.getTime());
  const canClaim = remaining === 0;
  const result: Eligibility = {
    canClaim,
    remaining,
    doubledToday: !canClaim && r.last2xBonusDate === dayText(now),
  };
  if (typeof r.bonusStreak === 'number' && r.bonusStreak !== 0) result.streak = r.bonusStreak;
  if (typeof r.lastBonusClaimDate === 'string' && r.lastBonusClaimDate !== '') {
    result.lastClaimDate = r.lastBonusClaimDate;
  }
  return result;
}

export async function readUserRecord(uid: string): Promise<unknown> {
  return readValue(userPath(uid));
}

/**
 * One write: the claim fields as plain values, the server's time of the claim
 * and the credit as an atomic increment.
 */
export async function writeBonusClaim(
  uid: string,
  claim: { now: number; today: string; streak: number; amount: number },
): Promise<void> {
  const user = userPath(uid);
  await multiPathUpdate({
    [`${user}/lastBonusClaimServerTime`]: serverTime(),
    [`${user}/lastBonusClaimTimestamp`]: claim.now,
    [`${user}/lastBonusClaimDate`]: claim.today,
    [`${user}/bonusStreak`]: claim.streak,
    [`${user}/coins`]: atomicIncrement(claim.amount),
    [`${user}/last2xBonusDate`]: null,
    ...(await recordCredit(uid, claim.amount, 'daily_bonus')),
  });
}

/**
 * The credit after a rewarded ad. The database refuses it while no ad view
 * can be proven to it, so it fails even when the ad service reports success.
 */
export async function writeBonusDoubling(uid: string, amount: number, today: string) {
  await mergeUpdate(userPath(uid), {
    coins: atomicIncrement(amount),
    last2xBonusDate: today,
  });
}

/** The home screen's own claim counter. */
export async function writeHomeStreak(uid: string, streak: number, now: number): Promise<void> {
  await mergeUpdate(userPath(uid), { streak, lastBonusClaim: now });
}
