// firebase-admin pointed at a local backend the way it points at Firebase's
// emulators: by FIREBASE_DATABASE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

/** Points the Admin SDK of this process at `backendUrl`. */
export function useLocalBackend(backendUrl: string): void {
  const host = new URL(backendUrl).host;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = host;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
}

let count = 0;

/** A named app on namespace `ns`; close it with `deleteApp`. */
export function adminApp(ns: string, projectId = 'tallora-local'): App {
  count += 1;
  return initializeApp({ projectId, databaseURL: `https://${ns}.firebaseio.com` }, `test-${count}`);
}

export { deleteApp };
