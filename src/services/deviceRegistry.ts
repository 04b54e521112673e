// The phone's identifier and the per-device account registry used by
// sign-up and by the referral service.
import { backendStartupError } from '../data/core/backend';
import { multiPathUpdate, readValue, serverTime } from '../data/core/ops';
import { deviceAccountsPath, encodeKey, userFieldPath } from '../data/core/paths';
import { isRecord } from '../data/core/types';
import { getDeviceInfo, type DeviceInfo } from '../platform/deviceInfo';
import { log } from '../platform/log';

/**
 * Also the fallback of deviceLimitFrom in accounts.ts when the stored setting is not a positive
 * whole number.
 */
export const DEFAULT_MAX_ACCOUNTS_PER_DEVICE = 3;

/**
 * The reason is set only on a refusal. When the check itself could not be made, currentCount is 0
 * and does not tell how many accounts exist.
 */
export interface LimitCheck {
  allowed: boolean;
  currentCount: number;
  reason?: string;
}

/**
 * Asked first by each operation that reads or writes the database, so a failed startup gives a
 * fixed answer instead of an exception.
 */
function databaseAvailable(): boolean {
  return backendStartupError() === null;
}

/**
 * Stands in for a missing part, so an identifier can be built even from nothing:
 * android_Unknown_Unknown_Unknown.
 */
function part(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? value : 'Unknown';
}

/** The identifier from already-read device information (no fallback). */
export function deviceIdFromInfo(info: DeviceInfo): string {
  if (typeof info.deviceId === 'string' && info.deviceId !== '') return info.deviceId;
  const built = `android_${part(info.brand)}_${part(info.modelName)}_${part(info.osVersion)}`;
  // Works on the joined text, so "Big Co" becomes Big_Co. Dots stay, which is why database keys
  // need deviceKey.
  return built.replace(/\s+/g, '_');
}

/**
 * Gives a new value on each call. A caller that needs the same identifier twice has to keep it, as
 * signUp does for the limit check, the registration and the record.
 */
function fallbackDeviceId(): string {
  return `device_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
}

export async function getDeviceId(
  readInfo: () => Promise<DeviceInfo> = getDeviceInfo,
): Promise<string> {
  try {
    return deviceIdFromInfo(await readInfo());
  } catch (error) {
    log.error('Error getting device ID:', error);
    return fallbackDeviceId();
  }
}

/**
 * The form of an identifier used as the `deviceAccounts` key and stored in
 * `users/{uid}/deviceId`: a system version such as "13.1" holds a dot, which
 * the database refuses in keys. Every registry operation takes the plain
 * identifier and applies this itself.
 */
export function deviceKey(deviceId: string): string {
  return encodeKey(deviceId);
}

export async function checkDeviceAccountLimit(
  deviceId: string,
  maxAccounts: number = DEFAULT_MAX_ACCOUNTS_PER_DEVICE,
): Promise<LimitCheck> {
  if (!databaseAvailable()) {
    return { allowed: false, currentCount: 0, reason: 'Database not initialized' };
  }
  try {
    const entry = await readValue<unknown>(deviceAccountsPath(deviceKey(deviceId)));
    const ids = isRecord(entry) && isRecord(entry.accountIds) ? entry.accountIds : {};
    const count = Object.keys(ids).length;
    if (count >= maxAccounts) {
      return {
        allowed: false,
        currentCount: count,
        reason: `Maximum ${maxAccounts} accounts allowed per device`,
      };
    }
    return { allowed: true, currentCount: count };
  } catch (error) {
    log.error('Error checking device limit:', error);
    return { allowed: false, currentCount: 0, reason: 'Error checking device limit' };
  }
}

export async function registerDeviceAccount(deviceId: string, uid: string): Promise<boolean> {
  if (!databaseAvailable()) return false;
  try {
    const key = deviceKey(deviceId);
    const entry = deviceAccountsPath(key);
    await multiPathUpdate({
      [`${entry}/accountIds/${uid}`]: serverTime(),
      [`${entry}/lastAccountCreated`]: serverTime(),
      [userFieldPath(uid, 'deviceId')]: key,
    });
    return true;
  } catch (error) {
    log.error('Error registering device account:', error);
    return false;
  }
}

export async function getDeviceAccounts(deviceId: string): Promise<string[]> {
  if (!databaseAvailable()) return [];
  try {
    const ids = await readValue<unknown>(`${deviceAccountsPath(deviceKey(deviceId))}/accountIds`);
    return isRecord(ids) ? Object.keys(ids) : [];
  } catch (error) {
    log.error('Error getting device accounts:', error);
    return [];
  }
}

export async function getUserDeviceId(uid: string): Promise<string | undefined> {
  if (!databaseAvailable()) return undefined;
  try {
    const value = await readValue<unknown>(userFieldPath(uid, 'deviceId'));
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch (error) {
    log.error('Error getting user device ID:', error);
    return undefined;
  }
}

export async function areUsersOnSameDevice(uidA: string, uidB: string): Promise<boolean> {
  if (!databaseAvailable()) return false;
  try {
    const [a, b] = await Promise.all([
      readValue<unknown>(userFieldPath(uidA, 'deviceId')),
      readValue<unknown>(userFieldPath(uidB, 'deviceId')),
    ]);
    return typeof a === 'string' && a !== '' && a === b;
  } catch (error) {
    log.error('Error checking same device:', error);
    return false;
  }
}

/** True when this phone is the device given (in either of its two forms). */
export async function detectSelfReferral(deviceId: string): Promise<boolean> {
  try {
    const own = await getDeviceId();
    return own === deviceId || deviceKey(own) === deviceId;
  } catch (error) {
    log.error('Self-referral detection error:', error);
    return false;
  }
}
