// `users/$uid`: the record is created once by its owner at sign-up; after
// that each field is granted on its own, so no grant cascades over the
// balance or the flags only administrators set.
import {
  coinsWrite,
  claimsDailyBonus,
  me,
  meNew,
  newRootFromField,
  ownActiveAccount,
  refereePaysReferrer,
  raisedBy,
  REFERRER_REWARD,
  referralEnabled,
  boxDayAllowed,
} from './credits';
import {
  all,
  any,
  closed,
  EMAIL_MAX,
  isAdmin,
  isBoolean,
  isNow,
  isPastTime,
  isString,
  isUser,
  isWhole,
  KEY_PATTERN,
  newRoot,
  not,
  oneOf,
  orZero,
  storedUser,
  UID_MAX,
  type Expr,
  type RuleTree,
} from './lang';

const owner = isUser('$uid');
const ownerWrites = `${owner} && newData.exists()`;
const ownerOfRecord = all(ownerWrites, `${me}.child('createdAt').exists()`);

/** Fields a new record starts with, and the values they must have. */
const START: Record<string, Expr> = {
  coins: '0',
  streak: '0',
  boxesOpened: '0',
  adsWatched: '0',
  createdAt: 'now',
  lastActive: 'now',
  status: "'online'",
  banned: 'false',
};
const REQUIRED = ['email', 'name', ...Object.keys(START), 'deviceId'];
/** Fields a new record must not carry: each is earned, granted or set later. */
const LATER = [
  'banMessage',
  'notifications',
  'lastBonusClaim',
  'bonusStreak',
  'lastBonusClaimTimestamp',
  'lastBonusClaimDate',
  'last2xBonusDate',
  'dailyBoxOpens',
  'lastBoxOpenDate',
  'boxDay',
  'lastBonusCode',
  'dailyWatchCount',
  'lastWatchDate',
  'dailyTasksCompleted',
  'lastTaskDate',
  'referralCode',
  'referralEarnings',
  'totalReferrals',
  'referrals',
  'referredBy',
  'referredAt',
  'referralBonusAwarded',
  'monetizationEarnings',
  'lastWithdrawRequest',
  'lastPromoClaim',
  'lastBonusClaimServerTime',
  'referralTransactionId',
  'lastHistoryEntry',
];

/** Sign-up: the whole record at once, with the member count raised by one. */
const createRecord: Expr = all(
  owner,
  'newData.exists()',
  "!data.child('createdAt').exists()",
  "data.child('banned').val() !== true",
  `newData.hasChildren([${REQUIRED.map((f) => `'${f}'`).join(', ')}])`,
  ...Object.entries(START).map(([field, value]) => `newData.child('${field}').val() === ${value}`),
  ...LATER.map((field) => `!newData.child('${field}').exists()`),
  `${newRoot(2)}.child('stats/members').val() === ${orZero("root.child('stats/members')")} + 1`,
);

const DATE_TEXT_MAX = 40;
const dateText = isString(DATE_TEXT_MAX);
/** A phone time stored as-is (the client's word): only its shape is checked. */
const phoneTime =
  'newData.isNumber() && newData.val() > 0 && newData.val() <= 4102444800000 && newData.val() % 1 === 0';
const COINS_MAX = 1000000000000;
const COUNT_MAX = 1000000;

/** Set once, in the referral update that sets `referredBy`. */
const withReferral = all(
  owner,
  '!data.exists()',
  `!${me}.child('referredBy').exists()`,
  `${meNew}.child('referredBy').exists()`,
);

/**
 * How long after its record's creation an account may still name its
 * referrer. The app refers only at sign-up, seconds after the record; later,
 * any account could take the referee credit once by naming anyone.
 */
export const REFERRAL_WINDOW_MS = 10 * 60 * 1000;

