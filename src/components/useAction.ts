// One action at a time, for every button that starts work (the app's screens
// and the console alike): `busy` drives the button, and a second press while
// the first runs does nothing, even before the disabled button is drawn.
import { useCallback, useRef, useState } from 'react';

export interface Action {
  busy: boolean;
  /** Runs `step` unless one is running (then answers undefined at once). */
  run: <T>(step: () => Promise<T>) => Promise<T | undefined>;
  /** Whether a step runs now; for reads that must not overwrite its result. */
  isRunning: () => boolean;
}

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async <T>(step: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await step();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  const isRunning = useCallback(() => running.current, []);
  return { busy, run, isRunning };
}
