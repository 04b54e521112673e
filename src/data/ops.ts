// The database operations the app uses, as small typed helpers over the
// SDK's modular API. Each takes the database handle at call time, so tests
// can swap in a fresh namespace.
import {
  equalTo,
  get,
  increment,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';

import { getDb } from './backend';
import { CONNECTION_STATE } from './paths';

export type Unsubscribe = () => void;

/** read: the value at a path once (null when absent). */
export async function readValue<T>(path: string): Promise<T | null> {
  const snap = await get(ref(getDb(), path));
  return snap.exists() ? (snap.val() as T) : null;
}

/** subscribe: the value now and after every change, until unsubscribed. */
export function subscribe<T>(
  path: string,
  onData: (value: T | null, snap: DataSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return onValue(
    ref(getDb(), path),
    (snap) => onData(snap.exists() ? (snap.val() as T) : null, snap),
    onError,
  );
}

/** set: replace the value at a path. */
export function setValue(path: string, value: unknown): Promise<void> {
  return set(ref(getDb(), path), value);
}

/** merge-update: write the given children of one path; null removes a child. */
export function mergeUpdate(path: string, values: Record<string, unknown>): Promise<void> {
  return update(ref(getDb(), path), values);
}

/** multi-path update: absolute paths written together, all or nothing. */
export function multiPathUpdate(values: Record<string, unknown>): Promise<void> {
  return update(ref(getDb()), values);
}

/** append: a new child under a generated key; resolves with the key. */
export async function append(path: string, value: unknown): Promise<string> {
  const child = push(ref(getDb(), path));
  await set(child, value);
  return child.key as string;
}

/** A new generated key under a path, for a record written in a multi-path update. */
export function newKey(path: string): string {
  const key = push(ref(getDb(), path)).key;
  if (!key) throw new Error(`no key generated under ${path}`);
  return key;
}

/** atomic increment: a value for set/update that adds on the server. */
export function atomicIncrement(by: number): object {
  return increment(by);
}

/** server time: a placeholder the server replaces with its time in ms. */
export function serverTime(): object {
  return serverTimestamp();
}

/** write-on-disconnect: a set the server performs when this client drops. */
export function setOnDisconnect(path: string, value: unknown): Promise<void> {
  return onDisconnect(ref(getDb(), path)).set(value);
}

/** Withdraws the writes-on-disconnect registered at or below a path. */
export function cancelOnDisconnect(path: string): Promise<void> {
  return onDisconnect(ref(getDb(), path)).cancel();
}

/** query by child value: the children of a node whose `child` equals `value`. */
export async function queryByChild<T>(
  path: string,
  child: string,
  value: string | number | boolean,
): Promise<Record<string, T>> {
  const snap = await get(query(ref(getDb(), path), orderByChild(child), equalTo(value)));
  const out: Record<string, T> = {};
  snap.forEach((entry) => {
    if (entry.key !== null) out[entry.key] = entry.val() as T;
  });
  return out;
}

/** The client's connection state: true while connected to the database. */
export function subscribeConnected(onChange: (connected: boolean) => void): Unsubscribe {
  return onValue(ref(getDb(), CONNECTION_STATE), (snap) => onChange(snap.val() === true));
}
