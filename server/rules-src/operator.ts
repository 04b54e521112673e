// Nodes written by administrators (the settings, the audit log, the
// offer-wall receipts) and the coin history, which phone credits add to.
import {
  all,
  any,
  closed,
  hasChildren,
  isAdmin,
  isNow,
  isString,
  oneOf,
  orZero,
  type RuleTree,
} from './lang';
import { COIN_SOURCES, MAX_REF_LENGTH } from '../../src/data/history/coinHistoryTypes';

export const settings: RuleTree = { '.write': isAdmin, '.read': true };

export const auditLog: RuleTree = {
  '.indexOn': ['target', 'at'],
  $entry: {
    '//': 'Administrators append; nobody changes or deletes an entry.',
    '.write': all(isAdmin, '!data.exists()', 'newData.exists()'),
    '.validate': hasChildren(['by', 'byEmail', 'action', 'target', 'at']),
    by: { '.validate': 'newData.val() === auth.uid' },
    byEmail: { '.validate': isString(320) },
    action: { '.validate': isString(64, 1) },
    target: { '.validate': isString(300, 1) },
    details: { '.validate': isString(1000) },
    at: { '.validate': isNow },
    $other: closed(),
  },
};

const user = "newData.parent().parent().parent().child('users').child($uid)";
const storedCoins = "root.child('users').child($uid).child('coins')";

/**
 * A phone's entry: named by the user's new `lastHistoryEntry`, its amount the
 * change of the balance in the same update (never 0), its time now. Which
 * case allowed the change, and so the source, is checked at the balance.
 */
const phoneEntry = all(
  'auth != null',
  `${user}.child('lastHistoryEntry').val() === $key`,
  `newData.child('amount').val() === ${user}.child('coins').val() - ${orZero(storedCoins)}`,
  "newData.child('amount').val() !== 0",
);

export const coinHistory: RuleTree = {
  '//': [
    'One entry per change of a balance, written with the change (see users/$uid/coins):',
    'created once, never changed or removed, by administrators or with a phone credit.',
  ],
  $uid: {
    '.read': 'auth != null && auth.uid === $uid',
    '.indexOn': ['at'],
    $key: {
      '.write': all('!data.exists()', 'newData.exists()', any(isAdmin, phoneEntry)),
      '.validate': hasChildren(['amount', 'source', 'ref', 'at']),
      amount: {
        '.validate':
          'newData.isNumber() && newData.val() % 1 === 0 && newData.val() >= -1000000000000 && newData.val() <= 1000000000000',
      },
      source: { '.validate': oneOf('newData.val()', COIN_SOURCES) },
      ref: { '.validate': isString(MAX_REF_LENGTH) },
      at: { '.validate': isNow },
      $other: closed(),
    },
  },
};

export const userOfferwallCompletions: RuleTree = {
  '.write': isAdmin,
  $uid: { '.read': 'auth != null && auth.uid === $uid' },
};
