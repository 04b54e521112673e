// How the history names each way coins come and go, in the user's words.
import type { CoinSource } from '../../data/coinHistoryTypes';
import { convertCoinsToPKRSync, formatPKR } from '../../services/coinConversion';

export interface SourceLook {
  icon: string;
  words: string;
}

const LOOKS: Record<CoinSource, SourceLook> = {
  opening: { icon: 'coins', words: 'Opening balance' },
  daily_bonus: { icon: 'calendar-check', words: 'Daily bonus' },
  lucky_box: { icon: 'box-open', words: 'Lucky box' },
  bonus_code: { icon: 'ticket-alt', words: 'Bonus code' },
  promo_claim: { icon: 'bullhorn', words: 'Promo ad reward' },
  referral_signup: { icon: 'user-plus', words: 'Referral sign-up bonus' },
  referral_reward: { icon: 'users', words: 'Referral reward' },
  task_approval: { icon: 'tasks', words: 'Task approved' },
  offerwall: { icon: 'gift', words: 'Offer completed' },
  admin_credit: { icon: 'user-shield', words: 'Added by Tallora support' },
  admin_debit: { icon: 'user-shield', words: 'Removed by Tallora support' },
  withdrawal: { icon: 'money-bill-wave', words: 'Withdrawal request' },
  refund: { icon: 'undo', words: 'Withdrawal refunded' },
};

const OTHER: SourceLook = { icon: 'coins', words: 'Other change' };

export function sourceLook(source: CoinSource | null): SourceLook {
  return source === null ? OTHER : LOOKS[source];
}

/** "+50" or "−20" (a true minus sign); 0 has no sign. */
export function signedCoins(amount: number): string {
  if (amount > 0) return `+${amount}`;
  if (amount < 0) return `\u2212${-amount}`;
  return '0';
}

/** The amount's worth at the rate of today, signed like the amount: "+PKR 5.00". */
export function signedPKR(amount: number, rate: number): string {
  const text = formatPKR(convertCoinsToPKRSync(Math.abs(amount), rate));
  if (amount > 0) return `+${text}`;
  if (amount < 0) return `\u2212${text}`;
  return text;
}

/** The entry's time in the phone's own short forms; empty when unknown. */
export function entryTime(at: number | null): string {
  if (at === null) return '';
  const date = new Date(at);
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}
