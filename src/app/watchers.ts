// The root's watchers as plain functions: each starts one thing and hands
// back what stops it. AppLayout decides when they run.
import {
  serverTime,
  setOnDisconnect,
  setValue,
  subscribe,
  subscribeConnected,
  type Unsubscribe,
} from '../data/core/ops';
import {
  notificationShownPath,
  notificationsPath,
  settingsPath,
  userFieldPath,
  userPath,
} from '../data/core/paths';
import { currentUser } from '../data/core/session';
import { isRecord, textOr, type NotificationEntry, type Settings } from '../data/core/types';
import { DEFAULT_NOTICE, type Notice } from '../dialogs/NoticeModal';
import { DEFAULT_UPDATE_MESSAGE, DEFAULT_UPDATE_TITLE } from '../dialogs/useForcedUpdatePrompt';
import { showSystemAlert } from '../platform/alert';
import { probeStatus } from '../platform/http';
import { log } from '../platform/log';
import {
  getPermissionStatus,
  presentLocalNotification,
  requestPermission,
} from '../platform/notifications';
import { fetchUpdate, isUpdateAvailable, reloadApp } from '../platform/updates';

export const PROBE_INTERVAL_MS = 5000;
export const OTA_CHECK_DELAY_MS = 3000;
export const FORCE_UPDATE_DELAY_MS = 7000;
export const DEFAULT_BAN_MESSAGE = 'Your account has been suspended.';

/** The probe: connected only on status 200; any other answer or a failure is not. */
export async function checkConnection(url: string): Promise<boolean> {
  try {
    return (await probeStatus(url)) === 200;
  } catch {
    return false;
  }
}

export async function checkOTAUpdates(): Promise<void> {
  try {
    log.debug('Checking for OTA updates...');
    if (!(await isUpdateAvailable())) {
      log.debug('No OTA updates available.');
      return;
    }
    log.debug('OTA Update found! Fetching...');
    await fetchUpdate();
    showSystemAlert(
      '🚀 Update Ready',
      'A new version of Tallora has been downloaded. Restart the app to apply the latest changes!',
      [
        {
          text: 'Restart Now',
          onPress: () => {
            reloadApp().catch((error: unknown) => log.error('Failed to reload app:', error));
          },
        },
      ],
      { cancelable: false },
    );
  } catch (error) {
    log.error('Error checking for OTA updates:', error);
  }
}

export async function requestNotificationPermissions(): Promise<void> {
  try {
    let status = await getPermissionStatus();
    if (status !== 'granted') status = await requestPermission();
    if (status !== 'granted') log.debug('Failed to get push token for push notification!');
  } catch (error) {
    log.error('Error requesting notification permissions:', error);
  }
}

/** What one value of the settings tree asks of the root. */
export interface SettingsOutcome {
  maintenanceVisible: boolean;
  maintenanceMessage: string;
  noticeVisible: boolean;
  /** Present only when the notice is to be shown. */
  notice: Notice | null;
  /** Present when `forceUpdate` is on: the dialog to show after the delay. */
  update: { title: string; message: string } | null;
}

export function readSettings(tree: Settings): SettingsOutcome {
  const show = tree.showNotice === true;
  return {
    maintenanceVisible: tree.maintenanceMode === true,
    maintenanceMessage: textOr(tree.maintenanceMessage, ''),
    noticeVisible: show,
    notice: show
      ? {
          title: textOr(tree.noticeTitle, DEFAULT_NOTICE.title),
          message: textOr(tree.noticeMessage, DEFAULT_NOTICE.message),
          buttonText: textOr(tree.noticeButtonText, DEFAULT_NOTICE.buttonText),
          type: textOr(tree.noticeType, DEFAULT_NOTICE.type),
          icon: textOr(tree.noticeIcon, DEFAULT_NOTICE.icon),
        }
      : null,
    update:
      tree.forceUpdate === true
        ? {
            title: textOr(tree.updateTitle, DEFAULT_UPDATE_TITLE),
            message: textOr(tree.updateMessage, DEFAULT_UPDATE_MESSAGE),
          }
        : null,
  };
}

