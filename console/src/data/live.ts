// Subscriptions the console holds: a path, or the children whose `child`
// equals a value.
import {
  endAt,
  get,
  equalTo,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  startAt,
} from 'firebase/database';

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

function collect<T>(onData: (value: Record<string, T>) => void) {
  return (snap: import('firebase/database').DataSnapshot) => {
    const out: Record<string, T> = {};
    snap.forEach((entry) => {
      if (entry.key !== null) out[entry.key] = entry.val() as T;
    });
    onData(out);
  };
}

/** The last `count` children by `child` (the newest, for a time). */
export function lastByChildLive<T>(
  path: string,
  child: string,
  count: number,
  onData: (value: Record<string, T>) => void,
  onError: (error: Error) => void,
): () => void {
  return onValue(
    query(ref(getDb(), path), orderByChild(child), limitToLast(count)),
    collect(onData),
    onError,
  );
}

/** The children whose `child` lies in [from, to]. */
export function rangeByChildLive<T>(
  path: string,
  child: string,
  from: number,
  to: number,
  onData: (value: Record<string, T>) => void,
  onError: (error: Error) => void,
): () => void {
  return onValue(
    query(ref(getDb(), path), orderByChild(child), startAt(from), endAt(to)),
    collect(onData),
    onError,
  );
}

/** One read of the children whose `child` lies in [from, to]. */
export async function readRangeByChild<T>(
  path: string,
  child: string,
  from: number,
  to: number,
): Promise<Record<string, T>> {
  const snap = await get(query(ref(getDb(), path), orderByChild(child), startAt(from), endAt(to)));
  let out: Record<string, T> = {};
  collect<T>((v) => (out = v))(snap);
  return out;
}
