// The upload page's messages for a task proof: each "upload_success" writes
// the proof as a pending verification, one message at a time.
import { useCallback, type RefObject } from 'react';

import { isHttpUrl } from './links';
import type { TaskEntry } from './taskLogic';
import { TASK_ALERTS } from './taskMessages';
import { useRootNavigation } from '../../app/navigation';
import { currentUser } from '../../data/core/session';
import { countTaskSubmission, pendingProofOf, submitVerification } from '../../data/tasks/tasks';
import type { AlertState } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';

export const currentUid = () => currentUser()?.uid ?? null;

/** The url of an "upload_success" message; null for any other message. */
export function uploadedUrl(data: string): string | null {
  const message = JSON.parse(data) as unknown;
  if (typeof message !== 'object' || message === null) return null;
  const { type, url } = message as { type?: unknown; url?: unknown };
  if (type !== 'upload_success') return null;
  if (!isHttpUrl(url)) throw new Error('The upload message has no image address');
  return url;
}

/** A new handler per upload page; `latest` is the task as last drawn. */
export function useProofHandler(
  latest: RefObject<TaskEntry>,
  showAlert: (alert: Omit<AlertState, 'visible'>) => void,
  hideAlert: () => void,
): () => (data: string) => void {
  const navigation = useRootNavigation();
  const proofSubmitted = useCallback(() => {
    showAlert({
      ...TASK_ALERTS.proofSubmitted,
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
        log.error('Error handling proof upload:', error);
        showAlert(TASK_ALERTS.proofFailed);
        return;
      }
      if (url === null || landed) return;
      try {
        await submitVerification(uid, taskId, url);
      } catch (error) {
        // Refused, perhaps because an earlier upload's record is already there.
        const stored = await pendingProofOf(uid, taskId).catch(() => null);
        if (stored === null) {
          log.error('Error handling proof upload:', error);
          showAlert(TASK_ALERTS.proofFailed);
          return;
        }
      }
      landed = true;
      // The proof stands; a lost day count is not the user's failure.
      await countTaskSubmission(uid).catch((error: unknown) =>
        log.error('Error counting task submission:', error),
      );
      proofSubmitted();
    };
    return (data: string) => {
      queue = queue
        .then(() => handle(data))
        .catch((error: unknown) => log.error('Error handling proof upload:', error));
    };
  }, [latest, proofSubmitted, showAlert]);

  return proofHandler;
}
