// The signed-in user's verification records, live (empty with nobody signed in).
import { verificationsPath } from '../core/paths';
import { useDatabaseValue } from '../core/useSubscription';

const orEmpty = (value: unknown): unknown => value ?? {};

export function useVerifications(uid: string | null): unknown {
  return useDatabaseValue<unknown>(uid ? verificationsPath(uid) : null, {}, orEmpty);
}
