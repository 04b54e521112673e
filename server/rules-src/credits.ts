// The credit cases of `users/$uid/coins`, one named condition each. Every
// condition is read from the balance's own node: `data` / `newData` are the
// balance, `me` / `meNew` the user record before and after the update.
// A balance changes only when one case holds, and every case writes its
// coin history entry in the same update. To add a case, write its condition
// here and list it in `COIN_CASES` with the source and ref of its entry.
import {
  all,
  any,
  childAt,
  ifElse,
  newRoot,
  orZero,
  positiveSetting,
  settingVal,
  storedUser,
  wholeSetting,
  type Expr,
} from './lang';
import type { CoinSource } from '../../src/data/history/coinHistoryTypes';

export const me = 'data.parent()';
export const meNew = 'newData.parent()';
/** The new state's root seen from a field of the user record. */
export const newRootFromField = newRoot(3);

/** The writer is this record's signed-up, unbanned owner. */
export const ownActiveAccount: Expr = all(
  'auth != null && auth.uid === $uid',
  `${me}.child('createdAt').exists()`,
  `${me}.child('banned').val() !== true`,
);

/** What the balance rises by. */
export const gain: Expr = `(newData.val() - ${orZero('data')})`;
/** The balance rises by exactly `amount`. */
export const raisedBy = (amount: Expr): Expr => `newData.val() === ${orZero('data')} + ${amount}`;

/**
 * The update writes this change's history entry, found through a new
 * `lastHistoryEntry` (whose rule demands the entry is new; the entry's own
 * rule binds its amount to the change and its time to now), naming `source`
 * and the record `ref` that justifies the change.
 */
export const recorded = (source: CoinSource, ref: Expr): Expr => {
  const pointer = `${meNew}.child('lastHistoryEntry').val()`;
  const entry = `${newRootFromField}.child('coinHistory').child($uid).child(${pointer})`;
  return all(
    `${meNew}.child('lastHistoryEntry').isString()`,
    `${pointer} !== ${me}.child('lastHistoryEntry').val()`,
    `${entry}.child('source').val() === '${source}'`,
    `${entry}.child('ref').val() === ${ref}`,
  );
};

export const referralEnabled: Expr = `${settingVal('referral/enabled')} !== false`;
export const REFEREE_REWARD = positiveSetting('referral/refereeReward', 50);
export const REFERRER_REWARD = positiveSetting('referral/referrerReward', 100);

/** This update is the daily-bonus claim: its server stamp is set to now. */
export const claimsDailyBonus: Expr = all(
  `${meNew}.child('lastBonusClaimServerTime').val() === now`,
  `${me}.child('lastBonusClaimServerTime').val() !== now`,
);

/**
 * The writer is a referee of this record's owner who has filed a withdrawal
 * and marks its own referral entry paid in this update (the referrer bonus is
 * paid once, by the referee, after its first withdrawal request).
 */
export const refereePaysReferrer: Expr = all(
  'auth != null && auth.uid !== $uid',
  `${storedUser('auth.uid')}.child('referredBy').val() === $uid`,
  `${storedUser('auth.uid')}.child('lastWithdrawRequest').exists()`,
  `${storedUser('auth.uid')}.child('banned').val() !== true`,
  `${me}.child('banned').val() !== true`,
  `${me}.child('referrals').child(auth.uid).child('bonusAwarded').val() === false`,
  `${me}.child('referrals').child(auth.uid).child('status').val() === 'pending'`,
  `${meNew}.child('referrals').child(auth.uid).child('bonusAwarded').val() === true`,
  referralEnabled,
);

/** The new user's bonus for signing up with a code: `referredBy` is set in the same update. */
const refereeCredit: Expr = all(
  ownActiveAccount,
  `!${me}.child('referredBy').exists()`,
  `${meNew}.child('referredBy').exists()`,
  referralEnabled,
  raisedBy(REFEREE_REWARD),
);

const referrerBonus: Expr = all(refereePaysReferrer, raisedBy(REFERRER_REWARD));

const dailyBonus: Expr = all(
  ownActiveAccount,
  claimsDailyBonus,
  raisedBy(positiveSetting('dailyBonus/coins', 100)),
);

/** The balance falls by the amount of the withdrawal request filed in the same update. */
const withdrawal: Expr = all(
  'auth != null && auth.uid === $uid',
  'newData.val() < data.val()',
  `${meNew}.child('lastWithdrawRequest').val() !== ${me}.child('lastWithdrawRequest').val()`,
  `${childAt(`${newRootFromField}.child('withdrawRequests')`, `${meNew}.child('lastWithdrawRequest').val()`)}.child('amount').val() === data.val() - newData.val()`,
);

/** The reward of the promotion this update marks watched now, named by `lastPromoClaim`. */
const claimedPromotion = `root.child('promotions').child(${meNew}.child('lastPromoClaim').val())`;
export const promotionReward = (promotion: Expr): Expr =>
  ifElse(
    `${promotion}.child('rewardPerView').isNumber() && ${promotion}.child('rewardPerView').val() > 0`,
    `${promotion}.child('rewardPerView').val()`,
    '30',
  );
