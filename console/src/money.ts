// The operator's money picture, from the records as stored: what is owed,
// what came in by source, what went out, and the payout file for a bank or
// wallet batch upload.
import type { CoinHistoryEntry } from '../../src/data/coinHistoryTypes';

export const DAY_MS = 24 * 3_600_000;

/** The local calendar day of a time, as YYYY-MM-DD. */
export function dayOf(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The last `days` local days up to and including `now`'s, oldest first. */
export function lastDays(now: number, days: number): string[] {
  const today = new Date(now);
  return Array.from({ length: days }, (_, i) =>
    dayOf(
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1 - i)).getTime(),
    ),
  );
}

/** Sum of every balance: the coins the operator owes. */
export function coinsOutstanding(users: Record<string, { coins?: unknown }> | null): number {
  return Object.values(users ?? {}).reduce(
    (sum, u) => sum + (typeof u?.coins === 'number' && Number.isFinite(u.coins) ? u.coins : 0),
    0,
  );
}

export interface DayBars {
  day: string;
  /** Coins per source (credits) or per kind (payouts) on that day. */
  parts: Record<string, number>;
}

/** Coins credited per day by source; the migration's opening balances are not a day's credit. */
export function creditsPerDay(
  history: Record<string, Record<string, CoinHistoryEntry>> | null,
  days: readonly string[],
): DayBars[] {
  const at = new Map(days.map((d) => [d, {} as Record<string, number>]));
  for (const byKey of Object.values(history ?? {})) {
    for (const e of Object.values(byKey ?? {})) {
      if (typeof e?.amount !== 'number' || e.amount <= 0 || typeof e.at !== 'number') continue;
      if (e.source === 'opening') continue;
      const parts = at.get(dayOf(e.at));
      if (parts) parts[e.source] = (parts[e.source] ?? 0) + e.amount;
    }
  }
  return days.map((day) => ({ day, parts: at.get(day) ?? {} }));
}

export interface Payout {
  userId: string;
  userEmail: string;
  userName: string;
  amount: number;
  accountType: string;
  accountTitle: string;
  accountNumber: string;
  bankName?: string;
  status: string;
  settledAt?: number;
}

/** Approved payouts only, settled within [from, to]. */
export function approvedBetween(
  requests: Record<string, Payout> | null,
  from: number,
  to: number,
): [string, Payout][] {
  return Object.entries(requests ?? {})
    .filter(
      ([, r]) =>
        r?.status === 'approved' &&
        typeof r.settledAt === 'number' &&
        r.settledAt >= from &&
        r.settledAt <= to,
    )
    .sort(([, a], [, b]) => (a.settledAt ?? 0) - (b.settledAt ?? 0));
}

/** Coins paid out per day. */
export function payoutsPerDay(
  requests: Record<string, Payout> | null,
  days: readonly string[],
): DayBars[] {
  const at = new Map(days.map((d) => [d, {} as Record<string, number>]));
  for (const [, r] of approvedBetween(requests, -Infinity, Infinity)) {
    const parts = at.get(dayOf(r.settledAt as number));
    if (parts) parts.payout = (parts.payout ?? 0) + r.amount;
  }
  return days.map((day) => ({ day, parts: at.get(day) ?? {} }));
}

/**
 * One cell: quoted when it holds a separator, a quote or a line break. In a
 * text a user typed, a leading = + - @ (or tab, return) is defused, since
 * spreadsheets run such a cell as a formula; keys the system made stay as they are.
 */
export function csvCell(value: unknown, typed = true): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typed && typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const CSV_HEADER = [
  'settled_at',
  'request_id',
  'user_id',
  'user_email',
  'user_name',
  'method',
  'account_title',
  'account_number',
  'bank',
  'coins',
  'pkr',
];

/** The payout file: one line per approved payout, PKR at `rate` coins per rupee. */
export function payoutsCsv(payouts: readonly [string, Payout][], rate: number): string {
  const lines = payouts.map(([id, p]) =>
    [
      csvCell(new Date(p.settledAt as number).toISOString(), false),
      csvCell(id, false),
      csvCell(p.userId, false),
      ...[p.userEmail, p.userName, p.accountType, p.accountTitle, p.accountNumber, p.bankName].map(
        (text) => csvCell(text ?? ''),
      ),
      csvCell(p.amount, false),
      csvCell((p.amount / rate).toFixed(2), false),
    ].join(','),
  );
  return [CSV_HEADER.join(','), ...lines].join('\r\n') + '\r\n';
}

/** A typed YYYY-MM-DD as the start of that local day; null when it is not a date. */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d.getTime() : null;
}
