// Withdrawal requests: filed "pending" by their user with the balance taken
// in the same update (see the withdrawal credit case), settled once by an
// administrator.
import {
  all,
  any,
  EMAIL_MAX,
  hasChildren,
  isAdmin,
  isString,
  oneOf,
  positiveSetting,
  storedUser,
  UID_MAX,
  type RuleTree,
} from './lang';

const adminOnly = 'auth != null && auth.token.admin === true';
const newUser = "newData.parent().parent().child('users').child(auth.uid)";

const fileRequest = all(
  'auth != null',
  '!data.exists()',
  "newData.child('userId').val() === auth.uid",
  `${storedUser('auth.uid')}.child('createdAt').exists()`,
  `${storedUser('auth.uid')}.child('banned').val() !== true`,
  `${newUser}.child('lastWithdrawRequest').val() === $requestId`,
  `${storedUser('auth.uid')}.child('coins').val() - ${newUser}.child('coins').val() === newData.child('amount').val()`,
);

/** Filed pending; settled once, to approved or rejected, with its settledAt. */
const status = all(
  'newData.isString()',
  any(
    "newData.val() === 'pending' && (!data.exists() || data.val() === 'pending')",
    all(
      adminOnly,
      'newData.val() === data.val()',
      "newData.parent().child('settledAt').val() === data.parent().child('settledAt').val()",
    ),
    all(
      adminOnly,
      "data.val() === 'pending'",
      "(newData.val().toLowerCase() === 'approved' || newData.val().toLowerCase() === 'rejected')",
      "!data.parent().child('settledAt').exists()",
      "newData.parent().child('settledAt').exists()",
    ),
  ),
);

const adminText = (max: number) => all(isString(max), adminOnly);

export const withdrawRequests: RuleTree = {
  '.write': isAdmin,
  '.read': "auth != null && query.orderByChild === 'userId' && query.equalTo === auth.uid",
  '.indexOn': ['userId', 'status', 'accountNumber', 'settledAt'],
  $requestId: {
    '.write': fileRequest,
    '.validate': hasChildren([
      'userId',
      'userEmail',
      'userName',
      'amount',
      'accountType',
      'accountTitle',
      'accountNumber',
      'bankName',
      'timestamp',
      'status',
    ]),
    userId: { '.validate': isString(UID_MAX) },
    userEmail: {
      '.validate': all(
        isString(EMAIL_MAX),
        'auth != null',
        '(auth.token.admin === true || newData.val().toLowerCase() === auth.token.email.toLowerCase())',
      ),
    },
    userName: { '.validate': isString(1000) },
    amount: {
      '.validate': all(
        'newData.isNumber()',
        'newData.val() % 1 === 0',
        'newData.val() <= 1000000000000',
        any(
          'newData.val() === data.val()',
          `newData.val() >= ${positiveSetting('minWithdrawal', 1000)}`,
        ),
      ),
    },
    accountType: {
      '.validate': oneOf('newData.val()', ['Easypaisa', 'JazzCash', 'Bank', 'FFDiamonds']),
    },
    accountTitle: { '.validate': isString(200) },
    accountNumber: { '.validate': isString(100, 1) },
    bankName: { '.validate': isString(200) },
    timestamp: { '.validate': isString(40) },
    status: {
      '//': 'Filed pending; settled once, to approved or rejected, with its settledAt.',
      '.validate': status,
    },
    settledAt: { '.validate': `${adminOnly} && !data.exists() && newData.val() === now` },
    settledBy: { '.validate': `${adminOnly} && newData.val() === auth.uid` },
    refunded: {
      '.validate': all(
        adminOnly,
        '!data.exists()',
        'newData.val() === true',
        "newData.parent().child('status').val().toLowerCase() === 'rejected'",
        "data.parent().child('status').val() === 'pending'",
      ),
    },
    rejectionReason: { '.validate': adminText(2000) },
    paymentProof: { '.validate': adminText(2000) },
    $other: { '.validate': adminOnly },
  },
};
