// What a task card does: open the task's link, submit a completion, and
// take a screenshot proof through the upload page. Every submission writes
// a pending verification; the coins are the administrator's to give.
import { useCallback, useEffect, useRef } from 'react';

import { isHttpUrl, proofTooEarly, secondsToReopen, taskOpening } from './links';
import { getUploadFormHtml } from './proofPages';
import type { TaskEntry } from './taskLogic';
import { TASK_ALERTS } from './taskMessages';
import { currentUid, useProofHandler } from './useProofHandler';
import { useRootNavigation, Routes } from '../../app/navigation';
import { countTaskSubmission, submitVerification } from '../../data/tasks/tasks';
import { useAlertState } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import { shareText } from '../../platform/share';
import { openUrl } from '../../platform/urlOpener';
import { GUARDS_OUTSIDE_PAGES } from '../../platform/webView';
import { imageHostAccess } from '../../services/imageHost';
import { taskProofParams } from '../../services/proofUpload';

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
      log.error('Error submitting verification:', error);
      showAlert(TASK_ALERTS.verificationFailed);
      return;
    }
    // The submission stands; a lost day count is not the user's failure.
    await countTaskSubmission(uid).catch((error: unknown) =>
      log.error('Error counting task submission:', error),
    );
    showAlert(TASK_ALERTS.verificationSubmitted);
  }, [showAlert]);

  const handleTaskAction = useCallback(async () => {
    if (!currentUid()) return;
    const entry = latest.current;
    try {
      const url = entry.actionUrl;
      if (!isHttpUrl(url)) {
        showAlert(TASK_ALERTS.invalidLink);
        return;
      }
      const at = now();
      const wait = secondsToReopen(at, openedAt.current);
      if (wait > 0) {
        showAlert(TASK_ALERTS.waitToReopen(wait));
        return;
      }
      const opening = taskOpening(entry.openMode, entry.type, url);
      if (opening.kind === 'browser') {
        openedAt.current = at;
        if (GUARDS_OUTSIDE_PAGES) {
          navigation.navigate(Routes.TaskLink, { url, title: entry.title ?? '' });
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
            log.error('Error sharing:', error);
          }
        }
        openedAt.current = at;
      }
      if (entry.requiresProof !== true) void handleComplete();
    } catch (error) {
      log.error('Error in handleTaskAction:', error);
      showAlert(TASK_ALERTS.somethingWentWrong);
    }
  }, [handleComplete, navigation, now, showAlert]);

  const proofHandler = useProofHandler(latest, showAlert, hideAlert);

  const handleProofSubmission = useCallback(() => {
    if (!currentUid()) return;
    const entry = latest.current;
    if (entry.requiresProof === true && entry.openMode === 'webview') {
      if (proofTooEarly(now(), openedAt.current)) {
        showAlert(TASK_ALERTS.keepPageOpen);
        return;
      }
    }
    if (entry.pending) {
      showAlert(TASK_ALERTS.verificationPending);
      return;
    }
    if (entry.completed) {
      showAlert(TASK_ALERTS.taskCompleted);
      return;
    }
    const onMessage = proofHandler();
    void imageHostAccess().then((host) =>
      navigation.navigate(
        Routes.UploadProof,
        taskProofParams({ html: getUploadFormHtml(host), onMessage }),
      ),
    );
  }, [proofHandler, navigation, now, showAlert]);

  return { handleTaskAction, handleComplete, handleProofSubmission, alertProps };
}
