// The home screen's security notice: two seconds after the screen opens the
// checks run once; a VPN (first) or an ad blocker is reported with the
// notice's own buttons, "Open Settings" and "I'll Fix It".
import { useCallback, useEffect, useState } from 'react';

import type { AlertState, CustomAlertProps } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import {
  createSecurityAlert,
  emptySecurityAlert,
  openSettings,
  runSecurityChecks,
  type SecurityAlertState,
} from '../../services/securityNotices';

export const SECURITY_DELAY_MS = 2000;

/** A security notice may carry its own buttons; those made by the checks carry none. */
export type SecurityNotice = SecurityAlertState &
  Partial<
    Pick<
      AlertState,
      'buttonText' | 'onButtonPress' | 'showCancelButton' | 'cancelButtonText' | 'onCancelPress'
    >
  >;

/** Props for the notice's CustomAlert. */
export function useSecurityNotice(): CustomAlertProps {
  const [notice, setNotice] = useState<SecurityNotice>(emptySecurityAlert);
  const reset = useCallback(() => setNotice(emptySecurityAlert), []);

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const result = await runSecurityChecks();
          if (!alive) return;
          if (result.vpnDetected) setNotice(createSecurityAlert('vpn'));
          else if (result.adBlockerDetected) setNotice(createSecurityAlert('adblocker'));
        } catch (error) {
          log.info('Security check error:', error);
        }
      })();
    }, SECURITY_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  return {
    visible: notice.visible,
    type: notice.type,
    title: notice.title,
    message: notice.message,
    buttonText: notice.buttonText ?? 'Open Settings',
    onButtonPress:
      notice.onButtonPress ??
      (() => {
        openSettings();
        reset();
      }),
    showCancelButton: notice.showCancelButton ?? true,
    cancelButtonText: notice.cancelButtonText ?? "I'll Fix It",
    onCancelPress: notice.onCancelPress ?? reset,
    onClose: reset,
  };
}
