// The database SDK, fetched after the first screen: the sign-in form needs
// only auth, and this SDK is about a tenth of the first page's script. Only
// this module imports it as code; everything else reaches it through the data
// helpers, which wait for it where they can and say so where they cannot.
import type * as Sdk from 'firebase/database';

import { log } from '../../platform/log';

export type DatabaseSdk = typeof Sdk;

let loaded: DatabaseSdk | null = null;
let loading: Promise<DatabaseSdk> | null = null;
const waiting = new Set<() => void>();

function arrived(sdk: DatabaseSdk): DatabaseSdk {
  loaded = sdk;
  const ready = [...waiting];
  waiting.clear();
  for (const run of ready) {
    try {
      run();
    } catch (error) {
      // One listener that cannot start must not keep the others waiting.
      log.error('Error starting a database listener:', error);
    }
  }
  return sdk;
}

/** Fetches the SDK once; a failed fetch is tried afresh by the next call. */
export function loadDatabaseSdk(): Promise<DatabaseSdk> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('firebase/database').then(
    (sdk) => arrived(sdk),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The SDK if it has arrived, else null. */
export function loadedDatabaseSdk(): DatabaseSdk | null {
  return loaded;
}

/** The SDK for work that cannot wait; its callers run after it has arrived. */
export function databaseSdk(): DatabaseSdk {
  if (!loaded) throw new Error('The database is not ready yet: wait for loadDatabaseSdk()');
  return loaded;
}

/**
 * Runs `run` once the SDK is here, without fetching it: listeners wait for
 * whoever needs the database first (the root, once its first screen shows,
 * or a read or write). Answers a function that withdraws the wait.
 */
export function whenDatabaseSdk(run: () => void): () => void {
  if (loaded) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}

/** Runs `work` with the SDK: at once if it is here, else once it arrives. */
export function withDatabaseSdk<T>(work: (sdk: DatabaseSdk) => T | Promise<T>): Promise<T> {
  return loaded ? Promise.resolve(work(loaded)) : loadDatabaseSdk().then(work);
}

/** For bundles that carry the SDK anyway (the console, tests): no fetch needed. */
export function provideDatabaseSdk(sdk: DatabaseSdk): void {
  arrived(sdk);
}
