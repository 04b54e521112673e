// The one way a view follows a database path: subscribe when it mounts (or
// the path changes, or it becomes active), stop when it goes away. Every
// resource hook in this folder is built on these two.
import { useEffect, useRef, useState } from 'react';

import { subscribe } from './ops';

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

/**
 * A value that follows `path`: `next` folds each database value into the
 * previous one (so a reader can keep its last good value). A value seen
 * under another path never shows under this one: `initial` until the first.
 */
export function useDatabaseValue<T>(
  path: string | null,
  initial: T,
  next: (value: unknown, previous: T) => T,
  options?: SubscriptionOptions,
): T {
  const [state, setState] = useState<{ path: string | null; value: T }>({ path, value: initial });
  useSubscription(
    path,
    (value) => setState((s) => ({ path, value: next(value, s.path === path ? s.value : initial) })),
    options,
  );
  return state.path === path ? state.value : initial;
}
