// Tasks are the administrator's; a user submits proof of its own task.
import { all, any, isAdmin, not, storedUser, type RuleTree } from './lang';

const adminOnly = `auth != null && auth.token.admin === true`;

export const tasks: RuleTree = { '.write': isAdmin, '.read': 'auth != null' };
export const preLaunch: RuleTree = { '.write': isAdmin, '.read': 'auth != null' };

// The community goal as the app reads it: on only when `enabled` is true;
// the target is 500 unless a number; the member count is 0 unless positive.
const goalOn = "root.child('preLaunch/enabled').val() === true";
const goalTarget =
  "(root.child('preLaunch/targetUsers').isNumber() ? root.child('preLaunch/targetUsers').val() : 500)";
const memberCount =
  "(root.child('stats/members').isNumber() && root.child('stats/members').val() > 0 ? root.child('stats/members').val() : 0)";
/** A high-paying task while the community goal is not reached: the app covers it. */
const lockedTask = all(
  "root.child('tasks').child($taskId).child('category').val() === 'high_paying'",
  goalOn,
  `${memberCount} < ${goalTarget}`,
);

const submitProof = all(
  'auth != null && auth.uid === $uid',
  'newData.exists()',
  "root.child('tasks').child($taskId).exists()",
  not(lockedTask),
  `${storedUser('auth.uid')}.child('createdAt').exists()`,
  `${storedUser('auth.uid')}.child('banned').val() !== true`,
  "(!data.exists() || data.child('status').val() === 'rejected')",
  "newData.child('status').val() === 'pending'",
);

/** Decided once, with its decidedAt: a second approval (and its coins) is refused. */
const decision = any(
  "newData.val() === 'pending'",
  all(
    adminOnly,
    "(newData.val() === 'approved' || newData.val() === 'rejected')",
    any(
      all(
        "data.val() === 'pending'",
        "!data.parent().child('decidedAt').exists()",
        "newData.parent().child('decidedAt').val() === now",
      ),
      all(
        'newData.val() === data.val()',
        "newData.parent().child('decidedAt').val() === data.parent().child('decidedAt').val()",
      ),
    ),
  ),
);

export const verifications: RuleTree = {
  '//': [
    'A user submits its own task for review: "pending" only, for a task that',
    'exists and the community goal does not lock, never over a pending or',
    "approved one. Decisions and the task's coins are the administrator's.",
  ],
  '.write': isAdmin,
  $uid: {
    '.read': 'auth != null && auth.uid === $uid',
    $taskId: {
      '.write': submitProof,
      '.validate': "newData.hasChildren(['status', 'submittedAt', 'taskId', 'userId'])",
      status: { '.validate': decision },
      submittedAt: {
        '.validate': `newData.isNumber() && (newData.val() === now || (${adminOnly}))`,
      },
      taskId: { '.validate': 'newData.val() === $taskId' },
      userId: { '.validate': 'newData.val() === $uid' },
      proofUrl: {
        '.validate':
          'newData.isString() && newData.val().length <= 2048 && newData.val().matches(/^https?:\\/\\//)',
      },
      decidedAt: { '.validate': `${adminOnly} && newData.isNumber()` },
      $other: { '.validate': adminOnly },
    },
  },
};
