// Promotions: an advertiser files one (public part and private part in one
// update), the administrator reviews it; viewers earn its reward per view.
import { promotionReward } from './credits';
import {
  all,
  any,
  closed,
  EMAIL_MAX,
  ifElse,
  isAdmin,
  isString,
  KEY_PATTERN,
  oneOf,
  orZero,
  positiveSetting,
  storedUser,
  UID_MAX,
  URL_PATTERN,
  type RuleTree,
} from './lang';

const adminOnly = 'auth != null && auth.token.admin === true';
const activeUser = all(
  `${storedUser('auth.uid')}.child('createdAt').exists()`,
  `${storedUser('auth.uid')}.child('banned').val() !== true`,
);
/** An uploaded picture: on the configured image host. */
const hostedImage = all(
  'newData.isString()',
  'newData.val().length <= 1000',
  `newData.val().matches(${URL_PATTERN})`,
  "root.child('settings/imageHost/urlPrefix').isString()",
  "root.child('settings/imageHost/urlPrefix').val().length > 8",
  "newData.val().beginsWith(root.child('settings/imageHost/urlPrefix').val())",
);
const STATUSES = [
  'review_pending',
  'awaiting_payment',
  'payment_verification',
  'active',
  'rejected',
  'completed',
  'deleted',
];

const filePromotion = all(
  'auth != null',
  '!data.exists()',
  "newData.child('advertiserUid').val() === auth.uid",
  activeUser,
  "newData.child('status').val() === 'review_pending'",
  "newData.child('viewsDelivered').val() === 0",
  "newData.child('createdAt').val() === now",
  `newData.child('rewardPerView').val() === ${positiveSetting('advertising/rewardPerView', 30)}`,
  "!newData.child('verifiedAt').exists()",
  "!newData.child('expiresAt').exists()",
  "!root.child('promotionPrivate').child($promotionId).exists()",
  "newData.parent().parent().child('promotionPrivate').child($promotionId).child('advertiserUid').val() === auth.uid",
);

/** The advertiser pays (with a new receipt) or deletes a finished one. */
const advertiserStatus = all(
  'auth != null',
  "data.parent().child('advertiserUid').val() === auth.uid",
  any(
    all(
      "data.val() === 'awaiting_payment'",
      "newData.val() === 'payment_verification'",
      "newData.parent().parent().parent().child('promotionPrivate').child($promotionId).child('paymentReceipt').exists()",
      "newData.parent().parent().parent().child('promotionPrivate').child($promotionId).child('paymentReceipt').val() !== root.child('promotionPrivate').child($promotionId).child('paymentReceipt').val()",
    ),
    all(
      "(data.val() === 'rejected' || data.val() === 'completed' || !data.exists())",
      "newData.val() === 'deleted'",
    ),
  ),
);

export const promotions: RuleTree = {
  '.write': isAdmin,
  '.read':
    "auth != null && ((query.orderByChild === 'status' && query.equalTo === 'active') || (query.orderByChild === 'advertiserUid' && query.equalTo === auth.uid))",
  '.indexOn': ['status', 'advertiserUid'],
  $promotionId: {
    '.write': filePromotion,
    '.validate':
      "newData.hasChildren(['title', 'description', 'contactUrl', 'imageUrl', 'viewType', 'durationDays', 'advertiserUid', 'status', 'createdAt', 'viewsDelivered', 'rewardPerView'])",
    title: { '.validate': isString(100, 1) },
    description: { '.validate': isString(200, 1) },
    contactUrl: {
      '.validate': `newData.isString() && (newData.val() === '' || (newData.val().length <= 500 && newData.val().matches(${URL_PATTERN})))`,
    },
    imageUrl: { '.validate': hostedImage },
    viewType: { '.validate': oneOf('newData.val()', ['once', 'everyday']) },
    durationDays: { '.validate': oneOf('newData.val()', [3, 7, 14, 30]) },
    advertiserUid: { '.validate': isString(UID_MAX) },
    status: { '.write': advertiserStatus, '.validate': oneOf('newData.val()', STATUSES) },
    createdAt: { '.validate': 'newData.isNumber()' },
    viewsDelivered: {
      '.write': all(
        'auth != null',
        'newData.exists()',
        "newData.parent().parent().parent().child('watchedAds').child(auth.uid).child($promotionId).val() === now",
        "root.child('watchedAds').child(auth.uid).child($promotionId).val() !== now",
        `newData.val() === ${orZero('data')} + 1`,
      ),
      '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() % 1 === 0',
    },
    rewardPerView: {
      '.validate': 'newData.isNumber() && newData.val() > 0 && newData.val() % 1 === 0',
    },
    verifiedAt: { '.validate': 'newData.isNumber()' },
    expiresAt: { '.validate': 'newData.isNumber()' },
    $other: closed(),
  },
};

