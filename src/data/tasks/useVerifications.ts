// The signed-in user's verification records by task id, live.
import { verificationsFrom, type Verification } from './tasks';
import { verificationsPath } from '../core/paths';
import { useDatabaseValue, type Live } from '../core/useSubscription';

const NONE: Record<string, Verification> = {};

export function useVerifications(uid: string | null): Live<Record<string, Verification>> {
  return useDatabaseValue(uid ? verificationsPath(uid) : null, NONE, verificationsFrom);
}
