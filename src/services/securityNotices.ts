// The security notices of the home screen: what the checks report, the
// notice for each kind with its randomly picked message, and the way to the
// app's system settings page that the notice offers.
import { openAppSettings } from '../platform/urlOpener';

export type SecurityKind = 'vpn' | 'adblocker' | 'selfReferral' | 'multiAccount';

export interface SecurityAlertState {
  visible: boolean;
  /**
   * Plain text rather than `SecurityKind`, because the hidden alert carries an empty type.
   */
  type: string;
  title: string;
  message: string;
}

export interface SecurityCheckResult {
  vpnDetected: boolean;
  adBlockerDetected: boolean;
}

/**
 * The `Record` type makes the compiler demand an entry for each kind. It does not demand messages:
 * an empty list would make `getSecurityMessage` return undefined despite its string type.
 */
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
  // An own-property test, since `in` would also accept inherited names such as `constructor`,
  // whose `title` is undefined.
  return Object.prototype.hasOwnProperty.call(SECURITY_NOTICES, kind);
}

export function getSecurityTitle(kind: string): string {
  return isSecurityKind(kind) ? SECURITY_NOTICES[kind].title : 'Security Notice';
}

export function getSecurityMessage(kind: SecurityKind, random: () => number = Math.random): string {
  const { messages } = SECURITY_NOTICES[kind];
  // `Math.random` stays below 1, but a supplied source may return exactly 1: with 3 messages,
  // floor(3) is 3, and the cap brings it back to index 2.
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

/**
 * One shared object, frozen so that no holder can alter it for the others; its fields are all
 * primitives, so the shallow freeze covers everything. To show an alert, build a new object
 * instead of changing this one.
 */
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
  // Both checks run together and their results keep the array's order, so the names must match it.
  // A rejection from either one rejects the whole call.
  const [vpnDetected, adBlockerDetected] = await Promise.all([detectVPN(), detectAdBlocker()]);
  return { vpnDetected, adBlockerDetected };
}

export function openSettings(): void {
  // Callers get control back before the page opens, and a rejected attempt is dropped here instead
  // of surfacing as an unhandled rejection.
  openAppSettings().catch(() => undefined);
}
