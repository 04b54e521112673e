// What the login screen tells the user: the messages for the auth
// service's error codes, the alert titles and the referral notice.
import type { ReferralResult } from '../../services/referral';

export const GENERIC_AUTH_ERROR = 'An error occurred. Please try again.';

/** The form's own notices, before anything is sent. */
export const FORM_MESSAGES = {
  fillAllFields: 'Please fill in all fields',
  enterName: 'Please enter your name',
  enterResetEmail: '⚠️ Please enter your email address',
  resetSent: '✉️ Password reset link sent to your email. Please check your inbox.',
} as const;

const AUTH_MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'This email is already registered. Please login instead.',
  'auth/invalid-email': 'Please enter a valid email address.',
  'auth/weak-password': 'Password should be at least 6 characters long.',
  // Projects with e-mail enumeration protection answer this one for an
  // unknown e-mail as well as for a wrong password.
  'auth/invalid-credential': 'Invalid email or password.',
  'auth/user-not-found': 'No account found with this email.',
  'auth/wrong-password': 'Incorrect password.',
  'auth/user-disabled': 'This account has been disabled. Please contact support.',
};

const RESET_MESSAGES: Record<string, string> = {
  'auth/user-not-found': '🔍 No account found with this email. Please sign up first.',
  'auth/invalid-email': '⚠️ Please enter a valid email address.',
  'auth/too-many-requests': '⚠️ Too many attempts. Please try again later.',
};

function lookup(table: Record<string, string>, code: string | undefined): string | undefined {
  return code !== undefined && Object.prototype.hasOwnProperty.call(table, code)
    ? table[code]
    : undefined;
}

/** The `code` of a failure from the SDK, if it carries one. */
export function errorCode(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function authErrorMessage(code: string | undefined): string {
  return lookup(AUTH_MESSAGES, code) ?? GENERIC_AUTH_ERROR;
}

export function resetErrorMessage(code: string | undefined): string {
  return lookup(RESET_MESSAGES, code) ?? '⚠️ An error occurred. Please try again.';
}

export function alertTitle(type: string): string {
  if (type === 'error') return 'Error';
  if (type === 'success') return 'Success';
  return 'Warning';
}

export function referralNotice(result: ReferralResult): { title: string; message: string } {
  if (result.success) {
    return {
      title: '🎉 Referral Bonus!',
      message:
        'You received bonus coins for using a referral code! Your referrer will get their bonus when you make your first withdrawal.',
    };
  }
  return {
    title: '⚠️ Referral Code Issue',
    message:
      result.reason !== ''
        ? result.reason
        : 'The referral code could not be processed. You can still use the app normally.',
  };
}
