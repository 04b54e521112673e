// Referral codes, the referee's bonus at sign-up and the referrer's bonus,
// paid once per referred user. Only `initializeUserReferral` raises; the
// other operations answer a fixed value instead of failing.
import { areUsersOnSameDevice } from './deviceRegistry';
import { backendStartupError } from '../data/core/backend';
import { readValue, serverTime, setValue } from '../data/core/ops';
import { referralCodePath, settingsPath, userFieldPath, userPath } from '../data/core/paths';
import { countOf, isRecord, type ReferralEntry, type UserRecord } from '../data/core/types';
import {
  claimReferralCode,
  completeReferralTransaction,
  payReferrerBonus,
  recordReferral,
  referralEntryPath,
} from '../data/referrals/referrals';
import { log } from '../platform/log';

export const REFERRAL_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const REFERRAL_CODE_LENGTH = 8;
const MAX_CODE_COLLISIONS = 20;

export const DEFAULT_REFERRER_REWARD = 100;
export const DEFAULT_REFEREE_REWARD = 50;

export interface ReferralSettings {
  referrerReward: number;
  refereeReward: number;
  enabled: boolean;
}

export type ReferralResult = { success: true } | { success: false; reason: string };

export interface ReferralStats {
  referralCode: string;
  totalReferrals: number;
  referralEarnings: number;
  referrals: Record<string, ReferralEntry>;
}

export interface ReferralCodeEntry {
  userId?: string;
  createdAt?: number;
}

export type { ReferralTransaction } from '../data/referrals/referrals';

export const REFERRAL_REASONS = {
  noDatabase: 'Database not initialized',
  format: 'Invalid referral code format',
  invalid: 'Invalid referral code',
  self: 'Cannot refer yourself',
  noUser: 'User data not found',
  alreadyReferred: 'User already referred',
  sameDevice: 'Cannot refer users on the same device',
  disabled: 'Referral system is disabled',
  noReferrer: 'Referrer not found',
  error: 'Error processing referral',
} as const;

function databaseAvailable(): boolean {
  return backendStartupError() === null;
}

/** A positive number, or the default (absent, 0, negative or not a number). */
function rewardOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** `settings/referral` with its defaults: a reward counts only as a positive number. */
export function referralSettingsFrom(raw: unknown): ReferralSettings {
  const r = isRecord(raw) ? raw : {};
  return {
    referrerReward: rewardOr(r.referrerReward, DEFAULT_REFERRER_REWARD),
    refereeReward: rewardOr(r.refereeReward, DEFAULT_REFEREE_REWARD),
    enabled: r.enabled !== false,
  };
}

/** Reads `settings/referral`; absent when the read failed. */
export async function getReferralSettings(): Promise<ReferralSettings | undefined> {
  try {
    return referralSettingsFrom(await readValue<unknown>(settingsPath('referral')));
  } catch (error) {
    log.error('Error fetching referral settings:', error);
    return undefined;
  }
}

/** Eight characters drawn uniformly from A-Z and 0-9. */
export function generateReferralCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < REFERRAL_CODE_LENGTH; i += 1) {
    const index = Math.min(
      REFERRAL_CODE_ALPHABET.length - 1,
      Math.floor(random() * REFERRAL_CODE_ALPHABET.length),
    );
    code += REFERRAL_CODE_ALPHABET[index];
  }
  return code;
}

/** Only codes of the alphabet can name an entry; anything else would be read as a path. */
function isCodeText(code: string): boolean {
  return /^[A-Z0-9]+$/.test(code);
}

export async function validateReferralCode(code: string): Promise<boolean> {
  try {
    if (!isCodeText(code)) return false;
    return (await readValue<unknown>(referralCodePath(code))) !== null;
  } catch (error) {
    log.error('Error validating referral code:', error);
    return false;
  }
}

/** Gives the account its code (creating one if needed) and answers it. */
export async function initializeUserReferral(uid: string): Promise<string> {
  if (!databaseAvailable()) throw new Error('Database not initialized');
  try {
    const user = await readValue<UserRecord>(userPath(uid));
    const existing = user?.referralCode;
    if (typeof existing === 'string' && existing !== '') {
      const entry = await readValue<unknown>(referralCodePath(existing));
      if (entry === null) {
        await setValue(referralCodePath(existing), { userId: uid, createdAt: serverTime() });
      }
      return existing;
    }

    let code = generateReferralCode();
    let collisions = 0;
    while ((await readValue<unknown>(referralCodePath(code))) !== null) {
      collisions += 1;
      if (collisions >= MAX_CODE_COLLISIONS) {
        throw new Error('Failed to generate unique referral code after multiple attempts');
      }
      code = generateReferralCode();
    }

    await claimReferralCode(uid, code);
    return code;
  } catch (error) {
    log.error('Error initializing referral:', error);
    throw error;
  }
}