/** The referee names its referrer (`newData.val()`) in its sign-up referral update. */
const referrer = 'newData.val()';
const referredByRule: Expr = all(
  owner,
  '!data.exists()',
  `${me}.child('createdAt').exists()`,
  `${me}.child('createdAt').val() > now - ${REFERRAL_WINDOW_MS}`,
  'newData.isString()',
  'newData.val() !== $uid',
  referralEnabled,
  `${storedUser(referrer)}.child('createdAt').exists()`,
  // Referrers come first: never an account created later, nor one this account referred.
  `${storedUser(referrer)}.child('createdAt').val() < ${me}.child('createdAt').val()`,
  `${storedUser(referrer)}.child('referredBy').val() !== $uid`,
  `root.child('referralCodes').child(${storedUser(referrer)}.child('referralCode').val()).child('userId').val() === ${referrer}`,
  `${newRoot(2)}.child(${referrer}).child('referrals').child($uid).exists()`,
  not(
    all(
      `${storedUser(referrer)}.child('deviceId').exists()`,
      `${storedUser(referrer)}.child('deviceId').val() === ${me}.child('deviceId').val()`,
    ),
  ),
  `${me}.child('banned').val() !== true`,
  `${meNew}.child('referredAt').exists()`,
  `${meNew}.child('referralBonusAwarded').val() === false`,
  `${meNew}.child('referralTransactionId').exists()`,
);

/** The referee's own entry in the referrer's list: added at sign-up, marked paid once. */
const refereeEntry: RuleTree = {
  '.read': isUser('$refereeUid'),
  '.write': any(
    all(
      isUser('$refereeUid'),
      'auth.uid !== $uid',
      '!data.exists()',
      "data.parent().parent().child('createdAt').exists()",
      `!${storedUser('auth.uid')}.child('referredBy').exists()`,
      `${newRoot(3)}.child(auth.uid).child('referredBy').val() === $uid`,
      "newData.child('status').val() === 'pending'",
      "newData.child('bonusAwarded').val() === false",
      "newData.child('timestamp').val() === now",
      "!newData.child('bonusAwardedAt').exists()",
      any(
        all(
          "data.parent().parent().child('totalReferrals').exists()",
          "newData.parent().parent().child('totalReferrals').val() === data.parent().parent().child('totalReferrals').val() + 1",
        ),
        all(
          "!data.parent().parent().child('totalReferrals').exists()",
          "newData.parent().parent().child('totalReferrals').val() === 1",
        ),
      ),
    ),
    all(
      isUser('$refereeUid'),
      `${storedUser('auth.uid')}.child('referredBy').val() === $uid`,
      `${storedUser('auth.uid')}.child('lastWithdrawRequest').exists()`,
      "data.child('bonusAwarded').val() === false",
      "data.child('status').val() === 'pending'",
      "newData.child('bonusAwarded').val() === true",
      "newData.child('status').val() === 'completed'",
      "newData.child('bonusAwardedAt').val() === now",
      "newData.child('timestamp').val() === data.child('timestamp').val()",
      "newData.parent().parent().child('coins').val() > data.parent().parent().child('coins').val()",
      "newData.parent().parent().child('referralEarnings').val() > data.parent().parent().child('referralEarnings').val()",
    ),
  ),
  '.validate': "newData.hasChildren(['timestamp', 'bonusAwarded', 'status'])",
  timestamp: { '.validate': isPastTime },
  bonusAwarded: { '.validate': isBoolean },
  status: { '.validate': oneOf('newData.val()', ['pending', 'completed']) },
  bonusAwardedAt: { '.validate': isPastTime },
  $other: closed(),
};

/** A fresh referral code owner starts its counters at zero. */
const startsReferralCounter = all(
  owner,
  `!${me}.child('referralCode').exists()`,
  'newData.val() === 0',
);

const bonusClaimField = (validate: Expr): RuleTree => ({
  '.write': all(ownerWrites, claimsDailyBonus),
  '.validate': validate,
});

