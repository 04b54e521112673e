// Referral codes and the referral ledger. The referee writes both its
// ledger record and (once it has filed a withdrawal) its completion; the
// referrer never writes the referee's records.
import { REFEREE_REWARD, REFERRER_REWARD } from './credits';
import {
  all,
  any,
  closed,
  hasChildren,
  isAdmin,
  isBoolean,
  isNow,
  isPastTime,
  isString,
  oneOf,
  storedUser,
  UID_MAX,
  type RuleTree,
} from './lang';

export const referralCodes: RuleTree = {
  '.write': isAdmin,
  $code: {
    '.read': 'auth != null',
    '.write': all(
      'auth != null',
      '!data.exists()',
      "newData.child('userId').val() === auth.uid",
      "newData.parent().parent().child('users').child(auth.uid).child('referralCode').val() === $code",
    ),
    '.validate': all('$code.matches(/^[A-Z0-9]{8}$/)', hasChildren(['userId', 'createdAt'])),
    userId: { '.validate': isString(UID_MAX) },
    createdAt: { '.validate': isNow },
    $other: closed(),
  },
};

const newUser = "newData.parent().parent().child('users').child(auth.uid)";
const unchanged = (field: string) =>
  `newData.child('${field}').val() === data.child('${field}').val()`;

/** The referee files its ledger record in its sign-up referral update. */
const fileRecord = all(
  'auth != null',
  '!data.exists()',
  "newData.child('refereeId').val() === auth.uid",
  `!${storedUser('auth.uid')}.child('referredBy').exists()`,
  `${newUser}.child('referralTransactionId').val() === $key`,
  `newData.child('referrerId').val() === ${newUser}.child('referredBy').val()`,
  "root.child('referralCodes').child(newData.child('referralCode').val()).child('userId').val() === newData.child('referrerId').val()",
  `newData.child('referrerReward').val() === ${REFERRER_REWARD}`,
  `newData.child('refereeReward').val() === ${REFEREE_REWARD}`,
  "newData.child('referrerBonusAwarded').val() === false",
  "newData.child('refereeBonusAwarded').val() === true",
  "newData.child('status').val() === 'pending'",
  "newData.child('timestamp').val() === now",
  "!newData.child('bonusAwardedAt').exists()",
);

/** The referee completes it in the update that pays the referrer. */
const completeRecord = all(
  'auth != null',
  "data.child('refereeId').val() === auth.uid",
  "data.child('referrerBonusAwarded').val() === false",
  "newData.child('referrerBonusAwarded').val() === true",
  "newData.child('status').val() === 'completed'",
  "newData.child('bonusAwardedAt').val() === now",
  "newData.child('refereeId').val() === auth.uid",
  ...['referrerId', 'referralCode', 'referrerReward', 'refereeReward'].map(unchanged),
  "newData.child('refereeBonusAwarded').val() === true",
  unchanged('timestamp'),
  "root.child('users').child(data.child('referrerId').val()).child('referrals').child(auth.uid).child('bonusAwarded').val() === true",
);

const reward = 'newData.isNumber() && newData.val() >= 0 && newData.val() <= 1000000000';

export const referralTransactions: RuleTree = {
  '.write': isAdmin,
  '.read': "auth != null && query.orderByChild === 'refereeId' && query.equalTo === auth.uid",
  '.indexOn': ['refereeId', 'referrerId'],
  $key: {
    '.write': any(fileRecord, completeRecord),
    '.validate': hasChildren([
      'referrerId',
      'refereeId',
      'referralCode',
      'referrerReward',
      'refereeReward',
      'referrerBonusAwarded',
      'refereeBonusAwarded',
      'timestamp',
      'status',
    ]),
    referrerId: { '.validate': isString(UID_MAX) },
    refereeId: { '.validate': isString(UID_MAX) },
    referralCode: { '.validate': 'newData.isString() && newData.val().matches(/^[A-Z0-9]{8}$/)' },
    referrerReward: { '.validate': reward },
    refereeReward: { '.validate': reward },
    referrerBonusAwarded: { '.validate': isBoolean },
    refereeBonusAwarded: { '.validate': isBoolean },
    timestamp: { '.validate': isPastTime },
    status: { '.validate': oneOf('newData.val()', ['pending', 'completed']) },
    bonusAwardedAt: { '.validate': isPastTime },
    $other: closed(),
  },
};
