// The alert for a session the auth service ended by itself: a member whose
// account was disabled lands on the sign-in form told why, not silently.
import { useEffect } from 'react';

import { onSessionRefused } from '../data/session';
import { useAlertState } from '../dialogs/CustomAlert';
import { authErrorMessage } from '../screens/accounts/authMessages';

export function useSessionRefusedAlert() {
  const refused = useAlertState();
  const { showAlert } = refused;
  useEffect(
    () =>
      onSessionRefused((code) =>
        showAlert({ type: 'error', title: 'Error', message: authErrorMessage(code) }),
      ),
    [showAlert],
  );
  return refused.alertProps;
}
