// One console action at a time (the app's `useAction`), its failure or success
// said in words. A section that lists items hears each outcome through
// `report`, so a refusal stays beside its item and goes once the item's next
// action succeeds (see `useItemNotices`).
import { useState } from 'react';

import { apply } from './data/operations';
import { failureText } from './failures';
import { useAction as useOneAction } from '../../src/components/useAction';

export interface ActionReport {
  failed: (text: string) => void;
  succeeded: () => void;
}

export interface ActionOptions {
  report?: ActionReport;
  /** What a rules refusal means for this action, in words. */
  refused?: string;
}

export function useAction(options: ActionOptions = {}) {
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
        options.report?.succeeded();
        after?.();
      } catch (e) {
        const text = failureText(e, options.refused);
        setError(text);
        options.report?.failed(text);
      }
    });
  return { busy: action.busy, error, done, run, setError };
}
