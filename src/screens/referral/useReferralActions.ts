// Share and Copy of the referral code; every message goes through the
// screen's alert as an "info" titled "Referral Code".
import { useCallback } from 'react';

import {
  NO_CODE,
  SHARE_TITLE,
  copiedMessage,
  copyFallbackMessage,
  shareMessage,
} from './referralView';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { copyText } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { shareText } from '../../platform/share';

export function useReferralActions(code: string, showAlert: (alert: PromptAlert) => void) {
  const say = useCallback(
    (message: string) =>
      showAlert({ type: 'info', title: 'Referral Code', message, buttonText: 'OK' }),
    [showAlert],
  );

  const handleShare = useCallback(async () => {
    if (!code) {
      say(NO_CODE);
      return;
    }
    try {
      // A sheet closed without sharing shows nothing.
      await shareText(shareMessage(code), SHARE_TITLE);
    } catch (error) {
      log.error('Error sharing:', error);
      say('Failed to share referral code');
    }
  }, [code, say]);

  const handleCopyCode = useCallback(async () => {
    if (!code) {
      say(NO_CODE);
      return;
    }
    try {
      await copyText(code);
      say(copiedMessage(code));
    } catch (error) {
      log.error('Error copying to clipboard:', error);
      say(copyFallbackMessage(code));
    }
  }, [code, say]);

  return { handleShare, handleCopyCode };
}
