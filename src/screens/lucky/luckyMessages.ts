// The lucky box's and its bonus opportunity's alert texts, one entry per
// message: they are found, reviewed and changed here, not in the hooks.
import type { PromptAlert } from '../../dialogs/CustomAlert';

const NO_FILL_MESSAGE =
  'Real rewarded ads are currently not available for your region. Try again in a few minutes or use a VPN (if allowed).';

export function adFailureMessage(error: string | undefined): string {
  if (error === 'No fill') return NO_FILL_MESSAGE;
  return `Ad failed to load: ${error ? error : 'Unknown error'}`;
}

export const LUCKY_ALERTS = {
  suspicious: { type: 'error', title: 'Security Error', message: 'Suspicious activity detected.' },
  adBonusEarned: { type: 'success', title: 'Bonus Coins!', message: 'You earned 50 bonus coins!' },
  adBonusFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to add bonus coins. Please try again.',
  },
  adLoadFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to load advertisement. Please check your internet connection.',
  },
  emptyCode: { type: 'warning', title: 'Empty Code', message: 'Please enter a verification code.' },
  invalidCode: {
    type: 'error',
    title: 'Invalid Code',
    message: 'This code is invalid or does not exist.',
  },
  codeUsed: { type: 'error', title: 'Code Used', message: 'This code has already been used.' },
  verifyFailed: {
    type: 'error',
    title: 'Error',
    message: 'Something went wrong during verification.',
  },
  openFailed: { type: 'error', title: 'Error', message: 'Something went wrong. Please try again.' },
  rewardFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to process reward. Please try again.',
  },
  networkError: {
    type: 'error',
    title: 'Network Error',
    message: 'Could not reach database. Please check your connection.',
  },
  dailyLimit: {
    type: 'warning',
    title: 'Daily Limit Reached',
    message: "You've reached your daily limit of 20 box openings. Come back tomorrow!",
  },
  codeRedeemed: (reward: number): PromptAlert => ({
    type: 'success',
    title: 'Success!',
    message: `You've earned ${reward} bonus coins!`,
  }),
  adNotAvailable: (error: string | undefined): PromptAlert => ({
    type: 'info',
    title: 'Ad Not Available',
    message: adFailureMessage(error),
  }),
  updateAvailable: {
    type: 'info',
    title: 'Update Available',
    message: 'A new version is available. Would you like to update now?',
    buttonText: 'Yes',
  },
} satisfies Record<string, PromptAlert | ((...args: never[]) => PromptAlert)>;
