// One entry per change of a user's balance, written in the same update as the
// change. The rules bind `amount` to the change, `source` to the case that
// allowed it and `at` to the server's clock, so the history always sums to
// the balance.

/** `coinHistory/{uid}/{key}`; a credit also writes `users/{uid}/lastHistoryEntry` = key. */
export const COIN_HISTORY = 'coinHistory';
export const coinHistoryPath = (uid: string): string => `${COIN_HISTORY}/${uid}`;
export const coinHistoryEntryPath = (uid: string, key: string): string =>
  `${COIN_HISTORY}/${uid}/${key}`;

export const COIN_SOURCES = [
  'opening', // the balance held before the history existed (migration)
  'daily_bonus',
  'lucky_box',
  'bonus_code',
  'promo_claim',
  'referral_signup', // the new user's credit for signing up with a code
  'referral_reward', // the referrer's bonus, paid by the referee
  'task_approval',
  'offerwall',
  'admin_credit',
  'admin_debit',
  'withdrawal',
  'refund',
] as const;
export type CoinSource = (typeof COIN_SOURCES)[number];

export interface CoinHistoryEntry {
  /** Signed: the new balance minus the old. */
  amount: number;
  source: CoinSource;
  /** The record that justifies the change (promotion id, task id, withdrawal key, transaction id…); '' for none. */
  ref: string;
  /** Server time of the change. */
  at: number;
}

export function isCoinSource(value: unknown): value is CoinSource {
  return typeof value === 'string' && (COIN_SOURCES as readonly string[]).includes(value);
}

/** The longest `ref`: a database key (a bonus code's text, a push key, an account id). */
export const MAX_REF_LENGTH = 768;

/**
 * The entry's path and value for a balance change's multi-path update, `at`
 * a server timestamp. Writes with administrator power (console, operator
 * commands, the offer-wall receiver) add exactly this; a phone's credit adds
 * `users/{uid}/lastHistoryEntry` = key too (see `historyWrite` in coinHistory.ts).
 */
export function coinHistoryWrite(
  uid: string,
  key: string,
  amount: number,
  source: CoinSource,
  ref = '',
): Record<string, unknown> {
  return { [coinHistoryEntryPath(uid, key)]: { amount, source, ref, at: { '.sv': 'timestamp' } } };
}
