// The console's writes for promotions, tasks and bonus codes: each one
// multi-path update with its audit entry.
import { auditWrite, historyEntry, newKey, type Actor } from './audit';
import { InputError } from './operations';
import { atomicIncrement, serverTime } from '../../../src/data/core/ops';
import {
  BONUS_CODES,
  PROMOTION_PRIVATE,
  PROMOTIONS,
  TASKS,
  userFieldPath,
  verificationPath,
} from '../../../src/data/core/paths';

const DAY_MS = 86_400_000;

/**
 * Trims before checking, so a text of blanks counts as missing and outer spaces do not count
 * towards `max`. Text that is too long is refused, not cut.
 */
function required(text: string, what: string, max: number): string {
  const t = text.trim();
  if (t === '') throw new InputError(`${what} is required`);
  if (t.length > max) throw new InputError(`${what} is longer than ${max} characters`);
  return t;
}

// --- promotions -------------------------------------------------------------

export function approveContentUpdate(actor: Actor, id: string) {
  return {
    [`${PROMOTIONS}/${id}/status`]: 'awaiting_payment',
    ...auditWrite(actor, 'promotion.approve', `${PROMOTIONS}/${id}`),
  };
}

/** Payment verified: active from now for `days` days. */
export function activateUpdate(actor: Actor, id: string, days: number, now = Date.now()) {
  // `isInteger` also turns away NaN and fractions such as 2.5, which would otherwise end up in the
  // expiry time.
  if (!Number.isInteger(days) || days < 1 || days > 365)
    throw new InputError('The period is a whole number of days from 1 to 365');
  // Both times come from the same `now`, so they are exactly `days` apart: for 7 days, 604,800,000
  // ms.
  return {
    [`${PROMOTIONS}/${id}/status`]: 'active',
    [`${PROMOTIONS}/${id}/verifiedAt`]: now,
    [`${PROMOTIONS}/${id}/expiresAt`]: now + days * DAY_MS,
    ...auditWrite(actor, 'promotion.activate', `${PROMOTIONS}/${id}`, `${days} days`),
  };
}

export function rejectPromotionUpdate(actor: Actor, id: string, reason: string) {
  // The limit equals the length at which audit details are cut, so the log keeps the full reason.
  const text = required(reason, 'A reason', 1000);
  return {
    [`${PROMOTIONS}/${id}/status`]: 'rejected',
    [`${PROMOTION_PRIVATE}/${id}/rejectionReason`]: text,
    ...auditWrite(actor, 'promotion.reject', `${PROMOTIONS}/${id}`, text),
  };
}

export function completePromotionUpdate(actor: Actor, id: string) {
  return {
    [`${PROMOTIONS}/${id}/status`]: 'completed',
    ...auditWrite(actor, 'promotion.complete', `${PROMOTIONS}/${id}`),
  };
}

// --- tasks ------------------------------------------------------------------

export interface TaskFields {
  title: string;
  description: string;
  coins: number;
  type: string;
  category: 'regular' | 'high_paying';
  actionUrl: string;
  openMode: 'webview' | 'external';
  requiresProof: boolean;
}

/**
 * Returns a cleaned copy and leaves its argument alone. A long title is refused, but a long
 * description is silently cut to 2000 characters.
 */
export function checkedTask(t: TaskFields): TaskFields {
  if (!Number.isSafeInteger(t.coins) || t.coins <= 0)
    throw new InputError('Coins must be a whole number above 0');
  // Anchored at both ends: `javascript:` links and addresses with a space inside are refused.
  if (!/^https?:\/\/\S+$/.test(t.actionUrl.trim()))
    throw new InputError('The task link must be an http(s) address');
  return {
    ...t,
    title: required(t.title, 'A title', 200),
    description: t.description.trim().slice(0, 2000),
    type: required(t.type, 'A type', 40),
    actionUrl: t.actionUrl.trim(),
  };
}

export function saveTaskUpdate(actor: Actor, id: string | null, task: TaskFields) {
  // A null id means a new task. The key is settled first because the record and its audit entry
  // must both name it.
  const key = id ?? newKey(TASKS);
  return {
    [`${TASKS}/${key}`]: checkedTask(task),
    ...auditWrite(actor, id ? 'task.edit' : 'task.create', `${TASKS}/${key}`, task.title),
  };
}

export function deleteTaskUpdate(actor: Actor, id: string) {
  // Writing null removes the record in the Realtime Database. Proofs already sent in for the task
  // are stored elsewhere and are not touched.
  return {
    [`${TASKS}/${id}`]: null,
    ...auditWrite(actor, 'task.delete', `${TASKS}/${id}`),
  };
}

/** Approval and its coins land together; `decidedAt` makes a second decision fail. */
export function approveProofUpdate(actor: Actor, uid: string, taskId: string, coins: number) {
  if (!Number.isSafeInteger(coins) || coins <= 0) throw new InputError('The task pays no coins');
  const path = verificationPath(uid, taskId);
  return {
    [`${path}/status`]: 'approved',
    [`${path}/decidedAt`]: serverTime(),
    [userFieldPath(uid, 'coins')]: atomicIncrement(coins),
    ...historyEntry(uid, coins, 'task_approval', taskId),
    ...auditWrite(actor, 'task.approve', path, `+${coins} coins`),
  };
}

/**
 * Stamps `decidedAt` just as an approval does, but leaves the balance alone.
 */
export function rejectProofUpdate(actor: Actor, uid: string, taskId: string) {
  const path = verificationPath(uid, taskId);
  return {
    [`${path}/status`]: 'rejected',
    [`${path}/decidedAt`]: serverTime(),
    ...auditWrite(actor, 'task.reject', path),
  };
}

// --- bonus codes ------------------------------------------------------------

// No 0/O or 1/I: codes are read off a screen and typed in.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 10;

/** One unguessable code: 10 characters of 32, 50 bits, from the platform's CSPRNG. */
export function randomCode(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) =>
    crypto.getRandomValues(b),
): string {
  // One byte is drawn per letter; a byte of 33, for example, gives 33 % 32 = 1, the letter B.
  const bytes = random(new Uint8Array(CODE_LENGTH));
  // 256 is a multiple of 32, so every letter is equally likely.
  return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

/**
 * A batch of unused codes for `slot`, which must be one of the slots the
 * settings define (`known`), so no code is made for an opportunity nobody sees.
 */
export function codeBatchUpdate(
  actor: Actor,
  slot: string,
  count: number,
  known: readonly string[],
  make = randomCode,
) {
  if (!/^slot\d{1,3}$/.test(slot)) throw new InputError('A slot is named like slot4');
  if (!known.includes(slot))
    throw new InputError(
      `No ${slot} in the bonus settings${known.length ? ` (there are ${known.join(', ')})` : ''}`,
    );
  if (!Number.isInteger(count) || count < 1 || count > 500)
    throw new InputError('Make between 1 and 500 codes at a time');
  const codes = new Set<string>();
  while (codes.size < count) codes.add(make());
  const update: Record<string, unknown> = {};
  for (const code of codes) {
    // Keyed by its own text: the key is as secret as the code, so knowing one
    // code's key tells nothing of another's (the rules demand key === code).
    update[`${BONUS_CODES}/${code}`] = {
      code,
      slot,
      used: false,
      createdAt: serverTime(),
    };
  }
  return {
    update: {
      ...update,
      ...auditWrite(actor, 'codes.create', BONUS_CODES, `${count} for ${slot}`),
    },
    codes: [...codes],
  };
}
