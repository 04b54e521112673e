// The phone's identifier, the per-device account registry used by sign-up
// and by the referral service, and the security notices of the home screen.
import { getDb } from '../app/backend';
import { multiPathUpdate, readValue, serverTime } from '../data/ops';
import { deviceAccountsPath, encodeKey, userFieldPath } from '../data/paths';
import { isRecord } from '../data/types';
import { getDeviceInfo, type DeviceInfo } from '../platform/deviceInfo';
import { openAppSettings } from '../platform/urlOpener';

export const DEFAULT_MAX_ACCOUNTS_PER_DEVICE = 3;

export interface LimitCheck {
  allowed: boolean;
  currentCount: number;
  reason?: string;
}

function databaseAvailable(): boolean {
  try {
    getDb();
    return true;
  } catch {
    return false;
  }
}

function part(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? value : 'Unknown';
}

/** The identifier from already-read device information (no fallback). */
export function deviceIdFromInfo(info: DeviceInfo): string {
  if (typeof info.deviceId === 'string' && info.deviceId !== '') return info.deviceId;
  const built = `android_${part(info.brand)}_${part(info.modelName)}_${part(info.osVersion)}`;
  return built.replace(/\s+/g, '_');
}

function fallbackDeviceId(): string {
  return `device_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
}

export async function getDeviceId(
  readInfo: () => Promise<DeviceInfo> = getDeviceInfo,
): Promise<string> {
  try {
    return deviceIdFromInfo(await readInfo());
  } catch (error) {
    console.error('Error getting device ID:', error);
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
    console.error('Error checking device limit:', error);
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
    console.error('Error registering device account:', error);
    return false;
  }
}

export async function getDeviceAccounts(deviceId: string): Promise<string[]> {
  if (!databaseAvailable()) return [];
  try {
    const ids = await readValue<unknown>(`${deviceAccountsPath(deviceKey(deviceId))}/accountIds`);
    return isRecord(ids) ? Object.keys(ids) : [];
  } catch (error) {
    console.error('Error getting device accounts:', error);
    return [];
  }
}

export async function getUserDeviceId(uid: string): Promise<string | undefined> {
  if (!databaseAvailable()) return undefined;
  try {
    const value = await readValue<unknown>(userFieldPath(uid, 'deviceId'));
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch (error) {
    console.error('Error getting user device ID:', error);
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
    console.error('Error checking same device:', error);
    return false;
  }
}

// Security notices shown by the home screen.

export type SecurityKind = 'vpn' | 'adblocker' | 'selfReferral' | 'multiAccount';

export interface SecurityAlertState {
  visible: boolean;
  type: string;
  title: string;
  message: string;
}

export interface SecurityCheckResult {
  vpnDetected: boolean;
  adBlockerDetected: boolean;
}

export const SECURITY_NOTICES: Record<SecurityKind, { title: string; messages: string[] }> = {
  vpn: {
    title: 'VPN Detected',
    messages: [
      '🛡️ VPN connection detected! For security reasons, please disconnect your VPN to continue using the app.',
      "🌐 Oops! Looks like you're using a VPN. Please turn it off to access all features.",
    ],
  },
  adblocker: {
    title: 'Ad Blocker Detected',
    messages: [
      '📺 Ad blocker detected! Ads help keep this app free. Please disable it to continue earning.',
      '💡 Your ad blocker is blocking our ads. Please disable it so you can earn coins!',
    ],
  },
  selfReferral: {
    title: 'Self-Referral Not Allowed',
    messages: [
      "🙈 Oops! You can't refer yourself. Share your code with friends instead!",
      '🤝 Referral codes are meant for friends! Find a buddy to share with.',
      '😅 Nice try! Referral bonus is for inviting others, not yourself.',
    ],
  },
  multiAccount: {
    title: 'Multiple Accounts',
    messages: [
      '📱 Only one account is allowed per device. Please use your existing account.',
      '⚠️ Multiple accounts detected on this device. Please stick to one account.',
    ],
  },
};

function isSecurityKind(kind: string): kind is SecurityKind {
  return Object.prototype.hasOwnProperty.call(SECURITY_NOTICES, kind);
}

export function getSecurityTitle(kind: string): string {
  return isSecurityKind(kind) ? SECURITY_NOTICES[kind].title : 'Security Notice';
}

export function getSecurityMessage(kind: SecurityKind, random: () => number = Math.random): string {
  const { messages } = SECURITY_NOTICES[kind];
  const index = Math.min(messages.length - 1, Math.floor(random() * messages.length));
  return messages[index];
}

export function createSecurityAlert(
  kind: SecurityKind,
  random: () => number = Math.random,
): SecurityAlertState {
  return {
    visible: true,
    type: kind,
    title: getSecurityTitle(kind),
    message: getSecurityMessage(kind, random),
  };
}

export const emptySecurityAlert: SecurityAlertState = Object.freeze({
  visible: false,
  type: '',
  title: '',
  message: '',
});

export async function detectVPN(): Promise<boolean> {
  return false;
}

export async function detectAdBlocker(): Promise<boolean> {
  return false;
}

export async function runSecurityChecks(): Promise<SecurityCheckResult> {
  const [vpnDetected, adBlockerDetected] = await Promise.all([detectVPN(), detectAdBlocker()]);
  return { vpnDetected, adBlockerDetected };
}

/** True when this phone is the device given (in either of its two forms). */
export async function detectSelfReferral(deviceId: string): Promise<boolean> {
  try {
    const own = await getDeviceId();
    return own === deviceId || deviceKey(own) === deviceId;
  } catch (error) {
    console.error('Self-referral detection error:', error);
    return false;
  }
}

export function openSettings(): void {
  openAppSettings().catch(() => undefined);
}
