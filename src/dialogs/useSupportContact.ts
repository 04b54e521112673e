// "Contact Support" wherever it is offered: opens the support chat, or, with
// no chat number configured, offers the operator's e-mail in the caller's alert.
import { useCallback } from 'react';

import type { PromptAlert } from './CustomAlert';
import { openLink } from '../platform/openLink';
import { supportContact } from '../services/support';

interface Prompter {
  showAlert: (alert: PromptAlert) => void;
  hideAlert: () => void;
}

export const SUPPORT_EMAIL_TITLE = 'Contact Support';

export function supportEmailMessage(address: string): string {
  return `Write to us at ${address} and we will get back to you soon.`;
}

/** `failureLog` is the log text of a chat link that does not open. */
export function useSupportContact({ showAlert, hideAlert }: Prompter, failureLog: string) {
  return useCallback(() => {
    const contact = supportContact();
    if (contact.kind === 'chat') {
      openLink(contact.url, failureLog);
      return;
    }
    showAlert({
      type: 'info',
      title: SUPPORT_EMAIL_TITLE,
      message: supportEmailMessage(contact.address),
      buttonText: 'Send Email',
      onButtonPress: () => {
        hideAlert();
        openLink(contact.url, 'Failed to open e-mail:');
      },
      showCancelButton: true,
      cancelButtonText: 'Close',
      onCancelPress: hideAlert,
    });
  }, [showAlert, hideAlert, failureLog]);
}
