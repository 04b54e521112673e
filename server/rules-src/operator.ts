// Nodes only administrators write: the settings, the audit log, the coin
// history and the offer-wall receipts.
import { all, closed, hasChildren, isAdmin, isNow, isString, type RuleTree } from './lang';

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

export const coinHistory: RuleTree = {
  '//': 'One entry per change of a balance, written with the change (see users/$uid/coins).',
  '.write': isAdmin,
  $uid: { '.read': 'auth != null && auth.uid === $uid' },
};

export const userOfferwallCompletions: RuleTree = {
  '.write': isAdmin,
  $uid: { '.read': 'auth != null && auth.uid === $uid' },
};