export const users: RuleTree = {
  '.write': isAdmin,
  '.indexOn': ['email', 'deviceId', 'referredBy'],
  $uid: {
    '.read': owner,
    '.write': createRecord,
    email: {
      '.validate': all(
        isString(EMAIL_MAX, 1),
        'auth != null',
        '(auth.token.admin === true || newData.val().toLowerCase() === auth.token.email.toLowerCase())',
      ),
    },
    name: { '.validate': isString(1000) },
    coins: {
      '//': [
        'The balance changes only by one of the credit cases (server/rules-src/credits.ts),',
        'each with its coin history entry, found through lastHistoryEntry.',
        'Credits after a rewarded ad (the doubling) have no case: no view can be proven.',
      ],
      '.write': coinsWrite(),
      '.validate': isWhole(COINS_MAX),
    },
    streak: { '.validate': isWhole(COUNT_MAX), '.write': ownerWrites },
    boxesOpened: { '.validate': isWhole(COUNT_MAX) },
    adsWatched: { '.validate': isWhole(COUNT_MAX) },
    createdAt: { '.validate': isPastTime },
    lastActive: { '.write': ownerWrites, '.validate': isNow },
    status: { '.write': ownerWrites, '.validate': oneOf('newData.val()', ['online', 'offline']) },
    banned: { '.validate': isBoolean },
    banMessage: { '.validate': isString(1000) },
    deviceId: {
      '.read': 'auth != null',
      '.write': all(ownerWrites, '(!data.exists() || data.val() === newData.val())'),
      '.validate': isString(700, 1),
    },
    notifications: {
      $key: {
        shown: {
          '.write': all(owner, 'newData.val() === true', 'data.parent().exists()'),
          '.validate': isBoolean,
        },
      },
    },
    referralCode: {
      '.read': 'auth != null',
      '.write': all(
        owner,
        '!data.exists()',
        'newData.exists()',
        `${me}.child('createdAt').exists()`,
      ),
      '.validate': all(
        'newData.isString()',
        'newData.val().matches(/^[A-Z0-9]{8}$/)',
        `${newRootFromField}.child('referralCodes').child(newData.val()).child('userId').val() === $uid`,
      ),
    },
    referralEarnings: {
      '.write': any(startsReferralCounter, all(refereePaysReferrer, raisedBy(REFERRER_REWARD))),
      '.validate': isWhole(COINS_MAX),
    },
    totalReferrals: {
      '.write': any(
        startsReferralCounter,
        all(
          'auth != null && auth.uid !== $uid',
          `!${me}.child('referrals').child(auth.uid).exists()`,
          `${meNew}.child('referrals').child(auth.uid).exists()`,
          any(
            all('data.exists()', 'newData.val() === data.val() + 1'),
            all('!data.exists()', 'newData.val() === 1'),
          ),
        ),
      ),
      '.validate': isWhole(COUNT_MAX),
    },
    referrals: {
      '.write': all(owner, '!newData.exists()', `!${me}.child('referralCode').exists()`),
      $refereeUid: refereeEntry,
    },
    referredBy: { '.write': referredByRule, '.validate': isString(UID_MAX, 1) },
    referredAt: { '.write': withReferral, '.validate': isNow },
    referralTransactionId: {
      '.write': withReferral,
      '.validate': all(
        'newData.isString()',
        `newData.val().matches(${KEY_PATTERN})`,
        "!root.child('referralTransactions').child(newData.val()).exists()",
        `${newRootFromField}.child('referralTransactions').child(newData.val()).child('refereeId').val() === $uid`,
      ),
    },
    referralBonusAwarded: {
      '.write': all(
        owner,
        '!data.exists()',
        'newData.val() === false',
        `!${me}.child('referredBy').exists()`,
        `${meNew}.child('referredBy').exists()`,
      ),
      '.validate': isBoolean,
    },
    lastBonusClaim: { '.write': ownerWrites, '.validate': phoneTime },
    lastBonusClaimServerTime: {
      '.write': all(
        ownerWrites,
        `${me}.child('createdAt').exists()`,
        `${me}.child('banned').val() !== true`,
      ),
      '.validate': all(
        isNow,
        "(data.exists() ? newData.val() >= data.val() + 86400000 : (!data.parent().child('lastBonusClaimTimestamp').isNumber() || newData.val() >= data.parent().child('lastBonusClaimTimestamp').val() + 86400000))",
      ),
    },
    bonusStreak: bonusClaimField(
      'newData.isNumber() && (newData.val() === 1 || (data.exists() && (newData.val() === data.val() || newData.val() === data.val() + 1)))',
    ),
    lastBonusClaimTimestamp: bonusClaimField(phoneTime),
    lastBonusClaimDate: bonusClaimField(dateText),
    last2xBonusDate: {
      '.write': all(owner, any('newData.exists()', claimsDailyBonus)),
      '.validate': dateText,
    },
    dailyTasksCompleted: {
      '.write': ownerOfRecord,
      '.validate':
        'newData.isNumber() && (newData.val() === 1 || newData.val() === data.val() + 1)',
    },
    lastTaskDate: { '.write': ownerOfRecord, '.validate': dateText },
    dailyBoxOpens: {
      '.write': all(
        ownerOfRecord,
        `${meNew}.child('boxDay').isNumber()`,
        any(
          all(
            `${meNew}.child('boxDay').val() === ${me}.child('boxDay').val()`,
            `newData.val() === ${orZero('data')} + 1`,
          ),
          all(
            any(
              `!${me}.child('boxDay').exists()`,
              `${meNew}.child('boxDay').val() > ${me}.child('boxDay').val()`,
            ),
            'newData.val() <= 1',
          ),
        ),
      ),
      '.validate':
        'newData.isNumber() && newData.val() >= 0 && newData.val() <= 20 && newData.val() % 1 === 0',
    },
    boxDay: {
      '.write': all(
        ownerOfRecord,
        any(
          'data.val() === newData.val()',
          all(
            '(!data.exists() || newData.val() > data.val())',
            `${meNew}.child('dailyBoxOpens').isNumber()`,
            `${meNew}.child('dailyBoxOpens').val() <= 1`,
          ),
        ),
      ),
      '.validate': all(
        'newData.isNumber()',
        'newData.val() % 1 === 0',
        boxDayAllowed('newData.val()'),
      ),
    },
    lastBoxOpenDate: { '.write': ownerOfRecord, '.validate': dateText },
    lastBonusCode: {
      '.write': ownerOfRecord,
      '.validate': all(
        isString(768, 1),
        "!newData.val().contains('/')",
        `${newRootFromField}.child('bonusCodes').child(newData.val()).child('usedBy').val() === $uid`,
      ),
    },
    lastWithdrawRequest: {
      '.write': ownerWrites,
      '.validate': all(
        'newData.isString()',
        `newData.val().matches(${KEY_PATTERN})`,
        "!root.child('withdrawRequests').child(newData.val()).exists()",
        `${newRootFromField}.child('withdrawRequests').child(newData.val()).child('userId').val() === $uid`,
      ),
    },
    monetizationEarnings: {
      '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() % 1 === 0',
    },
    dailyWatchCount: {
      '//': [
        'Watch Ads: only the day roll-over (back to 0, with a new lastWatchDate in the',
        'same update). A credit after a rewarded ad has no case: no view can be proven.',
      ],
      '.write': all(
        ownActiveAccount,
        'newData.val() === 0',
        `${meNew}.child('lastWatchDate').val() !== ${me}.child('lastWatchDate').val()`,
      ),
      '.validate': 'newData.isNumber()',
    },
    lastWatchDate: {
      '.write': all(
        ownActiveAccount,
        'newData.exists()',
        `${meNew}.child('dailyWatchCount').val() === 0`,
      ),
      '.validate':
        'newData.isString() && newData.val().matches(/^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$/)',
    },
    lastHistoryEntry: {
      '//': [
        'The pointer to the coin history entry of this update: only with a change of the',
        'balance (whose case names the entry), and only to an entry written now.',
      ],
      '.write': all(
        'auth != null',
        'newData.exists()',
        `${meNew}.child('coins').val() !== ${me}.child('coins').val()`,
      ),
      '.validate': all(
        'newData.isString()',
        `newData.val().matches(${KEY_PATTERN})`,
        "!root.child('coinHistory').child($uid).child(newData.val()).exists()",
        `${newRootFromField}.child('coinHistory').child($uid).child(newData.val()).exists()`,
      ),
    },
    lastPromoClaim: {
      '.write': ownerWrites,
      '.validate': all(
        'newData.isString()',
        `newData.val().matches(${KEY_PATTERN})`,
        `${newRootFromField}.child('watchedAds').child($uid).child(newData.val()).val() === now`,
      ),
    },
    $other: closed(),
  },
};
