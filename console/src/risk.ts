// What an operator weighs before paying: where a user's coins came from and
// the signals around a withdrawal. Pure, so each signal is tested on its own;
// the signals inform, they decide nothing.
import type { CoinHistoryEntry } from '../../src/data/coinHistoryTypes';

export interface SourceTotal {
  source: string;
  /** Entries of this source. */
  count: number;
  /** Sum of the signed amounts. */
  total: number;
}

export interface HistorySummary {
  bySource: SourceTotal[];
  /** Sum of every entry: what the history says the balance is. */
  sum: number;
  /** Sum of the positive entries: everything ever credited. */
  credited: number;
}

function entries(history: Record<string, CoinHistoryEntry> | null): CoinHistoryEntry[] {
  return Object.values(history ?? {}).filter(
    (e) => e !== null && typeof e === 'object' && typeof e.amount === 'number',
  );
}

/** The history grouped by source, largest total first. */
export function historyBySource(history: Record<string, CoinHistoryEntry> | null): HistorySummary {
  const groups = new Map<string, SourceTotal>();
  let sum = 0;
  let credited = 0;
  for (const e of entries(history)) {
    const source = typeof e.source === 'string' ? e.source : 'unknown';
    const g = groups.get(source) ?? { source, count: 0, total: 0 };
    g.count += 1;
    g.total += e.amount;
    groups.set(source, g);
    sum += e.amount;
    if (e.amount > 0) credited += e.amount;
  }
  const bySource = [...groups.values()].sort(
    (a, b) => b.total - a.total || a.source.localeCompare(b.source),
  );
  return { bySource, sum, credited };
}

/** Each earning source's share of everything credited, in whole percent, largest first. */
export function creditShares(summary: HistorySummary): { source: string; percent: number }[] {
  if (summary.credited <= 0) return [];
  return summary.bySource
    .filter((g) => g.total > 0)
    .map((g) => ({ source: g.source, percent: Math.round((g.total / summary.credited) * 100) }));
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** An age in the largest unit that reads well: "40 minutes", "5 hours", "12 days". */
export function ageWords(from: unknown, to: number): string {
  if (typeof from !== 'number' || !Number.isFinite(from)) return 'unknown';
  const ms = Math.max(0, to - from);
  if (ms < HOUR) return `${Math.floor(ms / 60_000)} minutes`;
  if (ms < 2 * DAY) return `${Math.floor(ms / HOUR)} hours`;
  return `${Math.floor(ms / DAY)} days`;
}

/** Young accounts are the ones a farm cashes out. */
export const YOUNG_ACCOUNT_MS = 3 * DAY;
/** A withdrawal this soon after sign-up, at the minimum, is how farmed referrals cash out. */
export const QUICK_WITHDRAWAL_MS = 2 * DAY;

export interface FiledWithdrawal {
  amount: number;
  timestamp: string;
}

/** Whether one of `withdrawals` asked exactly the minimum within the window after sign-up. */
export function withdrewMinimumRightAway(
  createdAt: unknown,
  withdrawals: Record<string, FiledWithdrawal> | null,
  minimum: number,
): boolean {
  if (typeof createdAt !== 'number') return false;
  return Object.values(withdrawals ?? {}).some((w) => {
    const at = Date.parse(w.timestamp);
    return w.amount === minimum && at >= createdAt && at - createdAt <= QUICK_WITHDRAWAL_MS;
  });
}

/** The accounts among `records` other than `self`, by the user id each names (or its key). */
export function otherAccounts(
  records: Record<string, object> | null,
  self: string,
  byKey = false,
): string[] {
  const ids = Object.entries(records ?? {}).map(([key, r]) => {
    const named = (r as { userId?: unknown } | null)?.userId;
    return byKey ? key : typeof named === 'string' ? named : '';
  });
  return [...new Set(ids.filter((id) => id !== '' && id !== self))].sort();
}

/** Coins credited by administrators, less what they debited. */
export function adminCredited(summary: HistorySummary): number {
  return summary.bySource
    .filter((g) => g.source === 'admin_credit' || g.source === 'admin_debit')
    .reduce((s, g) => s + g.total, 0);
}
