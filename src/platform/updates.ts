// Over-the-air script updates on phones (expo-updates).
import * as Updates from 'expo-updates';

/**
 * Only checks: fetchUpdate must then download the update before reloadApp can start it. A failed
 * check rejects.
 */
export async function isUpdateAvailable(): Promise<boolean> {
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

export async function fetchUpdate(): Promise<void> {
  await Updates.fetchUpdateAsync();
}

export function reloadApp(): Promise<void> {
  return Updates.reloadAsync();
}
