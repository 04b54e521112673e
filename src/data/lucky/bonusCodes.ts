// Bonus opportunities of the lucky box and the one-time bonus codes behind
// them. A redemption marks the code and credits the slot's reward in one
// update, with `users/{uid}/lastBonusCode` naming the code so the rules can
// find it.
import { AD_BONUS_COINS } from './bonusSlots';
import { getDb } from '../core/backend';
import { withDatabaseSdk } from '../core/databaseSdk';
import { atomicIncrement, mergeUpdate, multiPathUpdate, serverTime } from '../core/ops';
import { BONUS_CODES, userPath } from '../core/paths';
import { recordCredit } from '../history/coinHistory';

export interface BonusCode {
  code?: string;
  used?: boolean;
  usedBy?: string;
  usedAt?: number;
}

/** The longest code text looked up; a database key or value beyond it is no code. */
export const MAX_CODE_LENGTH = 128;

export type CodeLookup = { kind: 'none' } | { kind: 'used' } | { kind: 'open'; key: string };

/** The entries whose `code` equals the text; the first in key order decides. */
export async function findBonusCode(code: string): Promise<CodeLookup> {
  if (code.length > MAX_CODE_LENGTH) return { kind: 'none' };
  const snap = await withDatabaseSdk(({ equalTo, get, orderByChild, query, ref }) =>
    get(query(ref(getDb(), BONUS_CODES), orderByChild('code'), equalTo(code))),
  );
  // Equal `code` values come in key order.
  let first: { key: string; entry: BonusCode } | null = null;
  snap.forEach((child) => {
    if (child.key !== null) first = { key: child.key, entry: child.val() as BonusCode };
    return true;
  });
  const found = first as { key: string; entry: BonusCode } | null;
  if (!found) return { kind: 'none' };
  return found.entry?.used === true ? { kind: 'used' } : { kind: 'open', key: found.key };
}

/** Marks the code used by `uid` and credits `reward`, all or nothing. */
export async function redeemBonusCode(uid: string, key: string, reward: number): Promise<void> {
  await multiPathUpdate({
    [`${userPath(uid)}/coins`]: atomicIncrement(reward),
    [`${userPath(uid)}/lastBonusCode`]: key,
    [`${BONUS_CODES}/${key}/used`]: true,
    [`${BONUS_CODES}/${key}/usedBy`]: uid,
    [`${BONUS_CODES}/${key}/usedAt`]: serverTime(),
    ...(await recordCredit(uid, reward, 'bonus_code', key)),
  });
}

/**
 * The credit after a rewarded ad. No rule lets it land while no ad view can
 * be proven to the database; the operation stays for an ad network that can.
 */
export async function writeAdBonus(uid: string, amount: number = AD_BONUS_COINS): Promise<void> {
  await mergeUpdate(userPath(uid), { coins: atomicIncrement(amount) });
}
