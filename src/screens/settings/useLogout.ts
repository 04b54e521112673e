// Logout: leave presence while the session still holds (the rules refuse it
// afterwards), sign out, then replace the stack by the login form.
import { useCallback } from 'react';

import { SIGNED_OUT_ROUTE, resetTo, type RootNavigation } from '../../app/navigation';
import { currentUser, signOutUser } from '../../data/core/session';
import { markOffline } from '../../data/user/presence';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';

interface Deps {
  navigation: Pick<RootNavigation, 'dispatch'>;
  showAlert: (alert: PromptAlert) => void;
  hideAlert: () => void;
}

export function useLogout({ navigation, showAlert, hideAlert }: Deps) {
  return useCallback(async () => {
    const user = currentUser();
    if (user) {
      try {
        await markOffline(user.uid);
      } catch (error) {
        log.error('Error updating user status:', error);
      }
    }
    try {
      await signOutUser();
      resetTo(navigation, SIGNED_OUT_ROUTE);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Failed to logout';
      showAlert({ type: 'error', title: 'Error', message, onButtonPress: hideAlert });
    }
  }, [navigation, showAlert, hideAlert]);
}
