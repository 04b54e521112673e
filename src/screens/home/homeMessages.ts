// The home screen's and the daily bonus's alert texts, one entry per message:
// they are found, reviewed and changed here, not in the hooks.
import type { PromptAlert } from '../../dialogs/CustomAlert';

export const HOME_ALERTS = {
  claimFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to claim bonus. Please try again.',
  },
  claimError: { type: 'error', title: 'Error', message: 'Something went wrong. Please try again.' },
  bonusClaimed: (amount: number): PromptAlert => ({
    type: 'success',
    title: 'Bonus Claimed',
    message: `You have received ${amount} coins!`,
  }),
  bonusDoubled: (amount: number): PromptAlert => ({
    type: 'success',
    title: '🎉 Double Bonus!',
    message: `You earned an extra ${amount} coins!`,
  }),
} satisfies Record<string, PromptAlert | ((...args: never[]) => PromptAlert)>;
