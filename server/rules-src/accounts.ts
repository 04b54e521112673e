// Sign-up's side records: the device registry and the member count.
import { all, closed, isAdmin, isNow, type RuleTree } from './lang';

export const deviceAccounts: RuleTree = {
  '.write': isAdmin,
  $deviceKey: {
    '.read': true,
    accountIds: {
      $accountId: {
        '.write': all(
          'auth != null && auth.uid === $accountId',
          '!data.exists()',
          'newData.exists()',
          "newData.parent().parent().parent().parent().child('users').child($accountId).child('deviceId').val() === $deviceKey",
        ),
        '.validate': isNow,
      },
    },
    lastAccountCreated: {
      '.write': all(
        'auth != null',
        "!data.parent().child('accountIds').child(auth.uid).exists()",
        "newData.parent().child('accountIds').child(auth.uid).exists()",
      ),
      '.validate': isNow,
    },
    $other: closed(),
  },
};

export const stats: RuleTree = {
  '//': [
    "The member count: +1 only together with the creation of the writer's",
    'own user record (whose rule requires it), so nobody reads the users.',
  ],
  '.write': isAdmin,
  members: {
    '.read': true,
    '.write': all(
      'auth != null',
      "!root.child('users').child(auth.uid).child('createdAt').exists()",
      "newData.parent().parent().child('users').child(auth.uid).child('createdAt').exists()",
      'newData.val() === (data.exists() ? data.val() : 0) + 1',
    ),
    '.validate': 'newData.isNumber() && newData.val() % 1 === 0 && newData.val() >= 0',
  },
};
