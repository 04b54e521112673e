// Whether the database SDK is here, fetching it when `fetchNow` turns true
// and again a few seconds after each failed fetch (a flaky connection).
import { useEffect, useState } from 'react';

import { loadDatabaseSdk, loadedDatabaseSdk } from './databaseSdk';
import { log } from '../../platform/log';

export const DATABASE_RETRY_MS = 3000;

export function useDatabaseReady(fetchNow: boolean): boolean {
  const [ready, setReady] = useState(() => loadedDatabaseSdk() !== null);
  useEffect(() => {
    if (ready || !fetchNow) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadDatabaseSdk().then(
        () => {
          if (alive) setReady(true);
        },
        (error: unknown) => {
          log.error('Error loading the database:', error);
          if (alive) retry = setTimeout(attempt, DATABASE_RETRY_MS);
        },
      );
    };
    // A tick later, so the first screen is drawn before the fetch starts.
    const start = setTimeout(attempt, 0);
    return () => {
      alive = false;
      clearTimeout(start);
      clearTimeout(retry);
    };
  }, [ready, fetchNow]);
  return ready;
}
