// The web build is always the one the server serves: there is never an update.
export async function isUpdateAvailable(): Promise<boolean> {
  return false;
}

export async function fetchUpdate(): Promise<void> {}

export async function reloadApp(): Promise<void> {
  globalThis.location?.reload();
}
