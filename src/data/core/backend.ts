// The one backend instance: a Firebase app with its database and auth
// handles, made from the deployment settings. Callers take the handles at
// call time (getDb/getAuthHandle), never at import, so tests can swap them.
// The database handle is made on first use, once its SDK has arrived (see
// databaseSdk.ts); auth is there from the start for the sign-in form.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { databaseSdk } from './databaseSdk';
import { getConfig, type AppConfig } from '../../config';
import { createAuth } from '../../platform/authPersistence';

export interface Backend {
  app: FirebaseApp;
  /** The database handle; reading it before the SDK has arrived throws. */
  readonly db: Database;
  auth: Auth;
}

let current: Backend | null = null;

export function createBackend(config: AppConfig): Backend {
  // A reload may leave an instance behind; its handles must not linger.
  const existing = getApps();
  if (existing.length > 0) void deleteApp(existing[0]);

  const app = initializeApp(config.firebase);
  const auth = createAuth(app);
  if (config.useLocalBackend) {
    connectAuthEmulator(auth, config.backendUrl, { disableWarnings: true });
  }
  let db: Database | null = null;
  return {
    app,
    auth,
    get db() {
      db ??= openDatabase(app, config);
      return db;
    },
  };
}

function openDatabase(app: FirebaseApp, config: AppConfig): Database {
  const sdk = databaseSdk();
  // Long polling is not spoken by the local backend, and the SDK falls back
  // to it after one failed WebSocket attempt unless told otherwise.
  sdk.forceWebSockets();
  const db = sdk.getDatabase(app, config.firebase.databaseURL);
  if (config.useLocalBackend) {
    const backend = new URL(config.backendUrl);
    const port = Number(backend.port || (backend.protocol === 'https:' ? 443 : 80));
    sdk.connectDatabaseEmulator(db, backend.hostname, port);
  }
  return db;
}

/** Creates the instance from the settings unless there is one already. */
export function ensureBackend(): Backend {
  current ??= createBackend(getConfig());
  return current;
}

/** The settings problem that keeps the backend from starting, if any. */
export function backendStartupError(): Error | null {
  try {
    ensureBackend();
    return null;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

export function getDb(): Database {
  return ensureBackend().db;
}

export function getAuthHandle(): Auth {
  return ensureBackend().auth;
}

export function setBackendForTests(backend: Backend | null): void {
  current = backend;
}
