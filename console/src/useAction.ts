// One console action at a time (the app's `useAction`), its failure or success
// said in words. `onFailed` also hears each failure: an item that leaves its
// list when another administrator decided it first takes its own notice with it.
import { useState } from 'react';

import { useAction as useOneAction } from '../../src/components/useAction';
import { apply } from './data/operations';
import { failureText } from './ui';

export function useAction(onFailed?: (text: string) => void) {
  const action = useOneAction();
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const run = (
    build: () => Record<string, unknown> | Promise<Record<string, unknown>>,
    ok = 'Done',
    after?: () => void,
  ) =>
    action.run(async () => {
      setError(null);
      setDone(null);
      try {
        await apply(await build());
        setDone(ok);
        after?.();
      } catch (e) {
        const text = failureText(e);
        setError(text);
        onFailed?.(text);
      }
    });
  return { busy: action.busy, error, done, run, setError };
}
