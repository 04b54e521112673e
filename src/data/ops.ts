// The database operations the app uses, as small typed helpers over the
// SDK's modular API. Each takes the database handle at call time, so tests
// can swap in a fresh namespace. The SDK itself may still be on its way (see
// databaseSdk.ts): reads, writes and generated keys fetch it and wait, and
// subscriptions start when it arrives.
import type { DataSnapshot } from 'firebase/database';

import { getDb } from './backend';
import { databaseSdk, whenDatabaseSdk, withDatabaseSdk } from './databaseSdk';
import { CONNECTION_STATE } from './paths';

export type Unsubscribe = () => void;

/** read: the value at a path once (null when absent). */
export function readValue<T>(path: string): Promise<T | null> {
  return withDatabaseSdk(async ({ get, ref }) => {
    const snap = await get(ref(getDb(), path));
    return snap.exists() ? (snap.val() as T) : null;
  });
}

/**
 * Starts a listener now if the SDK is here (a cached value may then arrive
 * before this returns), else once it arrives unless unsubscribed meanwhile.
 */
function listen(start: () => Unsubscribe): Unsubscribe {
  let stop: Unsubscribe | null = null;
  const withdraw = whenDatabaseSdk(() => {
    stop = start();
  });
  return () => {
    withdraw();
    stop?.();
  };
}

/** subscribe: the value now and after every change, until unsubscribed. */
export function subscribe<T>(
  path: string,
  onData: (value: T | null, snap: DataSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return listen(() => {
    const { onValue, ref } = databaseSdk();
    return onValue(
      ref(getDb(), path),
      (snap) => onData(snap.exists() ? (snap.val() as T) : null, snap),
      onError,
    );
  });
}

/** subscribe to a query: the children of a node whose `child` equals `value`, live. */
export function subscribeByChild<T>(
  path: string,
  child: string,
  value: string | number | boolean,
  onData: (value: T | null, snap: DataSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return listen(() => {
    const { equalTo, onValue, orderByChild, query, ref } = databaseSdk();
    return onValue(
      query(ref(getDb(), path), orderByChild(child), equalTo(value)),
      (snap) => onData(snap.exists() ? (snap.val() as T) : null, snap),
      onError,
    );
  });
}

/**
 * subscribe to the last `limit` children of a node in key order (generated
 * keys: the newest), live; each answer lists them oldest first.
 */
export function subscribeLastByKey<T>(
  path: string,
  limit: number,
  onData: (children: { key: string; value: T }[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return listen(() => {
    const { limitToLast, onValue, orderByKey, query, ref } = databaseSdk();
    return onValue(
      query(ref(getDb(), path), orderByKey(), limitToLast(limit)),
      (snap) => {
        const children: { key: string; value: T }[] = [];
        snap.forEach((child) => {
          if (child.key !== null) children.push({ key: child.key, value: child.val() as T });
        });
        onData(children);
      },
      onError,
    );
  });
}

/** read once: the last `limit` children in key order before `beforeKey` (all when absent), oldest first. */
export function readLastByKey<T>(
  path: string,
  limit: number,
  beforeKey?: string,
): Promise<{ key: string; value: T }[]> {
  return withDatabaseSdk(async ({ endBefore, get, limitToLast, orderByKey, query, ref }) => {
    const constraints =
      beforeKey === undefined
        ? [orderByKey(), limitToLast(limit)]
        : [orderByKey(), endBefore(beforeKey), limitToLast(limit)];
    const snap = await get(query(ref(getDb(), path), ...constraints));
    const children: { key: string; value: T }[] = [];
    snap.forEach((child) => {
      if (child.key !== null) children.push({ key: child.key, value: child.val() as T });
    });
    return children;
  });
}

/** set: replace the value at a path. */
export function setValue(path: string, value: unknown): Promise<void> {
  return withDatabaseSdk(({ ref, set }) => set(ref(getDb(), path), value));
}

/** merge-update: write the given children of one path; null removes a child. */
export function mergeUpdate(path: string, values: Record<string, unknown>): Promise<void> {
  return withDatabaseSdk(({ ref, update }) => update(ref(getDb(), path), values));
}

/** multi-path update: absolute paths written together, all or nothing. */
export function multiPathUpdate(values: Record<string, unknown>): Promise<void> {
  return withDatabaseSdk(({ ref, update }) => update(ref(getDb()), values));
}

/** append: a new child under a generated key; resolves with the key. */
export function append(path: string, value: unknown): Promise<string> {
  return withDatabaseSdk(async ({ push, ref, set }) => {
    const child = push(ref(getDb(), path));
    await set(child, value);
    return child.key as string;
  });
}

/**
 * A new generated key under a path, for a record written in a multi-path
 * update. The key carries the server's clock offset, so the SDK must be here
 * already: for synchronous builders (the console carries the SDK); the app
 * takes `generatedKey`.
 */
export function newKey(path: string): string {
  const { push, ref } = databaseSdk();
  const key = push(ref(getDb(), path)).key;
  if (!key) throw new Error(`no key generated under ${path}`);
  return key;
}

/** A new generated key under a path, once the SDK is here (for writes that may come first). */
export function generatedKey(path: string): Promise<string> {
  return withDatabaseSdk(() => newKey(path));
}

// The two server values as the database protocol writes them (what the SDK's
// increment() and serverTimestamp() return), so a write can be put together
// before the SDK has arrived.

/** atomic increment: a value for set/update that adds on the server. */
export function atomicIncrement(by: number): object {
  return { '.sv': { increment: by } };
}

/** server time: a placeholder the server replaces with its time in ms. */
export function serverTime(): object {
  return { '.sv': 'timestamp' };
}

/** write-on-disconnect: a set the server performs when this client drops. */
export function setOnDisconnect(path: string, value: unknown): Promise<void> {
  return withDatabaseSdk(({ onDisconnect, ref }) => onDisconnect(ref(getDb(), path)).set(value));
}

/** Withdraws the writes-on-disconnect registered at or below a path. */
export function cancelOnDisconnect(path: string): Promise<void> {
  return withDatabaseSdk(({ onDisconnect, ref }) => onDisconnect(ref(getDb(), path)).cancel());
}

/** query by child value: the children of a node whose `child` equals `value`. */
export function queryByChild<T>(
  path: string,
  child: string,
  value: string | number | boolean,
): Promise<Record<string, T>> {
  return withDatabaseSdk(async ({ equalTo, get, orderByChild, query, ref }) => {
    const snap = await get(query(ref(getDb(), path), orderByChild(child), equalTo(value)));
    const out: Record<string, T> = {};
    snap.forEach((entry) => {
      if (entry.key !== null) out[entry.key] = entry.val() as T;
    });
    return out;
  });
}

/** The client's connection state: true while connected to the database. */
export function subscribeConnected(onChange: (connected: boolean) => void): Unsubscribe {
  return listen(() => {
    const { onValue, ref } = databaseSdk();
    return onValue(ref(getDb(), CONNECTION_STATE), (snap) => onChange(snap.val() === true));
  });
}
