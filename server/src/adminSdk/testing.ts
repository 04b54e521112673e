// firebase-admin pointed at a local backend the way it points at Firebase's
// emulators: by FIREBASE_DATABASE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.
import path from 'node:path';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

import { createServices, type Services } from '../auth/setup';
import { loadRules } from '../rules';
import { startBackend, type RunningBackend } from '../server';

export const PROJECT_ID = 'tallora-local';

/** Points the Admin SDK of this process at `backendUrl`. */
export function useLocalBackend(backendUrl: string): void {
  const host = new URL(backendUrl).host;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = host;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
}

let count = 0;

/** A named app on namespace `ns`; close it with `deleteApp`. */
export function adminApp(ns: string, projectId = PROJECT_ID): App {
  count += 1;
  return initializeApp({ projectId, databaseURL: `https://${ns}.firebaseio.com` }, `test-${count}`);
}

export interface LocalBackend {
  backend: RunningBackend;
  services: Services;
  close(): Promise<void>;
}

/** The whole backend in memory: accounts, the app's rules and the database. */
export async function startLocalBackend(opts: { secure?: boolean } = {}): Promise<LocalBackend> {
  let url = '';
  const services = await createServices({
    dataDir: null,
    secure: opts.secure === true,
    backendUrl: () => url,
    log: () => undefined,
    env: { TALLORA_PROJECT_ID: PROJECT_ID },
  });
  const backend = await startBackend({
    port: 0,
    memory: true,
    policy: loadRules(path.resolve(__dirname, '..', '..', '..', 'database.rules.json')),
    verifier: services.verifier,
    handlers: services.handlers,
    log: () => undefined,
  });
  url = backend.url;
  return {
    backend,
    services,
    close: async () => {
      await backend.close();
      await services.close();
    },
  };
}

export { deleteApp };