function refuse(reason: string, note: string): ReferralResult {
  log.info(note);
  return { success: false, reason };
}

/** Applies a code entered at sign-up: the new user is credited at once. */
export async function processReferral(
  refereeId: string,
  enteredCode: string,
): Promise<ReferralResult> {
  if (!databaseAvailable()) {
    log.error('Database not initialized');
    return { success: false, reason: REFERRAL_REASONS.noDatabase };
  }
  try {
    const code = enteredCode.trim().toUpperCase();
    if (code.length < 6) {
      return refuse(REFERRAL_REASONS.format, 'Invalid referral code format');
    }
    const entry = isCodeText(code)
      ? await readValue<ReferralCodeEntry>(referralCodePath(code))
      : null;
    if (entry === null) {
      return refuse(REFERRAL_REASONS.invalid, 'Invalid referral code: code not found');
    }
    const owner = isRecord(entry) && typeof entry.userId === 'string' ? entry.userId : '';
    if (owner === '') {
      return refuse(REFERRAL_REASONS.invalid, 'Referral code has no associated user');
    }
    if (owner === refereeId) return refuse(REFERRAL_REASONS.self, 'Cannot refer yourself');

    const referee = await readValue<UserRecord>(userPath(refereeId));
    if (!isRecord(referee)) return refuse(REFERRAL_REASONS.noUser, 'New user data not found');
    if (typeof referee.referredBy === 'string' && referee.referredBy !== '') {
      return refuse(REFERRAL_REASONS.alreadyReferred, 'User already referred');
    }
    if (await areUsersOnSameDevice(owner, refereeId)) {
      return refuse(REFERRAL_REASONS.sameDevice, 'Cannot refer users on the same device');
    }
    const settings = await getReferralSettings();
    if (!settings || !settings.enabled) {
      return refuse(REFERRAL_REASONS.disabled, 'Referral system disabled');
    }
    // Only the owner's code is readable across accounts: it tells whether
    // the record exists without exposing its name, e-mail or balance.
    const ownerCode = await readValue<unknown>(userFieldPath(owner, 'referralCode'));
    if (ownerCode === null) return refuse(REFERRAL_REASONS.noReferrer, 'Referrer user not found');

    await recordReferral({
      refereeId,
      referrerId: owner,
      code,
      referrerReward: settings.referrerReward,
      refereeReward: settings.refereeReward,
    });
    return { success: true };
  } catch (error) {
    log.error('Error processing referral:', error);
    return { success: false, reason: REFERRAL_REASONS.error };
  }
}

export async function getUserReferralStats(uid: string): Promise<ReferralStats | undefined> {
  try {
    const user = await readValue<UserRecord>(userPath(uid));
    if (!isRecord(user)) return undefined;
    return {
      referralCode: typeof user.referralCode === 'string' ? user.referralCode : '',
      totalReferrals: countOf(user.totalReferrals),
      referralEarnings: countOf(user.referralEarnings),
      referrals: isRecord(user.referrals) ? (user.referrals as Record<string, ReferralEntry>) : {},
    };
  } catch (error) {
    log.error('Error fetching referral stats:', error);
    return undefined;
  }
}

/**
 * Pays the referrer of `refereeId` the configured reward, at most once per
 * referred user; calling it again answers true and writes nothing.
 */
export async function awardReferralBonusOnWithdrawal(refereeId: string): Promise<boolean> {
  if (!databaseAvailable()) {
    log.error('Database not initialized');
    return false;
  }
  try {
    const referee = await readValue<UserRecord>(userPath(refereeId));
    if (!isRecord(referee)) {
      log.info('Referee data not found');
      return false;
    }
    const referrer = typeof referee.referredBy === 'string' ? referee.referredBy : '';
    if (referrer === '') return true;

    const settings = await getReferralSettings();
    if (!settings || !settings.enabled) {
      log.info('Referral system disabled');
      return false;
    }
    // The referee may read its own entry under the referrer, nothing else
    // of the referrer's record; the entry exists exactly when the referral
    // was recorded there.
    const entry = await readValue<ReferralEntry>(referralEntryPath(referrer, refereeId));
    if (!isRecord(entry)) {
      log.info('Referrer not found');
      return false;
    }
    if (entry.bonusAwarded === true || entry.status === 'completed') {
      log.info('Referral bonus already awarded');
      return true;
    }

    const reward = settings.referrerReward;
    await payReferrerBonus(referrer, refereeId, reward);
    await completeReferralTransaction(referrer, refereeId);
    log.info(`Referral bonus awarded: ${reward} coins to ${referrer}`);
    return true;
  } catch (error) {
    log.error('Error awarding referral bonus:', error);
    return false;
  }
}