const promoClaim: Expr = all(
  'auth != null && auth.uid === $uid',
  `${meNew}.child('lastPromoClaim').isString()`,
  `${newRootFromField}.child('watchedAds').child($uid).child(${meNew}.child('lastPromoClaim').val()).val() === now`,
  `root.child('watchedAds').child($uid).child(${meNew}.child('lastPromoClaim').val()).val() !== now`,
  `newData.val() === ${orZero('data')} + ${promotionReward(claimedPromotion)}`,
);

// The lucky box: the phone draws within the range of the moment; the top of
// the draw depends on the frequency setting, as the app's draw has it.
const BOX_MIN = wholeSetting('luckyBoxSettings/minReward', 10);
const BOX_MAX = wholeSetting('luckyBoxSettings/maxReward', 100);
const BOX_FREQUENCY = settingVal('luckyBoxSettings/frequency');
const BOX_TOP = `(${BOX_FREQUENCY} === 2 ? ${BOX_MAX} * 0.6 : ${BOX_FREQUENCY} === 3 ? ${BOX_MAX} * 0.3 : ${BOX_MAX})`;
/** A day number (days since 1970-01-01 on the phone) the server's clock allows, in any time zone. */
export const boxDayAllowed = (day: Expr): Expr =>
  all(`${day} * 86400000 <= now + 50400000`, `(${day} + 1) * 86400000 > now - 43200000`);
/** The open count rises by one on the same day, or starts at 1 on a later day. */
export const boxCountRaised: Expr = any(
  all(
    `${meNew}.child('boxDay').val() === ${me}.child('boxDay').val()`,
    `${meNew}.child('dailyBoxOpens').val() === ${orZero(`${me}.child('dailyBoxOpens')`)} + 1`,
  ),
  all(
    any(
      `!${me}.child('boxDay').exists()`,
      `${meNew}.child('boxDay').val() > ${me}.child('boxDay').val()`,
    ),
    `${meNew}.child('dailyBoxOpens').val() === 1`,
  ),
);
const luckyBoxOpen: Expr = all(
  ownActiveAccount,
  `${meNew}.child('boxDay').isNumber()`,
  boxDayAllowed(`${meNew}.child('boxDay').val()`),
  `${meNew}.child('dailyBoxOpens').val() >= 1`,
  boxCountRaised,
  any(`${gain} >= ${BOX_MIN}`, `${gain} > ${BOX_TOP}`),
  any(`${gain} <= ${BOX_MIN}`, `${gain} <= ${BOX_TOP}`),
  `${gain} <= ${BOX_MAX} + 100`,
);

// A bonus code: stored under its own text (so naming it proves knowing it),
// unused before, marked used by this account in the same update and named by
// `lastBonusCode`; the reward is the one of the slot the stored open count
// reached.
const BONUS_SLOTS = [4, 8, 12, 16, 20];
const codeNamed = (tree: Expr): Expr =>
  `${tree}.child('bonusCodes').child(${meNew}.child('lastBonusCode').val())`;
const bonusCode: Expr = all(
  ownActiveAccount,
  `${meNew}.child('lastBonusCode').isString()`,
  `${codeNamed('root')}.child('code').val() === ${meNew}.child('lastBonusCode').val()`,
  `${codeNamed('root')}.child('used').val() !== true`,
  `${codeNamed(newRootFromField)}.child('used').val() === true`,
  `${codeNamed(newRootFromField)}.child('usedBy').val() === $uid`,
  any(
    ...BONUS_SLOTS.map((slot) =>
      all(
        `${me}.child('dailyBoxOpens').val() === ${slot}`,
        `${gain} === ${wholeSetting(`bonusSystem/opportunities/slot${slot}/reward`, 50)}`,
      ),
    ),
  ),
);

/** A credit case: when it holds, and the history entry it must write. */
export interface CoinCase {
  when: Expr;
  source: CoinSource;
  /** The record that justifies the change, as the entry's `ref` must name it. */
  ref: Expr;
}

const none = "''";

/**
 * Every way a phone may change its balance. Credits after a rewarded ad (the
 * doubling, Watch Ads) have no case: no view can be proven.
 */
export const COIN_CASES: Record<string, CoinCase> = {
  refereeCredit: {
    when: refereeCredit,
    source: 'referral_signup',
    ref: `${meNew}.child('referralTransactionId').val()`,
  },
  // The referrer's entry names the referee, whose referral entry justifies it.
  referrerBonus: { when: referrerBonus, source: 'referral_reward', ref: 'auth.uid' },
  dailyBonus: { when: dailyBonus, source: 'daily_bonus', ref: none },
  withdrawal: {
    when: withdrawal,
    source: 'withdrawal',
    ref: `${meNew}.child('lastWithdrawRequest').val()`,
  },
  promoClaim: {
    when: promoClaim,
    source: 'promo_claim',
    ref: `${meNew}.child('lastPromoClaim').val()`,
  },
  luckyBoxOpen: { when: luckyBoxOpen, source: 'lucky_box', ref: none },
  bonusCode: {
    when: bonusCode,
    source: 'bonus_code',
    ref: `${meNew}.child('lastBonusCode').val()`,
  },
};

/**
 * The balance's `.write`: one of the cases, each with its history entry.
 * `history: false` leaves the entries out, for the benchmark's baseline only.
 */
export function coinsWrite({ history = true } = {}): Expr {
  return any(
    ...Object.values(COIN_CASES).map((c) =>
      history ? all(c.when, recorded(c.source, c.ref)) : c.when,
    ),
  );
}
