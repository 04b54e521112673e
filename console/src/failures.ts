// Failures as the operator reads them: the SDK's codes and the rules'
// refusals in words, never the raw "Firebase: Error (auth/…)" text.

const AUTH_WORDS: Record<string, string> = {
  'auth/invalid-credential': 'Wrong e-mail or password.',
  'auth/wrong-password': 'Wrong e-mail or password.',
  'auth/user-not-found': 'Wrong e-mail or password.',
  'auth/invalid-email': 'That is not an e-mail address.',
  'auth/missing-password': 'Type the password.',
  'auth/missing-email': 'Type the e-mail address.',
  'auth/user-disabled': 'This account is disabled.',
  'auth/too-many-requests':
    'Too many attempts. Wait a few minutes, or reset the password from the app.',
  'auth/network-request-failed': 'The server cannot be reached. Check the connection and retry.',
};

function codeOf(error: unknown): string | undefined {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  // The SDK's text carries the code in brackets when the object lost it.
  const m = /\((auth\/[a-z-]+)\)/.exec(error instanceof Error ? error.message : String(error));
  return m ? m[1] : undefined;
}

/** A sign-in failure in words. */
export function signInFailureText(error: unknown): string {
  const code = codeOf(error);
  if (code !== undefined && Object.prototype.hasOwnProperty.call(AUTH_WORDS, code))
    return AUTH_WORDS[code];
  return code ? `Sign-in failed (${code.replace(/^auth\//, '')}).` : 'Sign-in failed. Try again.';
}

export const RULES_REFUSAL = 'Refused by the database rules (already settled, or not allowed)';

/** An action's failure: `refused` says why the rules would refuse this action. */
export function failureText(error: unknown, refused: string = RULES_REFUSAL): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/permission.denied/i.test(message)) return refused;
  return message;
}
