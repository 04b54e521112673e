// A live value of one path (or one query), for the console's sections: the
// app's resource core (`useLive`), read as the sections show it.
import { useCallback, useEffect, useState } from 'react';

import { lastByChildLive, queryByChildLive, rangeByChildLive, subscribe } from './live';
import { readValue } from '../../../src/data/core/ops';
import { useLive } from '../../../src/data/core/useSubscription';

export interface Live<T> {
  value: T | null;
  loading: boolean;
  error: string | null;
}

interface Held<T> {
  key: string | null;
  value: T | null;
  error: string | null;
}

const latest = <T>(value: T | null) => value;

/**
 * What a subscription keyed `key` has delivered, through the app's resource
 * core; a new key starts as loading.
 */
function useHeld<T>(
  key: string | null,
  start: (onData: (v: T | null) => void, onError: (e: Error) => void) => () => void,
): Live<T> {
  const live = useLive<T | null, T | null>(key, start, null, latest);
  return {
    value: live.status === 'ready' ? live.value : null,
    loading: key !== null && live.status === 'loading',
    error: live.status === 'error' ? (live.error?.message ?? 'Failed') : null,
  };
}

export function useValue<T>(path: string | null): Live<T> {
  return useHeld<T>(path, (onData, onError) => subscribe<T>(path as string, onData, onError));
}

export function useChildQuery<T>(
  path: string,
  child: string,
  equals: string | null,
): Live<Record<string, T>> {
  const key = equals === null ? null : JSON.stringify([path, child, equals]);
  return useHeld<Record<string, T>>(key, (onData, onError) =>
    queryByChildLive<T>(path, child, equals as string, onData, onError),
  );
}

/** The last `count` children of `path` by `child`, live. */
export function useLastByChild<T>(path: string, child: string, count: number) {
  return useHeld<Record<string, T>>(JSON.stringify([path, child, count]), (onData, onError) =>
    lastByChildLive<T>(path, child, count, onData, onError),
  );
}

/** The children of `path` whose `child` lies in [from, to], live; null range: nothing. */
export function useRangeByChild<T>(path: string, child: string, range: [number, number] | null) {
  return useHeld<Record<string, T>>(
    range === null ? null : JSON.stringify([path, child, range]),
    (onData, onError) => rangeByChildLive<T>(path, child, range![0], range![1], onData, onError),
  );
}

/** One read of `path` (for a large node that need not stream), again on `refresh`. */
export function useSnapshot<T>(path: string): Live<T> & { refresh: () => void } {
  const [round, setRound] = useState(0);
  const [held, setHeld] = useState<Held<T> & { round: number }>({
    key: null,
    value: null,
    error: null,
    round: -1,
  });
  useEffect(() => {
    let live = true;
    readValue<T>(path).then(
      (value) => live && setHeld({ key: path, value, error: null, round }),
      (e: unknown) =>
        live && setHeld({ key: path, value: null, error: (e as Error).message, round }),
    );
    return () => {
      live = false;
    };
  }, [path, round]);
  const refresh = useCallback(() => setRound((r) => r + 1), []);
  const current = held.key === path;
  return {
    value: current ? held.value : null,
    loading: !current || held.round !== round,
    error: current ? held.error : null,
    refresh,
  };
}
