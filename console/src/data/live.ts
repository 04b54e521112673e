// Subscriptions the console holds: a path, or the children whose `child`
// equals a value.
import { equalTo, onValue, orderByChild, query, ref } from 'firebase/database';

import { getDb } from '../../../src/data/backend';

export { subscribe } from '../../../src/data/ops';

export function queryByChildLive<T>(
  path: string,
  child: string,
  value: string,
  onData: (value: Record<string, T>) => void,
  onError: (error: Error) => void,
): () => void {
  return onValue(
    query(ref(getDb(), path), orderByChild(child), equalTo(value)),
    (snap) => {
      const out: Record<string, T> = {};
      snap.forEach((entry) => {
        if (entry.key !== null) out[entry.key] = entry.val() as T;
      });
      onData(out);
    },
    onError,
  );
}
