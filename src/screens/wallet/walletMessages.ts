// The wallet's alert texts, one entry per message: they are found, reviewed and
// changed here, not in the hooks.
import type { PromptAlert } from '../../dialogs/CustomAlert';

export const WALLET_ALERTS = {
  loginRequired: { type: 'error', title: 'Error', message: 'Please login to withdraw' },
  insufficientBalance: {
    type: 'warning',
    title: 'Insufficient Balance',
    message: 'You do not have enough coins to withdraw.',
  },
  withdrawFailed: {
    type: 'error',
    title: 'Error',
    message: 'There was an issue processing your request. Please try again.',
  },
  withdrawFiled: {
    type: 'success',
    title: 'Success',
    message: 'Your withdrawal request has been submitted successfully!',
  },
} satisfies Record<string, PromptAlert | ((...args: never[]) => PromptAlert)>;
