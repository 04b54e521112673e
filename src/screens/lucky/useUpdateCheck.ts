// Once when the screen opens: offer an available update, Yes or Later.
import { useEffect } from 'react';

import { LUCKY_ALERTS } from './luckyMessages';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import { fetchUpdate, isUpdateAvailable, reloadApp } from '../../platform/updates';

export function useUpdateCheck(showAlert: (alert: PromptAlert) => void, hideAlert: () => void) {
  useEffect(() => {
    let live = true;
    isUpdateAvailable()
      .then((available) => {
        if (!live || !available) return;
        showAlert({
          ...LUCKY_ALERTS.updateAvailable,
          onButtonPress: () => {
            hideAlert();
            fetchUpdate()
              .then(() => reloadApp())
              .catch((error: unknown) => log.info('Error updating:', error));
          },
          showCancelButton: true,
          cancelButtonText: 'Later',
          onCancelPress: hideAlert,
        });
      })
      .catch((error: unknown) => log.info('Error checking for updates:', error));
    return () => {
      live = false;
    };
  }, [showAlert, hideAlert]);
}
