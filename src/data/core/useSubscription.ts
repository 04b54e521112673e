// The one way a view follows the database: subscribe when it mounts (or what
// it follows changes, or it becomes active), stop when it goes away. Every
// resource hook in this folder is built on these.
import { useEffect, useRef, useState } from 'react';

import { subscribe } from './ops';
import { log } from '../../platform/log';

export interface SubscriptionOptions {
  /** False drops the subscription until it is true again (e.g. while unfocused). */
  active?: boolean;
  onError?: (error: Error) => void;
}

/** Calls `onValue` with every value at `path` (null when absent). No path, no subscription. */
export function useSubscription(
  path: string | null,
  onValue: (value: unknown) => void,
  { active = true, onError }: SubscriptionOptions = {},
): void {
  const handlers = useRef({ onValue, onError });
  // Declared first, so it runs before a subscription whose first value is already cached.
  useEffect(() => {
    handlers.current = { onValue, onError };
  });
  const hasErrorHandler = onError !== undefined;
  useEffect(() => {
    if (path === null || !active) return undefined;
    return subscribe<unknown>(
      path,
      (value) => handlers.current.onValue(value),
      hasErrorHandler ? (error) => handlers.current.onError?.(error) : undefined,
    );
  }, [path, active, hasErrorHandler]);
}

export type LiveStatus = 'loading' | 'ready' | 'error';

/**
 * What every resource hook returns: the value (the hook's initial value while
 * loading) and whether it has come. After a failure the last value stays and
 * `error` says why.
 */
export interface Live<T> {
  value: T;
  status: LiveStatus;
  error?: Error;
}

/** Starts a subscription; returns its stop. */
export type LiveSource<R> = (
  onData: (raw: R) => void,
  onError: (error: Error) => void,
) => () => void;

interface Held<T> {
  key: string | null;
  live: Live<T>;
}

const LOADING = 'loading' as const;

/**
 * The core of every resource hook: follows what `start` subscribes to while
 * `key` names it (null: nothing to follow), folding each value with `fold`
 * into the previous one (so a reader can keep its last good value). A value
 * held under another key never shows under this one: `initial`, loading.
 */
export function useLive<R, T>(
  key: string | null,
  start: LiveSource<R>,
  initial: T,
  fold: (raw: R, previous: T) => T,
  { active = true, onError }: SubscriptionOptions = {},
): Live<T> {
  const [held, setHeld] = useState<Held<T>>({
    key: null,
    live: { value: initial, status: LOADING },
  });
  const latest = useRef({ start, fold, initial, onError });
  // Declared first, so it runs before a subscription whose first value is already cached.
  useEffect(() => {
    latest.current = { start, fold, initial, onError };
  });
  useEffect(() => {
    if (key === null || !active) return undefined;
    const previous = (h: Held<T>) => (h.key === key ? h.live.value : latest.current.initial);
    return latest.current.start(
      (raw) =>
        setHeld((h) => ({
          key,
          live: { value: latest.current.fold(raw, previous(h)), status: 'ready' },
        })),
      (error) => {
        setHeld((h) => ({ key, live: { value: previous(h), status: 'error', error } }));
        latest.current.onError?.(error);
      },
    );
  }, [key, active]);
  return held.key === key && key !== null ? held.live : { value: initial, status: LOADING };
}

/**
 * `useLive` of a resource keyed by the signed-in account (a query or a
 * subscription that takes the account's id), its latest value as it comes;
 * a failure is logged as `failureText`.
 */
export function useAccountLive<T>(
  uid: string | null | undefined,
  start: (uid: string, onData: (value: T) => void, onError: (error: Error) => void) => () => void,
  initial: T,
  failureText: string,
): Live<T> {
  return useLive<T, T>(
    uid || null,
    (onData, onError) => start(uid as string, onData, onError),
    initial,
    latest,
    { onError: (error) => log.error(failureText, error) },
  );
}

const latest = <T>(value: T): T => value;

/** `useLive` of one path's value (null when absent). */
export function useDatabaseValue<T>(
  path: string | null,
  initial: T,
  fold: (value: unknown, previous: T) => T,
  options?: SubscriptionOptions,
): Live<T> {
  return useLive<unknown, T>(
    path,
    (onData, onError) => subscribe<unknown>(path as string, onData, onError),
    initial,
    fold,
    options,
  );
}
