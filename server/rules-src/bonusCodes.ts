// Bonus codes are the administrator's, each stored under its own text (a key
// is as secret as its code; listing is refused, only the query by a code's
// text answers). A user only marks an unused one used by itself, in the
// update that credits it (see the bonusCode credit case).
import { all, isAdmin, type RuleTree } from './lang';

export const bonusCodes: RuleTree = {
  '.write': isAdmin,
  '.read': "auth != null && query.orderByChild === 'code' && query.equalTo != null",
  '.indexOn': ['code', 'used'],
  $key: {
    used: {
      '.write': all(
        'auth != null',
        'data.val() !== true',
        'newData.val() === true',
        "data.parent().child('code').val() === $key",
        "newData.parent().child('usedBy').val() === auth.uid",
        "newData.parent().child('usedAt').val() === now",
        "root.child('users').child(auth.uid).child('createdAt').exists()",
        "newData.parent().parent().parent().child('users').child(auth.uid).child('lastBonusCode').val() === $key",
      ),
      '.validate': 'newData.isBoolean()',
    },
    usedBy: {
      '.write': all(
        'auth != null',
        'newData.val() === auth.uid',
        "data.parent().child('used').val() !== true",
        "newData.parent().child('used').val() === true",
      ),
      '.validate': 'newData.isString()',
    },
    usedAt: {
      '.write': all(
        'auth != null',
        'newData.val() === now',
        "data.parent().child('used').val() !== true",
        "newData.parent().child('used').val() === true",
      ),
      '.validate': 'newData.isNumber()',
    },
  },
};
