// Pure pieces of the referral screen: the share text, the rows of the
// referred accounts and the alert texts.
import type { ReferralEntry } from '../../data/core/types';

export function shareMessage(code: string): string {
  return `Join TALLORA and use my referral code: ${code}\n\nEarn coins by completing tasks, surveys, and more!`;
}

export const SHARE_TITLE = 'TALLORA Referral';
export const NO_CODE = 'Referral code not available';

export const copiedMessage = (code: string) => `Referral Code copied to clipboard!\n\n${code}`;
export const copyFallbackMessage = (code: string) =>
  `Referral Code: ${code}\n\nShare this code with friends to earn rewards!`;

export interface ReferralRow {
  id: string;
  label: string;
  date: string;
}

/** One row per referred account, by ascending account id. */
export function referralRows(
  referrals: Record<string, ReferralEntry> | undefined | null,
  formatDate: (ms: number) => string = (ms) => new Date(ms).toLocaleDateString(),
): ReferralRow[] {
  if (!referrals || typeof referrals !== 'object') return [];
  return Object.keys(referrals)
    .sort()
    .map((id) => {
      const entry = referrals[id];
      const ts = entry && typeof entry === 'object' ? entry.timestamp : undefined;
      return {
        id,
        label: `${id.slice(0, 8)}...`,
        date: typeof ts === 'number' && Number.isFinite(ts) ? formatDate(ts) : 'N/A',
      };
    });
}
