import type { SettingsKey, SettingsSubtree } from '../settings/settingsKeys';

// Paths of the database tree. Keys that come from outside (device
// identifiers, codes) must be made safe with `encodeKey` before use.

export const SETTINGS = 'settings';
export const USERS = 'users';
export const DEVICE_ACCOUNTS = 'deviceAccounts';
export const REFERRAL_CODES = 'referralCodes';
export const REFERRAL_TRANSACTIONS = 'referralTransactions';
export const WITHDRAW_REQUESTS = 'withdrawRequests';
export const PROMOTIONS = 'promotions';
export const WATCHED_ADS = 'watchedAds';
/** The buyer's e-mail, price, receipt and rejection reason of each promotion. */
export const PROMOTION_PRIVATE = 'promotionPrivate';
/** Per user, the promotion being looked at and since when (server time). */
export const PROMO_WATCH_STARTS = 'promoWatchStarts';
export const TASKS = 'tasks';
export const VERIFICATIONS = 'verifications';
export const PRE_LAUNCH = 'preLaunch';
export const BONUS_CODES = 'bonusCodes';
/** Registered accounts, raised by one with each new user record. */
export const MEMBER_COUNT = 'stats/members';
export const MONETIZATION_TRANSACTIONS = 'monetizationTransactions';
export const ADMIN_REVENUE = 'adminRevenue';
export const USER_OFFERWALL_COMPLETIONS = 'userOfferwallCompletions';
/** The database client's own connection state; not part of the tree. */
export const CONNECTION_STATE = '.info/connected';

/** Only keys listed in `settingsKeys.ts` (or their subtrees) can be named. */
export const settingsPath = (key?: SettingsKey | SettingsSubtree): string =>
  key ? `${SETTINGS}/${key}` : SETTINGS;
export const userPath = (uid: string): string => `${USERS}/${uid}`;
export const userFieldPath = (uid: string, field: string): string => `${USERS}/${uid}/${field}`;
export const userCoinsPath = (uid: string): string => userFieldPath(uid, 'coins');
export const notificationsPath = (uid: string): string => userFieldPath(uid, 'notifications');
export const notificationShownPath = (uid: string, key: string): string =>
  `${notificationsPath(uid)}/${key}/shown`;
export const deviceAccountsPath = (deviceKey: string): string => `${DEVICE_ACCOUNTS}/${deviceKey}`;
export const userOfferwallCompletionsPath = (uid: string): string =>
  `${USER_OFFERWALL_COMPLETIONS}/${uid}`;
export const verificationsPath = (uid: string): string => `${VERIFICATIONS}/${uid}`;
export const verificationPath = (uid: string, taskId: string): string =>
  `${VERIFICATIONS}/${uid}/${taskId}`;
export const referralCodePath = (code: string): string => `${REFERRAL_CODES}/${code}`;
export const withdrawRequestPath = (key: string): string => `${WITHDRAW_REQUESTS}/${key}`;
export const COINS_PER_PKR_PATH = settingsPath('coinConversion/coinsPerPKR');

/**
 * Makes any text usable as one key: the database refuses ".", "#", "$",
 * "[", "]", "/" and control characters in keys. "%" is escaped too, so the
 * encoding is one-to-one and `decodeKey` gives the original back.
 */
export function encodeKey(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if ('.#$[]/%'.includes(ch) || code < 0x20 || code === 0x7f) {
      out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
    } else {
      out += ch;
    }
  }
  return out === '' ? '%00' : out;
}

export function decodeKey(key: string): string {
  if (key === '%00') return '';
  return key.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
