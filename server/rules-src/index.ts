// The whole rules tree, one section per node. `build.ts` writes it to
// database.rules.json, the file the local backend loads and the Firebase CLI
// deploys.
import { deviceAccounts, stats } from './accounts';
import { bonusCodes } from './bonusCodes';
import { isAdmin, type RuleTree } from './lang';
import { auditLog, coinHistory, settings, userOfferwallCompletions } from './operator';
import { promoWatchStarts, promotionPrivate, promotions, watchedAds } from './promotions';
import { referralCodes, referralTransactions } from './referrals';
import { preLaunch, tasks, verifications } from './tasks';
import { users } from './users';
import { withdrawRequests } from './withdrawals';

export const RULES: RuleTree = {
  '//': [
    'Administrators read everything and write every node but the audit log,',
    'which they may only add to. Each node grants it itself (a grant here would',
    'cascade into the audit log): a new top-level node needs its own grant, or',
    'it falls to "$node" below.',
  ],
  '.read': isAdmin,
  settings,
  users,
  coinHistory,
  userOfferwallCompletions,
  deviceAccounts,
  referralCodes,
  referralTransactions,
  stats,
  tasks,
  preLaunch,
  verifications,
  bonusCodes,
  auditLog,
  withdrawRequests,
  promotions,
  promotionPrivate,
  watchedAds,
  promoWatchStarts,
  $node: { '.write': isAdmin },
};
