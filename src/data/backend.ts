// The one backend instance: a Firebase app with its database and auth
// handles, made from the deployment settings. Callers take the handles at
// call time (getDb/getAuthHandle), never at import, so tests can swap them.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from 'firebase/database';

import { createAuth } from '../platform/authPersistence';
import { getConfig, type AppConfig } from '../config';

export interface Backend {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
}

let current: Backend | null = null;

export function createBackend(config: AppConfig): Backend {
  // A reload may leave an instance behind; its handles must not linger.
  const existing = getApps();
  if (existing.length > 0) void deleteApp(existing[0]);

  // Long polling is not spoken by the local backend, and the SDK falls back
  // to it after one failed WebSocket attempt unless told otherwise.
  forceWebSockets();
  const app = initializeApp(config.firebase);
  const db = getDatabase(app, config.firebase.databaseURL);
  const auth = createAuth(app);
  if (config.useLocalBackend) {
    const backend = new URL(config.backendUrl);
    const port = Number(backend.port || (backend.protocol === 'https:' ? 443 : 80));
    connectDatabaseEmulator(db, backend.hostname, port);
    connectAuthEmulator(auth, config.backendUrl, { disableWarnings: true });
  }
  return { app, db, auth };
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
