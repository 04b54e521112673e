// What a task card does: open the task's link, submit a completion, and
// take a screenshot proof through the upload page. Every submission writes
// a pending verification; the coins are the administrator's to give.
import { useCallback, useEffect, useRef } from 'react';

import { currentUser } from '../../data/session';
import { getConfig } from '../../config';
import { useRootNavigation } from '../../app/navigation';
import { countTaskSubmission, pendingProofOf, submitVerification } from '../../data/tasks';
import { useAlertState } from '../../dialogs/CustomAlert';
import { shareText } from '../../platform/share';
import { openUrl } from '../../platform/urlOpener';
import { taskProofParams } from '../../services/proofUpload';
import { GUARDS_OUTSIDE_PAGES } from '../../platform/webView';
import { isHttpUrl, proofTooEarly, secondsToReopen, taskOpening } from './links';
import { getUploadFormHtml } from './proofPages';
import type { TaskEntry } from './taskLogic';

const currentUid = () => currentUser()?.uid ?? null;

/** The url of an "upload_success" message; null for any other message. */
export function uploadedUrl(data: string): string | null {
  const message = JSON.parse(data) as unknown;
  if (typeof message !== 'object' || message === null) return null;
  const { type, url } = message as { type?: unknown; url?: unknown };
  if (type !== 'upload_success') return null;
  if (!isHttpUrl(url)) throw new Error('The upload message has no image address');
  return url;
}

export function useTaskActions(task: TaskEntry, now: () => number = Date.now) {
  const navigation = useRootNavigation();
  const { alertProps, showAlert, hideAlert } = useAlertState();
  const openedAt = useRef<number | undefined>(undefined);
  // The latest entry, for handlers that outlive a render (the upload page's).
  const latest = useRef(task);
  useEffect(() => {
    latest.current = task;
  });

  const handleComplete = useCallback(async () => {
    const uid = currentUid();
    if (!uid) return;
    // The link was opened by the action that led here; it is not opened again.
    try {
      await submitVerification(uid, latest.current.id);
    } catch (error) {
      console.error('Error submitting verification:', error);
      showAlert({
        type: 'error',
        title: 'Error',
        message: 'Failed to submit verification. Please try again.',
      });
      return;
    }
    // The submission stands; a lost day count is not the user's failure.
    await countTaskSubmission(uid).catch((error: unknown) =>
      console.error('Error counting task submission:', error),
    );
    showAlert({
      type: 'success',
      title: 'Verification Submitted',
      message: 'Your task completion has been submitted for verification.',
    });
  }, [showAlert]);

  const handleTaskAction = useCallback(async () => {
    if (!currentUid()) return;
    const entry = latest.current;
    try {
      const url = entry.actionUrl;
      if (!isHttpUrl(url)) {
        showAlert({
          type: 'error',
          title: 'Invalid link',
          message: 'This task link is not valid.',
        });
        return;
      }
      const at = now();
      const wait = secondsToReopen(at, openedAt.current);
      if (wait > 0) {
        showAlert({
          type: 'info',
          title: 'Please wait',
          message: `You can open this task again in ${wait}s.`,
        });
        return;
      }
      const opening = taskOpening(entry.openMode, entry.type, url);
      if (opening.kind === 'browser') {
        openedAt.current = at;
        if (GUARDS_OUTSIDE_PAGES) {
          navigation.navigate('TaskLinkWebView', { url, title: entry.title ?? '' });
        } else {
          // A browser cannot guard an outside page in a frame: it gets its own tab.
          openUrl(url).catch(() => undefined);
        }
      } else {
        if (opening.kind === 'url') openUrl(url).catch(() => undefined);
        if (opening.kind === 'share') {
          try {
            await shareText(url);
          } catch (error) {
            console.error('Error sharing:', error);
          }
        }
        openedAt.current = at;
      }
      if (entry.requiresProof !== true) void handleComplete();
    } catch (error) {
      console.error('Error:', error);
      showAlert({
        type: 'error',
        title: 'Error',
        message: 'Something went wrong. Please try again.',
      });
    }
  }, [handleComplete, navigation, now, showAlert]);

  const proofSubmitted = useCallback(() => {
    showAlert({
      type: 'success',
      title: 'Proof Submitted',
      message: 'Your task proof has been submitted for verification.',
      onButtonPress: () => {
        hideAlert();
        navigation.goBack();
      },
    });
  }, [hideAlert, navigation, showAlert]);

  // One upload page's messages, one at a time: once a proof of this opening
  // has landed, a later pick is not written over it (the rules would refuse
  // it, and the user would be told a landed proof failed).
  const proofHandler = useCallback(() => {
    let landed = false;
    let queue = Promise.resolve();
    const handle = async (data: string) => {
      const uid = currentUid();
      if (!uid) return;
      const taskId = latest.current.id;
      let url: string | null;
      try {
        url = uploadedUrl(data);
      } catch (error) {
        console.error('Error handling proof upload:', error);
        showAlert({
          type: 'error',
          title: 'Error',
          message: 'Failed to submit proof. Please try again.',
        });
        return;
      }
      if (url === null || landed) return;
      try {
        await submitVerification(uid, taskId, url);
      } catch (error) {
        // Refused, perhaps because an earlier upload's record is already there.
        const stored = await pendingProofOf(uid, taskId).catch(() => null);
        if (stored === null) {
          console.error('Error handling proof upload:', error);
          showAlert({
            type: 'error',
            title: 'Error',
            message: 'Failed to submit proof. Please try again.',
          });
          return;
        }
      }
      landed = true;
      // The proof stands; a lost day count is not the user's failure.
      await countTaskSubmission(uid).catch((error: unknown) =>
        console.error('Error counting task submission:', error),
      );
      proofSubmitted();
    };
    return (data: string) => {
      queue = queue
        .then(() => handle(data))
        .catch((error: unknown) => console.error('Error handling proof upload:', error));
    };
  }, [proofSubmitted, showAlert]);

  const handleProofSubmission = useCallback(() => {
    if (!currentUid()) return;
    const entry = latest.current;
    if (entry.requiresProof === true && entry.openMode === 'webview') {
      if (proofTooEarly(now(), openedAt.current)) {
        showAlert({
          type: 'info',
          title: 'Keep page open',
          message: 'Please spend a bit more time on the task page before submitting proof.',
        });
        return;
      }
    }
    if (entry.pending) {
      showAlert({
        type: 'info',
        title: 'Verification Pending',
        message: 'Your proof has already been submitted and is waiting for verification.',
      });
      return;
    }
    if (entry.completed) {
      showAlert({
        type: 'success',
        title: 'Task Completed',
        message: 'You have already completed this task.',
      });
      return;
    }
    const { imageHostUrl, imageHostKey } = getConfig();
    navigation.navigate(
      'WebView',
      taskProofParams({
        html: getUploadFormHtml({ url: imageHostUrl, key: imageHostKey }),
        onMessage: proofHandler(),
      }),
    );
  }, [proofHandler, navigation, now, showAlert]);

  return { handleTaskAction, handleComplete, handleProofSubmission, alertProps };
}
