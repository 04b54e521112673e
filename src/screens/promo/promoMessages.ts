// Promo ads' and promotions' alert texts, one entry per message: they are
// found, reviewed and changed here, not in the hooks.
import type { PromptAlert } from '../../dialogs/CustomAlert';

export const PROMO_ALERTS = {
  uploadFailed: {
    type: 'error',
    title: 'Upload Failed',
    message: 'Could not upload image to cloud. Please try again: the banner must be uploaded.',
  },
  submitFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to submit promotion. Try again.',
  },
  deleted: { type: 'success', message: 'Promotion deleted successfully.' },
  deleteFailed: { type: 'error', message: 'Failed to delete promotion.' },
  proofUploaded: {
    type: 'success',
    message: 'Payment proof uploaded! Admin will verify and activate your ad shortly.',
  },
  receiptFailed: { type: 'error', message: 'Failed to upload receipt. Please try again.' },
  ownPromotion: {
    type: 'warning',
    message: 'This is your own promotion: other users earn coins by watching it.',
  },
  securityCheckFailed: { type: 'error', message: 'Security check failed!' },
  claimFailed: { type: 'error', message: 'Failed to claim reward. Try again.' },
  submitted: {
    type: 'success',
    title: 'Request Submitted!',
    message:
      "We will review your ad content. If approved, you will get a 'Pay Now' button in your 'My Promotions' tab to activate it.",
  },
  confirmDelete: {
    type: 'warning',
    message: 'Are you sure you want to delete this promotion card? This action cannot be undone.',
  },
  earned: (reward: number): PromptAlert => ({
    type: 'success',
    message: `You earned ${reward} coins!`,
  }),
  cooldown: (text: string): PromptAlert => ({ type: 'warning', message: text }),
} satisfies Record<string, PromptAlert | ((...args: never[]) => PromptAlert)>;
