// The lucky box's pure parts: the reward range and its draw, today's count
// and the day number that the rules hold against the server's clock.

export const DAILY_BOX_LIMIT = 20;
export const DAY_MS = 86_400_000;
/** Local dates exist from UTC-12 to UTC+14; the rules accept no other day number. */
export const EARLIEST_ZONE_MS = -12 * 3_600_000;
export const LATEST_ZONE_MS = 14 * 3_600_000;

export interface RewardRange {
  minReward: number;
  maxReward: number;
  frequency: unknown;
}

export const DEFAULT_RANGE: RewardRange = { minReward: 10, maxReward: 100, frequency: 1 };

/** A reward setting counts only as a positive whole number; anything else takes the default. */
function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
}

/** `settings/luckyBoxSettings` → the reward range under its defaults. */
export function rewardRangeFrom(settings: unknown): RewardRange {
  const s = (settings !== null && typeof settings === 'object' ? settings : {}) as Record<
    string,
    unknown
  >;
  return {
    minReward: wholeOr(s.minReward, DEFAULT_RANGE.minReward),
    maxReward: wholeOr(s.maxReward, DEFAULT_RANGE.maxReward),
    // Compared as a number: a text "2" is "any other value".
    frequency: s.frequency === 0 || s.frequency === '' ? 1 : (s.frequency ?? 1),
  };
}

/** The upper bound T of the draw for a frequency. */
export function upperBound(range: RewardRange): number {
  if (range.frequency === 2) return Math.floor(range.maxReward * 0.6);
  if (range.frequency === 3) return Math.floor(range.maxReward * 0.3);
  return range.maxReward;
}

/** The reward draw; `random` gives u in [0, 1). */
export function getRandomCoinsBasedOnFrequency(
  range: RewardRange,
  random: () => number = Math.random,
): number {
  const m = range.minReward;
  const t = upperBound(range);
  return Math.floor(random() * (t - m + 1)) + m;
}

/** The threshold the coin-increase guard applies to an open. */
export function openThreshold(range: RewardRange): number {
  return range.maxReward + 100;
}

/** The local calendar date of `date` as days since 1970-01-01. */
export function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/** Whether day number `day` is a local date somewhere on Earth at server time `now`. */
export function dayIsCurrentSomewhere(day: number, now: number): boolean {
  return day * DAY_MS <= now + LATEST_ZONE_MS && (day + 1) * DAY_MS > now + EARLIEST_ZONE_MS;
}

export interface BoxFields {
  dailyBoxOpens?: unknown;
  lastBoxOpenDate?: unknown;
  boxDay?: unknown;
  coins?: unknown;
}

function fieldsOf(record: unknown): BoxFields {
  return (record !== null && typeof record === 'object' ? record : {}) as BoxFields;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Today's opens: the stored count when it belongs to today's day text, else 0. */
export function todaysOpens(record: unknown, today: string): number {
  const r = fieldsOf(record);
  return r.lastBoxOpenDate === today ? countOf(r.dailyBoxOpens) : 0;
}

export function coinsOf(record: unknown): number {
  return countOf(fieldsOf(record).coins);
}

/** A present record whose day text is not today's needs the roll-over write. */
export function needsRollOver(record: unknown, today: string): boolean {
  return record !== null && record !== undefined && fieldsOf(record).lastBoxOpenDate !== today;
}

export function limitReached(opens: number): boolean {
  return opens >= DAILY_BOX_LIMIT;
}

/** The 4th, 8th, 12th, 16th and 20th open of a day bring the bonus opportunity. */
export function bringsBonus(opens: number): boolean {
  return opens > 0 && opens % 4 === 0;
}
