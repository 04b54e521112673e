// The login screen's actions against the accounts service: sign-in or
// sign-up (then the stack is replaced by home) and the reset mail, one at a
// time, with the screen's alert.
import { useEffect, useRef, useState } from 'react';

import {
  FORM_MESSAGES,
  authErrorMessage,
  errorCode,
  referralNotice,
  resetErrorMessage,
} from './authMessages';
import { resetTo, useRootNavigation, Routes } from '../../app/navigation';
import { useAction } from '../../components/useAction';
import { showSystemAlert } from '../../platform/alert';
import { log } from '../../platform/log';
import { sendReset, signIn, signUp } from '../../services/accounts';

export const REFERRAL_NOTICE_DELAY_MS = 1000;
/**
 * Keeps the reset form in place for two seconds after the mail was sent, before onResetDone runs.
 */
export const RESET_FORM_CLOSE_MS = 2000;

export interface ScreenAlert {
  visible: boolean;
  type: string;
  message: string;
}

/**
 * Both modes use the same input; name and referralCode matter only when loginMode is false.
 */
export interface AuthInput {
  loginMode: boolean;
  email: string;
  password: string;
  name: string;
  referralCode: string;
}

export function useLoginActions(onResetDone: () => void) {
  const navigation = useRootNavigation();
  // Sign-in, sign-up and the reset mail share one action: one of them at a time.
  const { busy, run } = useAction();
  const [alert, setAlert] = useState<ScreenAlert>({ visible: false, type: 'error', message: '' });
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
    },
    [],
  );

  const showAlert = (type: string, message: string) => setAlert({ visible: true, type, message });
  const hideAlert = () => setAlert((a) => ({ ...a, visible: false }));

  const handleAuth = async ({ loginMode, email, password, name, referralCode }: AuthInput) => {
    if (email === '' || password === '') {
      showAlert('warning', FORM_MESSAGES.fillAllFields);
      return;
    }
    if (!loginMode && name === '') {
      showAlert('warning', FORM_MESSAGES.enterName);
      return;
    }
    await run(async () => {
      try {
        if (loginMode) {
          await signIn(email, password);
          resetTo(navigation, Routes.Home);
        } else {
          const outcome = await signUp({ email, password, name, referralCode });
          if (outcome.kind === 'refused') {
            showAlert('error', outcome.message);
            return;
          }
          const referral = outcome.referral;
          if (referral !== null) {
            // Shown over the home screen: this screen is gone by then.
            setTimeout(() => {
              const notice = referralNotice(referral);
              showSystemAlert(notice.title, notice.message);
            }, REFERRAL_NOTICE_DELAY_MS);
          }
          resetTo(navigation, Routes.Home);
        }
      } catch (error) {
        log.error('Error in handleAuth:', error);
        showAlert('error', authErrorMessage(errorCode(error)));
      }
    });
  };

  const handleForgotPassword = async (resetEmail: string) => {
    if (resetEmail === '') {
      showAlert('warning', FORM_MESSAGES.enterResetEmail);
      return;
    }
    await run(async () => {
      try {
        await sendReset(resetEmail);
        showAlert('success', FORM_MESSAGES.resetSent);
        if (resetTimer.current) clearTimeout(resetTimer.current);
        resetTimer.current = setTimeout(onResetDone, RESET_FORM_CLOSE_MS);
      } catch (error) {
        const code = errorCode(error);
        log.info('Reset password error code:', code);
        showAlert('error', resetErrorMessage(code));
      }
    });
  };

  return { busy, alert, hideAlert, handleAuth, handleForgotPassword };
}