const newPromotion = "newData.parent().parent().child('promotions').child($promotionId)";
/** The price of the moment for the view type and duration filed in the same update. */
const price = `${ifElse(
  `${newPromotion}.child('viewType').val() === 'once'`,
  positiveSetting('advertising/pricePerDayOnce', 50),
  positiveSetting('advertising/pricePerDayEveryday', 100),
)} * ${newPromotion}.child('durationDays').val()`;

export const promotionPrivate: RuleTree = {
  '.write': isAdmin,
  '.read': "auth != null && query.orderByChild === 'advertiserUid' && query.equalTo === auth.uid",
  '.indexOn': ['advertiserUid'],
  $promotionId: {
    '.read': "auth != null && data.child('advertiserUid').val() === auth.uid",
    '.write': all(
      'auth != null',
      '!data.exists()',
      "newData.child('advertiserUid').val() === auth.uid",
      "!root.child('promotions').child($promotionId).exists()",
      `${newPromotion}.child('advertiserUid').val() === auth.uid`,
      "newData.child('advertiserEmail').val() === auth.token.email",
      `newData.child('amountPaid').val() === ${price}`,
      "!newData.child('paymentReceipt').exists()",
      "!newData.child('rejectionReason').exists()",
    ),
    '.validate': "newData.hasChildren(['advertiserUid', 'advertiserEmail', 'amountPaid'])",
    advertiserUid: { '.validate': isString(UID_MAX) },
    advertiserEmail: { '.validate': isString(EMAIL_MAX) },
    amountPaid: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
    paymentReceipt: {
      '.write': all(
        'auth != null',
        "data.parent().child('advertiserUid').val() === auth.uid",
        "root.child('promotions').child($promotionId).child('status').val() === 'awaiting_payment'",
        "newData.parent().parent().parent().child('promotions').child($promotionId).child('status').val() === 'payment_verification'",
      ),
      '.validate': hostedImage,
    },
    rejectionReason: { '.validate': all(isString(1000), adminOnly) },
    $other: { '.validate': adminOnly },
  },
};

const promotion = "root.child('promotions').child($promotionId)";
const watchStart = "root.child('promoWatchStarts').child($uid)";
const newTree = 'newData.parent().parent().parent()';

/** A view: of an active promotion not one's own, watched long enough, paid in the same update. */
const watch = all(
  'auth != null && auth.uid === $uid',
  'newData.exists()',
  "root.child('users').child($uid).child('createdAt').exists()",
  "root.child('users').child($uid).child('banned').val() !== true",
  `${promotion}.child('status').val() === 'active'`,
  `${promotion}.child('expiresAt').isNumber()`,
  `now < ${promotion}.child('expiresAt').val()`,
  `${promotion}.child('advertiserUid').val() !== $uid`,
  `(!data.exists() || (${promotion}.child('viewType').val() === 'everyday' && data.val() + 86400000 <= now))`,
  `${watchStart}.child('promotionId').val() === $promotionId`,
  `${watchStart}.child('startedAt').isNumber()`,
  `${watchStart}.child('startedAt').val() <= now - 15000`,
  `(!data.exists() || ${watchStart}.child('startedAt').val() > data.val())`,
  `${newTree}.child('users').child($uid).child('lastPromoClaim').val() === $promotionId`,
  `${newTree}.child('promotions').child($promotionId).child('viewsDelivered').val() === ${orZero(`${promotion}.child('viewsDelivered')`)} + 1`,
  `${newTree}.child('users').child($uid).child('coins').val() === ${orZero("root.child('users').child($uid).child('coins')")} + ${promotionReward(promotion)}`,
);

export const watchedAds: RuleTree = {
  '.write': isAdmin,
  $uid: {
    '.read': 'auth != null && auth.uid === $uid',
    $promotionId: { '.write': watch, '.validate': 'newData.val() === now' },
  },
};

export const promoWatchStarts: RuleTree = {
  '.write': isAdmin,
  $uid: {
    '.read': 'auth != null && auth.uid === $uid',
    '.write':
      "auth != null && auth.uid === $uid && newData.exists() && root.child('users').child($uid).child('createdAt').exists()",
    '.validate': "newData.hasChildren(['promotionId', 'startedAt'])",
    promotionId: { '.validate': `newData.isString() && newData.val().matches(${KEY_PATTERN})` },
    startedAt: { '.validate': 'newData.val() === now' },
    $other: closed(),
  },
};
