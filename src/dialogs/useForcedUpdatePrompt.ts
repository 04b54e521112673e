// A screen's own forced-update prompt. While the screen is shown it follows
// the settings tree; each value with `forceUpdate` true asks the update
// service and offers the update through the screen's CustomAlert.
//
// Variants:
// - 'close': the alert's only button closes it (the wallet). Shown when an
//   update is available, or when the check fails and a download link is set.
// - 'reload': the button fetches the update and reloads; when that fails and
//   a download link is set, the link opens. A failed check with a link set
//   shows the alert too, and its button opens the link.
import { useCallback } from 'react';

import type { PromptAlert } from './CustomAlert';
import { isRecord, textOr } from '../data/core/types';
import { useSettingsListener } from '../data/settings/useSettings';
import { log } from '../platform/log';
import { openLink } from '../platform/openLink';
import { fetchUpdate, isUpdateAvailable, reloadApp } from '../platform/updates';

export const DEFAULT_UPDATE_TITLE = 'Update Required';
export const DEFAULT_UPDATE_MESSAGE = 'Please update to continue using the app';

export type ForcedUpdateVariant =
  | { action: 'close' }
  | {
      action: 'reload';
      /** The button's text; the alert's own default ("OK") when not given. */
      buttonText?: string;
    };

interface Prompter {
  showAlert: (alert: PromptAlert) => void;
  hideAlert: () => void;
}

const linkOf = (settings: Record<string, unknown>): string =>
  typeof settings.appDownloadLink === 'string' ? settings.appDownloadLink : '';

/**
 * What one settings value leads to: the alert to show, or null. Exported
 * for tests; screens use the hook.
 */
export async function forcedUpdateAlert(
  settings: unknown,
  variant: ForcedUpdateVariant,
  hideAlert: () => void,
): Promise<PromptAlert | null> {
  if (!isRecord(settings) || settings.forceUpdate !== true) return null;
  const link = linkOf(settings);
  const base: PromptAlert = {
    type: 'warning',
    title: textOr(settings.updateTitle, DEFAULT_UPDATE_TITLE),
    message: textOr(settings.updateMessage, DEFAULT_UPDATE_MESSAGE),
  };
  const withButton = (onButtonPress?: () => void): PromptAlert => {
    if (variant.action === 'close') return base;
    return {
      ...base,
      ...(variant.buttonText !== undefined ? { buttonText: variant.buttonText } : {}),
      onButtonPress,
    };
  };

  let available: boolean;
  try {
    available = await isUpdateAvailable();
  } catch (error) {
    if (variant.action === 'reload') log.info('Error checking for updates:', error);
    if (link === '') return null;
    return withButton(() => {
      hideAlert();
      openLink(link);
    });
  }
  if (!available) return null;
  return withButton(() => {
    hideAlert();
    fetchUpdate()
      .then(() => reloadApp())
      .catch(() => {
        if (link !== '') openLink(link);
      });
  });
}

export function useForcedUpdatePrompt(
  { showAlert, hideAlert }: Prompter,
  variant: ForcedUpdateVariant,
): void {
  const action = variant.action;
  const buttonText = variant.action === 'reload' ? variant.buttonText : undefined;
  const onSettings = useCallback(
    (settings: unknown) => {
      const v: ForcedUpdateVariant =
        action === 'close' ? { action } : { action, ...(buttonText ? { buttonText } : {}) };
      void forcedUpdateAlert(settings, v, hideAlert).then((alert) => {
        if (alert) showAlert(alert);
      });
    },
    [action, buttonText, showAlert, hideAlert],
  );
  useSettingsListener(undefined, onSettings);
}
