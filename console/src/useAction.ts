// One console action at a time: busy while it runs, its failure or success
// said in words. `onFailed` also hears each failure: an item that leaves its
// list when another administrator decided it first takes its own notice with it.
import { useState } from 'react';

import { apply } from './data/operations';
import { failureText } from './ui';

export function useAction(onFailed?: (text: string) => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const run = async (
    build: () => Record<string, unknown> | Promise<Record<string, unknown>>,
    ok = 'Done',
    after?: () => void,
  ) => {
    setError(null);
    setDone(null);
    setBusy(true);
    try {
      await apply(await build());
      setDone(ok);
      after?.();
    } catch (e) {
      const text = failureText(e);
      setError(text);
      onFailed?.(text);
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, done, run, setError };
}
