// The signed-in user's record, `users/{uid}`, as views follow it.
import { userPath } from '../core/paths';
import { isRecord, type UserRecord } from '../core/types';
import { useDatabaseValue, type Live, type SubscriptionOptions } from '../core/useSubscription';

const lastRecord = (value: unknown, previous: UserRecord | null): UserRecord | null =>
  isRecord(value) ? (value as UserRecord) : previous;

/** The record as last seen; null until it first exists. A removed record keeps the last one. */
export function useUserRecord(
  uid: string | null | undefined,
  options?: SubscriptionOptions,
): Live<UserRecord | null> {
  return useDatabaseValue(uid ? userPath(uid) : null, null, lastRecord, options);
}

const lastName = (value: unknown, previous: string): string =>
  isRecord(value) && typeof value.name === 'string' && value.name !== '' ? value.name : previous;

/** The record's last non-empty `name`; empty until there is one. */
export function useUserName(uid: string | null | undefined): Live<string> {
  return useDatabaseValue(uid ? userPath(uid) : null, '', lastName);
}
