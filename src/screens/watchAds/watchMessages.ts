// Watch Ads' alert texts, one entry per message: they are found, reviewed and
// changed here, not in the hooks.
import type { PromptAlert } from '../../dialogs/CustomAlert';

export const WATCH_ALERTS = {
  suspicious: { type: 'error', title: 'Security Error', message: 'Suspicious activity detected.' },
  creditFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to update coins. Please try again.',
  },
  dailyLimitReached: {
    type: 'warning',
    title: 'Daily Limit Reached',
    message: 'Please come back tomorrow!',
  },
  adLoadFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to load ad. Please check your network.',
  },
  credited: (coins: number, watches: number, max: number): PromptAlert => ({
    type: 'success',
    title: 'Congratulations! 🎉',
    message: `You earned ${coins} coins!\n\nDaily watches: ${watches}/${max}`,
  }),
  adError: (message: string): PromptAlert => ({ type: 'error', title: 'Ad Error', message }),
} satisfies Record<string, PromptAlert | ((...args: never[]) => PromptAlert)>;
