// Browsers give no device identifier: one is made once and kept in local
// storage, so the same browser profile is the same "device".
export interface DeviceInfo {
  deviceId: string | null;
  brand: string | null;
  modelName: string | null;
  osVersion: string | null;
}

export const WEB_DEVICE_ID_KEY = 'tallora_device_id';

function randomId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function stableId(): string | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    let id = storage.getItem(WEB_DEVICE_ID_KEY);
    if (!id) {
      id = `web-${randomId()}`;
      storage.setItem(WEB_DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    // Storage can be refused (private mode); the caller falls back.
    return null;
  }
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const nav = globalThis.navigator as { userAgent?: string } | undefined;
  return {
    deviceId: stableId(),
    brand: null,
    modelName: null,
    osVersion: nav?.userAgent ? 'web' : null,
  };
}
