// Shared by the database tests: an in-process backend and SDK clients, each
// test on its own namespace.
import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { startBackend, type BackendOptions, type RunningBackend } from '../server';

export function freshNamespace(): string {
  return 't-' + randomBytes(6).toString('hex');
}

export interface Kit {
  backend: RunningBackend;
  /** A new SDK client of namespace `ns`. */
  client(ns: string): Database;
  /** Deletes every client made so far. */
  closeClients(): Promise<void>;
  close(): Promise<void>;
}

let appCounter = 0;

export async function startKit(options: Partial<BackendOptions> = {}): Promise<Kit> {
  const backend = await startBackend({ port: 0, memory: true, log: () => undefined, ...options });
  let apps: FirebaseApp[] = [];
  return {
    backend,
    client(ns: string): Database {
      const app = initializeApp(
        { projectId: 'demo-tallora', databaseURL: `https://${ns}.firebaseio.com` },
        `app-${++appCounter}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', backend.port);
      return db;
    },
    async closeClients() {
      const done = apps;
      apps = [];
      await Promise.all(done.map((a) => deleteApp(a)));
    },
    async close() {
      await this.closeClients();
      await backend.close();
    },
  };
}

/** Resolves with the first value `check` accepts, from a condition polled on events. */
export function eventually<T>(
  subscribe: (cb: (v: T) => void) => () => void,
  accept: (v: T) => boolean,
  ms = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      unsubscribe?.();
      reject(new Error('condition not met in time'));
    }, ms);
    unsubscribe = subscribe((v) => {
      if (done || !accept(v)) return;
      done = true;
      clearTimeout(timer);
      // The subscription may still be setting up when the first value arrives.
      setImmediate(() => unsubscribe?.());
      resolve(v);
    });
  });
}
