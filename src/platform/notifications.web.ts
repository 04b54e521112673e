// Local notifications in a browser: the Notification API, when permitted.
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

interface BrowserNotification {
  permission: 'granted' | 'denied' | 'default';
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  new (title: string, options?: { body?: string }): unknown;
}

function api(): BrowserNotification | null {
  const n = (globalThis as { Notification?: BrowserNotification }).Notification;
  return typeof n === 'function' ? n : null;
}

function toStatus(p: 'granted' | 'denied' | 'default'): PermissionStatus {
  return p === 'default' ? 'undetermined' : p;
}

/** Browsers present notifications themselves; nothing to install. */
export function installForegroundPresentation(): void {}

export async function getPermissionStatus(): Promise<PermissionStatus> {
  const n = api();
  return n ? toStatus(n.permission) : 'denied';
}

export async function requestPermission(): Promise<PermissionStatus> {
  const n = api();
  return n ? toStatus(await n.requestPermission()) : 'denied';
}

/** Without permission (or without the API) there is nothing to show. */
export async function presentLocalNotification(title: string, body: string): Promise<void> {
  const n = api();
  if (n && n.permission === 'granted') new n(title, { body });
}
