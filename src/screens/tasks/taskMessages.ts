// The tasks' alert texts, one entry per message: they are found, reviewed and
// changed here, not in the hooks.
import type { PromptAlert } from '../../dialogs/CustomAlert';

export const TASK_ALERTS = {
  verificationSubmitted: {
    type: 'success',
    title: 'Verification Submitted',
    message: 'Your task completion has been submitted for verification.',
  },
  verificationFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to submit verification. Please try again.',
  },
  invalidLink: { type: 'error', title: 'Invalid link', message: 'This task link is not valid.' },
  somethingWentWrong: {
    type: 'error',
    title: 'Error',
    message: 'Something went wrong. Please try again.',
  },
  proofFailed: {
    type: 'error',
    title: 'Error',
    message: 'Failed to submit proof. Please try again.',
  },
  keepPageOpen: {
    type: 'info',
    title: 'Keep page open',
    message: 'Please spend a bit more time on the task page before submitting proof.',
  },
  verificationPending: {
    type: 'info',
    title: 'Verification Pending',
    message: 'Your proof has already been submitted and is waiting for verification.',
  },
  taskCompleted: {
    type: 'success',
    title: 'Task Completed',
    message: 'You have already completed this task.',
  },
  proofSubmitted: {
    type: 'success',
    title: 'Proof Submitted',
    message: 'Your task proof has been submitted for verification.',
  },
  waitToReopen: (seconds: number): PromptAlert => ({
    type: 'info',
    title: 'Please wait',
    message: `You can open this task again in ${seconds}s.`,
  }),
} satisfies Record<string, PromptAlert | ((...args: never[]) => PromptAlert)>;
