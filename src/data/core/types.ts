// Records of the shared tree as the app reads them. Every field is optional
// in storage: readers apply the defaults (see the helpers below).

export type UserStatus = 'online' | 'offline';

export interface NotificationEntry {
  title?: string;
  body?: string;
  type?: string;
  read?: boolean;
  shown?: boolean;
}

export interface ReferralEntry {
  timestamp?: number;
  bonusAwarded?: boolean;
  status?: 'pending' | 'completed';
  bonusAwardedAt?: number;
}

export interface UserRecord {
  email?: string;
  name?: string;
  coins?: number;
  createdAt?: number;
  lastActive?: number;
  status?: UserStatus;
  banned?: boolean;
  banMessage?: string;
  deviceId?: string;
  notifications?: Record<string, NotificationEntry>;
  streak?: number;
  lastBonusClaim?: number;
  bonusStreak?: number;
  lastBonusClaimTimestamp?: number;
  /** Server time of the last claim; the database's own 24-hour window. */
  lastBonusClaimServerTime?: number;
  lastBonusClaimDate?: string;
  last2xBonusDate?: string;
  boxesOpened?: number;
  dailyBoxOpens?: number;
  lastBoxOpenDate?: string;
  /** The local date of the last open or roll-over as days since 1970-01-01. */
  boxDay?: number;
  /** Key of the bonus code this account redeemed last. */
  lastBonusCode?: string;
  adsWatched?: number;
  dailyWatchCount?: number;
  lastWatchDate?: string;
  dailyTasksCompleted?: number;
  lastTaskDate?: string;
  referralCode?: string;
  referralEarnings?: number;
  totalReferrals?: number;
  referrals?: Record<string, ReferralEntry>;
  referredBy?: string;
  referredAt?: number;
  referralBonusAwarded?: boolean;
  /** Key of this account's record in `referralTransactions`. */
  referralTransactionId?: string;
  monetizationEarnings?: number;
  /** The promotion the last claim was for (the rules read the claim through it). */
  lastPromoClaim?: string;
}

/** The root-level keys of `settings` plus the subtrees, typed loosely. */
export interface Settings {
  forceUpdate?: boolean;
  updateTitle?: string;
  updateMessage?: string;
  appDownloadLink?: string;
  maintenanceMode?: boolean;
  maintenanceMessage?: string;
  showNotice?: boolean;
  noticeTitle?: string;
  noticeMessage?: string;
  noticeButtonText?: string;
  noticeType?: string;
  noticeIcon?: string;
  coinsPerAd?: number;
  maxDailyWatches?: number;
  minWithdrawal?: number;
  withdrawalInfo?: string;
  coinConversion?: { coinsPerPKR?: number };
  welcomeMessage?: {
    enabled?: boolean;
    id?: string;
    title?: string;
    message?: string;
    buttonText?: string;
    imageURL?: string;
  };
  dailyBonus?: Record<string, unknown>;
  advertising?: {
    enabled?: boolean;
    whatsappNumber?: string;
    customMessage?: string;
    [key: string]: unknown;
  };
  /** Where banners and receipts must be hosted: addresses start with `urlPrefix`. */
  imageHost?: { urlPrefix?: string };
  luckyBoxSettings?: Record<string, unknown>;
  bonusSystem?: Record<string, unknown>;
  referral?: Record<string, unknown>;
  deviceLimit?: { maxAccountsPerDevice?: number };
  monetization?: Record<string, unknown>;
}

/** The record set at sign-up, replacing anything stored for the account. */
export interface NewUserRecord {
  email: string;
  name: string;
  coins: 0;
  streak: 0;
  boxesOpened: 0;
  adsWatched: 0;
  createdAt: object;
  lastActive: object;
  status: 'online';
  banned: false;
  deviceId: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A whole-number field: absent or not a number reads as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A text field: absent or not text reads as the fallback (also when empty). */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}
