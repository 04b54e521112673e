// The console's writes. Each is one multi-path update: the change itself and
// its audit entry land together or not at all. Balances only ever move by
// the server's increment, never by a plain set.
import { auditWrite, historyEntry, newKey, type Actor } from './audit';
import { atomicIncrement, multiPathUpdate, serverTime } from '../../../src/data/core/ops';
import { WITHDRAW_REQUESTS, userFieldPath, userPath } from '../../../src/data/core/paths';

/**
 * Checks the operator's input and builds maps from database paths to new values, with the entry
 * from `auditWrite` merged into the same map. The builders send nothing: they throw InputError at
 * once on input they refuse, and otherwise return a map for `apply` to send. Callers must pass
 * that map on whole, since splitting it would part a change from its audit entry.
 */
export class InputError extends Error {}

const MAX_REASON = 500;

/**
 * Trims before measuring, so surrounding spaces neither satisfy the requirement nor count towards
 * the limit. `what` becomes the start of the error message.
 */
function reasonText(reason: string, what: string): string {
  const text = reason.trim();
  if (text === '') throw new InputError(`${what} is required`);
  if (text.length > MAX_REASON)
    throw new InputError(`${what} is longer than ${MAX_REASON} characters`);
  return text;
}

export interface RequestRef {
  id: string;
  userId: string;
  amount: number;
}

export function approveWithdrawalUpdate(actor: Actor, request: RequestRef, proofUrl: string) {
  // An empty string fails this test too, so a request cannot be approved before there is a proof
  // URL.
  if (!/^https?:\/\//.test(proofUrl)) throw new InputError('Upload a payment proof first');
  const base = `${WITHDRAW_REQUESTS}/${request.id}`;
  return {
    [`${base}/status`]: 'approved',
    [`${base}/paymentProof`]: proofUrl,
    [`${base}/settledAt`]: serverTime(),
    [`${base}/settledBy`]: actor.uid,
    ...auditWrite(actor, 'withdrawal.approve', base, `${request.amount} coins`),
  };
}

export function rejectWithdrawalUpdate(
  actor: Actor,
  request: RequestRef,
  reason: string,
  refund: boolean,
) {
  const text = reasonText(reason, 'A reason');
  const base = `${WITHDRAW_REQUESTS}/${request.id}`;
  const update: Record<string, unknown> = {
    [`${base}/status`]: 'rejected',
    [`${base}/rejectionReason`]: text,
    [`${base}/settledAt`]: serverTime(),
    [`${base}/settledBy`]: actor.uid,
    ...auditWrite(
      actor,
      'withdrawal.reject',
      base,
      `${text}${refund ? ` (refunded ${request.amount} coins)` : ''}`,
    ),
  };
  if (refund) {
    update[`${base}/refunded`] = true;
    update[userFieldPath(request.userId, 'coins')] = atomicIncrement(request.amount);
    Object.assign(update, historyEntry(request.userId, request.amount, 'refund', request.id));
  }
  return update;
}

export function banUpdate(actor: Actor, uid: string, banned: boolean, message: string) {
  // A long ban message is cut to the limit, whereas a long reason is refused.
  const text = message.trim().slice(0, MAX_REASON);
  // The null removes a stored message on unban or when the text is blank. A text given with an
  // unban reaches only the audit entry.
  return {
    [userFieldPath(uid, 'banned')]: banned,
    [userFieldPath(uid, 'banMessage')]: banned && text ? text : null,
    ...auditWrite(actor, banned ? 'user.ban' : 'user.unban', userPath(uid), text || undefined),
  };
}

export function coinAdjustmentUpdate(actor: Actor, uid: string, delta: number, reason: string) {
  if (!Number.isSafeInteger(delta) || delta === 0)
    throw new InputError('The amount must be a whole number of coins other than 0');
  const text = reasonText(reason, 'A reason');
  return {
    [userFieldPath(uid, 'coins')]: atomicIncrement(delta),
    ...historyEntry(uid, delta, delta > 0 ? 'admin_credit' : 'admin_debit'),
    ...auditWrite(
      actor,
      delta > 0 ? 'user.credit' : 'user.debit',
      userPath(uid),
      `${delta > 0 ? '+' : ''}${delta} coins: ${text}`,
    ),
  };
}

export function notificationUpdate(actor: Actor, uid: string, title: string, body: string) {
  const t = title.trim();
  const b = body.trim();
  if (t === '' || b === '') throw new InputError('A notification needs a title and a text');
  if (t.length > 200 || b.length > 1000) throw new InputError('The notification is too long');
  const path = `${userPath(uid)}/notifications/${newKey(`${userPath(uid)}/notifications`)}`;
  return {
    [path]: { title: t, body: b, type: 'admin', read: false },
    ...auditWrite(actor, 'user.notify', userPath(uid), t),
  };
}

/** Settings writes: each changed key at its path, with one audit entry naming them. */
export function settingsUpdate(actor: Actor, changes: Record<string, unknown>) {
  const keys = Object.keys(changes);
  if (keys.length === 0) throw new InputError('Nothing changed');
  const update: Record<string, unknown> = {};
  // `??` keeps false and 0 as values; only undefined and null become null, which deletes the
  // setting.
  for (const key of keys) update[`settings/${key}`] = changes[key] ?? null;
  return {
    ...update,
    ...auditWrite(actor, 'settings.change', 'settings', keys.join(', ')),
  };
}

export function apply(update: Record<string, unknown>): Promise<void> {
  return multiPathUpdate(update);
}
