// A referral's writes, each landing one step whole: an account's code with its
// public entry; at sign-up the referee's credit, its history entry, the ledger
// record with its pointer and the entry under the referrer; later the
// referrer's bonus with that entry marked paid.
import {
  atomicIncrement,
  generatedKey,
  mergeUpdate,
  multiPathUpdate,
  queryByChild,
  serverTime,
} from '../core/ops';
import { REFERRAL_TRANSACTIONS, referralCodePath, userFieldPath } from '../core/paths';
import { isRecord } from '../core/types';
import { recordCredit } from '../history/coinHistory';

export interface ReferralTransaction {
  referrerId: string;
  refereeId: string;
  referralCode: string;
  referrerReward: number;
  refereeReward: number;
  referrerBonusAwarded: boolean;
  refereeBonusAwarded: boolean;
  timestamp: number;
  status: 'pending' | 'completed';
  bonusAwardedAt?: number;
}

export interface NewReferral {
  refereeId: string;
  referrerId: string;
  code: string;
  referrerReward: number;
  refereeReward: number;
}

export const referralEntryPath = (referrerId: string, refereeId: string): string =>
  userFieldPath(referrerId, `referrals/${refereeId}`);

/** The account's own code and its public entry, together. */
export async function claimReferralCode(uid: string, code: string): Promise<void> {
  await multiPathUpdate({
    [userFieldPath(uid, 'referralCode')]: code,
    [userFieldPath(uid, 'referralEarnings')]: 0,
    [userFieldPath(uid, 'totalReferrals')]: 0,
    [userFieldPath(uid, 'referrals')]: {},
    [`${referralCodePath(code)}/userId`]: uid,
    [`${referralCodePath(code)}/createdAt`]: serverTime(),
  });
}

/** The referee's sign-up credit and everything that proves it, in one update. */
export async function recordReferral(r: NewReferral): Promise<void> {
  // The ledger record and its pointer go in the same update: the database
  // accepts one record per referral, and only together with `referredBy`.
  const ledgerKey = await generatedKey(REFERRAL_TRANSACTIONS);
  const record: Omit<ReferralTransaction, 'timestamp'> & { timestamp: object } = {
    referrerId: r.referrerId,
    refereeId: r.refereeId,
    referralCode: r.code,
    referrerReward: r.referrerReward,
    refereeReward: r.refereeReward,
    referrerBonusAwarded: false,
    refereeBonusAwarded: true,
    timestamp: serverTime(),
    status: 'pending',
  };
  await multiPathUpdate({
    [userFieldPath(r.refereeId, 'referredBy')]: r.referrerId,
    [userFieldPath(r.refereeId, 'referredAt')]: serverTime(),
    [userFieldPath(r.refereeId, 'referralBonusAwarded')]: false,
    [userFieldPath(r.refereeId, 'referralTransactionId')]: ledgerKey,
    [userFieldPath(r.refereeId, 'coins')]: atomicIncrement(r.refereeReward),
    ...(await recordCredit(r.refereeId, r.refereeReward, 'referral_signup', ledgerKey)),
    [referralEntryPath(r.referrerId, r.refereeId)]: {
      timestamp: serverTime(),
      bonusAwarded: false,
      status: 'pending',
    },
    // Added on the server: the referrer's count is not readable here, and
    // two referrals at once must not lose one.
    [userFieldPath(r.referrerId, 'totalReferrals')]: atomicIncrement(1),
    [`${REFERRAL_TRANSACTIONS}/${ledgerKey}`]: record,
  });
}

/** The referrer's bonus for one referee, with the referee's entry marked paid. */
export async function payReferrerBonus(
  referrerId: string,
  refereeId: string,
  reward: number,
): Promise<void> {
  const entryPath = referralEntryPath(referrerId, refereeId);
  // Increments on the server: the referrer's balance is not ours to read,
  // and a concurrent credit must not be overwritten.
  await multiPathUpdate({
    [userFieldPath(referrerId, 'coins')]: atomicIncrement(reward),
    // The referrer's entry names the referee whose entry justifies it.
    ...(await recordCredit(referrerId, reward, 'referral_reward', refereeId)),
    [userFieldPath(referrerId, 'referralEarnings')]: atomicIncrement(reward),
    [`${entryPath}/bonusAwarded`]: true,
    [`${entryPath}/status`]: 'completed',
    [`${entryPath}/bonusAwardedAt`]: serverTime(),
  });
}

/** Marks the oldest unpaid ledger record of this referral paid, if there is one. */
export async function completeReferralTransaction(
  referrerId: string,
  refereeId: string,
): Promise<void> {
  const records = await queryByChild<ReferralTransaction>(
    REFERRAL_TRANSACTIONS,
    'refereeId',
    refereeId,
  );
  const open = Object.keys(records)
    .filter((key) => {
      const record = records[key];
      return (
        isRecord(record) &&
        record.referrerId === referrerId &&
        record.refereeId === refereeId &&
        record.referrerBonusAwarded === false
      );
    })
    .sort()[0];
  if (open === undefined) return;
  await mergeUpdate(`${REFERRAL_TRANSACTIONS}/${open}`, {
    referrerBonusAwarded: true,
    status: 'completed',
    bonusAwardedAt: serverTime(),
  });
}
