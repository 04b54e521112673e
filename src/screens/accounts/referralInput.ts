// The sign-up form's referral code field.
export const REFERRAL_INPUT_MAX = 8;

/** Upper case, only A-Z and 0-9, at most eight characters. */
export function filterReferralInput(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, REFERRAL_INPUT_MAX);
}
