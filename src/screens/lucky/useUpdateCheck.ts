// Once when the screen opens: offer an available update, Yes or Later.
import { useEffect } from 'react';

import type { PromptAlert } from '../../dialogs/useForcedUpdatePrompt';
import { fetchUpdate, isUpdateAvailable, reloadApp } from '../../platform/updates';

/**
 * Both functions are effect dependencies, so the check happens once per mount only while their
 * identities stay the same.
 */
export function useUpdateCheck(showAlert: (alert: PromptAlert) => void, hideAlert: () => void) {
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late raises no alert.
    let live = true;
    isUpdateAvailable()
      .then((available) => {
        if (!live || !available) return;
        showAlert({
          type: 'info',
          title: 'Update Available',
          message: 'A new version is available. Would you like to update now?',
          buttonText: 'Yes',
          // The reload waits for the fetch; if that fails, the error is logged and the running app
          // carries on.
          onButtonPress: () => {
            hideAlert();
            fetchUpdate()
              .then(() => reloadApp())
              .catch((error: unknown) => console.info('Error updating:', error));
          },
          showCancelButton: true,
          cancelButtonText: 'Later',
          onCancelPress: hideAlert,
        });
      })
      .catch((error: unknown) => console.info('Error checking for updates:', error));
    return () => {
      live = false;
    };
  }, [showAlert, hideAlert]);
}