export function watchSettings(
  onOutcome: (outcome: SettingsOutcome) => void,
  onError: (error: Error) => void = (error) => log.error('Error in settings listener:', error),
): Unsubscribe {
  return subscribe<Settings>(
    settingsPath(),
    (tree) => {
      if (!isRecord(tree)) return;
      log.debug('Received settings:', tree);
      onOutcome(readSettings(tree));
    },
    onError,
  );
}

/**
 * Relays the user's notification entries as local notifications. `shown`
 * remembers the entries shown in this run of the app, so an entry is not
 * shown twice while its `shown` flag is still on its way to the database
 * or a later value arrives during a batch.
 */
export function startNotificationRelay(uid: string, shown: Set<string>): Unsubscribe {
  let chain: Promise<void> = Promise.resolve();
  let stopped = false;

  const relay = async (entries: [string, unknown][]) => {
    for (const [key, entry] of entries) {
      if (stopped) return;
      if (!isRecord(entry)) continue;
      const n = entry as NotificationEntry;
      if (n.read === true || n.shown === true || n.type === 'task_completion') continue;
      const id = `${uid}/${key}`;
      if (shown.has(id)) continue;
      shown.add(id);
      try {
        await presentLocalNotification(textOr(n.title, 'Tallora'), textOr(n.body, ''));
      } catch (error) {
        // Not shown: it may be tried again with the next value.
        shown.delete(id);
        log.error('Error scheduling notification:', error);
        continue;
      }
      setValue(notificationShownPath(uid, key), true).catch((error: unknown) =>
        log.error('Error scheduling notification:', error),
      );
    }
  };

  const unsubscribe = subscribe<unknown>(notificationsPath(uid), (_value, snap) => {
    // Walk the snapshot, not its value: numbered keys turn the value into an
    // array, and only the snapshot keeps the database's key order.
    const entries: [string, unknown][] = [];
    snap.forEach((child) => {
      if (child.key !== null) entries.push([child.key, child.val()]);
    });
    if (entries.length === 0) return;
    // One batch at a time, in arrival order.
    chain = chain.then(() => relay(entries));
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/**
 * Presence: "online" with the server's time while connected, and writes
 * registered at the server that mark the user "offline" when the
 * connection drops. Stopping marks the user offline at once.
 */
export function startPresence(uid: string): Unsubscribe {
  const statusPath = userFieldPath(uid, 'status');
  const lastActivePath = userFieldPath(uid, 'lastActive');
  const quiet = (error: unknown) => log.error('Error updating presence:', error);
  const unsubscribe = subscribeConnected((connected) => {
    if (!connected) return;
    setOnDisconnect(statusPath, 'offline').catch(quiet);
    setOnDisconnect(lastActivePath, serverTime()).catch(quiet);
    setValue(statusPath, 'online').catch(quiet);
    setValue(lastActivePath, serverTime()).catch(quiet);
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    // Once signed out the rules refuse these writes; whoever signs out
    // leaves presence first (see AppLayout), so only a live session writes.
    if (currentUser()?.uid !== uid) return;
    setValue(statusPath, 'offline').catch(quiet);
    setValue(lastActivePath, serverTime()).catch(quiet);
  };
}

/**
 * Watches the whole user record for a ban and reports the message; the
 * caller signs out and ends the listener by clearing its signed-in flag.
 */
export function startBanListener(
  uid: string,
  onBanned: (message: string) => void,
  onNotBanned: () => void,
): Unsubscribe {
  log.debug('Setting up ban listener for user:', uid);
  let active = true;
  let unsubscribe: Unsubscribe | null = null;
  const end = () => {
    active = false;
    unsubscribe?.();
    unsubscribe = null;
  };
  unsubscribe = subscribe<Record<string, unknown>>(
    userPath(uid),
    (record) => {
      if (!active) return;
      log.debug('Received user data:', record);
      if (isRecord(record) && record.banned === true) {
        log.debug('User is banned, showing ban modal');
        // The listener ends with the ban; dropping it before the caller signs
        // out keeps the revoked read from being reported as a failure.
        end();
        onBanned(textOr(record.banMessage, DEFAULT_BAN_MESSAGE));
      } else {
        log.debug('User is not banned');
        onNotBanned();
      }
    },
    (error) => log.error('Error in ban listener:', error),
  );
  // A cached value can arrive inside subscribe(), before it returned.
  if (!active) end();
  return () => {
    log.debug('Cleaning up ban listener');
    end();
  };
}
