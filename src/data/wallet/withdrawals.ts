// Withdrawal requests: filed by their owner, settled by an administrator.
import {
  atomicIncrement,
  generatedKey,
  multiPathUpdate,
  readValue,
  subscribeByChild,
} from '../core/ops';
import { WITHDRAW_REQUESTS, userFieldPath, withdrawRequestPath } from '../core/paths';
import { recordCredit } from '../history/coinHistory';

export const DEFAULT_MIN_WITHDRAWAL = 1000;
export const DEFAULT_WITHDRAWAL_INFO =
  'Withdrawal requests are processed within 24 hours.\nPayment proof will be available once the request is approved.';

export const ACCOUNT_TYPES = ['Easypaisa', 'JazzCash', 'Bank', 'FFDiamonds'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export interface WithdrawRequest {
  userId: string;
  userEmail: string;
  userName: string;
  amount: number;
  accountType: AccountType;
  accountTitle: string;
  accountNumber: string;
  bankName: string;
  timestamp: string;
  status: string;
  rejectionReason?: string;
  paymentProof?: string;
}

export interface HistoryItem extends WithdrawRequest {
  key: string;
}

/** Reads the whole number at the start of the text, as `parseInt` does. */
export function parseAmount(text: string): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return null;
  const value = Number(m[2]);
  return m[1] === '-' ? -value : value;
}

/** `settings/minWithdrawal` → the minimum; absent, 0 or not a number gives 1000. */
export function minimumFrom(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_MIN_WITHDRAWAL;
}

export interface WithdrawForm {
  amountText: string;
  accountType: AccountType | '';
  accountTitle: string;
  accountNumber: string;
  bankName: string;
}

export type Check =
  { ok: true; amount: number } | { ok: false; type: 'warning'; title: string; message: string };

const fail = (title: string, message: string): Check => ({
  ok: false,
  type: 'warning',
  title,
  message,
});

/** The form checks, in order; the first that fails is the one the user sees. */
export function checkWithdrawal(form: WithdrawForm, balance: number, minimum: number): Check {
  const amount = parseAmount(form.amountText);
  if (amount === null || amount <= 0) {
    return fail('Invalid amount', 'Please enter a valid number of coins to withdraw.');
  }
  // Digits beyond what a double holds exactly can never be a real balance.
  if (!Number.isSafeInteger(amount) || amount > balance) {
    return fail('Insufficient Balance', 'You do not have enough coins to withdraw.');
  }
  if (amount < minimum) {
    return fail('Minimum Withdrawal', `Minimum withdrawal amount is ${minimum} coins.`);
  }
  if (form.accountType === 'FFDiamonds' && form.accountNumber === '') {
    return fail('Missing Information', 'Please enter your FF UID.');
  }
  const titleMissing = form.accountType !== 'FFDiamonds' && form.accountTitle === '';
  if (form.accountType === '' || titleMissing || form.accountNumber === '') {
    return fail('Missing Information', 'Please fill in all fields.');
  }
  return { ok: true, amount };
}

export function buildRequest(
  form: WithdrawForm & { accountType: AccountType },
  amount: number,
  who: { uid: string; email: string; name: string },
  now: Date,
): WithdrawRequest {
  const ff = form.accountType === 'FFDiamonds';
  return {
    userId: who.uid,
    userEmail: who.email,
    userName: who.name,
    amount,
    accountType: form.accountType,
    accountTitle: ff ? 'FF Diamonds' : form.accountTitle,
    accountNumber: form.accountNumber,
    bankName: form.accountType === 'Bank' ? form.bankName : '',
    timestamp: now.toISOString(),
    status: 'pending',
  };
}

/**
 * Files a request: the deduction (an atomic increment, so a credit landing in
 * between is kept) and the record go in one multi-path update, so both land
 * or neither does. Answers the new record's key.
 */
/**
 * After a refused filing: whether the balance has meanwhile fallen below the
 * amount (another phone of the account filed first), so the user is told
 * the balance was not enough rather than that something failed.
 */
export async function balanceNowBelow(uid: string, amount: number): Promise<boolean> {
  try {
    const coins = await readValue<unknown>(userFieldPath(uid, 'coins'));
    return (typeof coins === 'number' ? coins : 0) < amount;
  } catch {
    return false;
  }
}

export async function fileWithdrawRequest(request: WithdrawRequest): Promise<string> {
  const key = await generatedKey(WITHDRAW_REQUESTS);
  await multiPathUpdate({
    [userFieldPath(request.userId, 'coins')]: atomicIncrement(-request.amount),
    [userFieldPath(request.userId, 'lastWithdrawRequest')]: key,
    [withdrawRequestPath(key)]: request,
    ...(await recordCredit(request.userId, -request.amount, 'withdrawal', key)),
  });
  return key;
}

function timeOf(item: { timestamp: unknown }): number {
  const t = typeof item.timestamp === 'string' ? Date.parse(item.timestamp) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** Newest first; records with an unreadable time go last. */
export function sortHistory(value: unknown): HistoryItem[] {
  if (value === null || typeof value !== 'object') return [];
  const items = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== null && typeof v === 'object')
    .map(([key, v]) => ({ ...(v as WithdrawRequest), key }));
  return items.sort((a, b) => timeOf(b) - timeOf(a) || (a.key < b.key ? 1 : -1));
}

/** The signed-in user's requests, through the one query the rules allow. */
export function subscribeHistory(
  uid: string,
  onItems: (items: HistoryItem[]) => void,
  onError: (error: Error) => void,
): () => void {
  return subscribeByChild(
    WITHDRAW_REQUESTS,
    'userId',
    uid,
    (value) => onItems(sortHistory(value)),
    onError,
  );
}
