// A live value of one path (or one query), for the console's sections: the
// app's resource core (`useLive`), read as the sections show it.
import { useLive, type Live as AppLive } from '../../../src/data/useSubscription';
import { queryByChildLive, subscribe } from './live';

export interface Live<T> {
  value: T | null;
  status: AppLive<T | null>['status'];
  loading: boolean;
  error: string | null;
}

const latest = <T>(value: T | null) => value;

function sectionView<T>(key: string | null, live: AppLive<T | null>): Live<T> {
  return {
    value: live.status === 'ready' ? live.value : null,
    status: live.status,
    loading: key !== null && live.status === 'loading',
    error: live.status === 'error' ? (live.error?.message ?? 'Failed') : null,
  };
}

export function useValue<T>(path: string | null): Live<T> {
  const live = useLive<T | null, T | null>(
    path,
    (onData, onError) => subscribe<T>(path as string, onData, onError),
    null,
    latest,
  );
  return sectionView(path, live);
}

export function useChildQuery<T>(
  path: string,
  child: string,
  equals: string | null,
): Live<Record<string, T>> {
  const key = equals === null ? null : JSON.stringify([path, child, equals]);
  const live = useLive<Record<string, T> | null, Record<string, T> | null>(
    key,
    (onData, onError) => queryByChildLive<T>(path, child, equals as string, onData, onError),
    null,
    latest,
  );
  return sectionView(key, live);
}
