// The published tasks, live (empty with nobody signed in).
import { TASKS } from '../core/paths';
import { useDatabaseValue } from '../core/useSubscription';

const orEmpty = (value: unknown): unknown => value ?? {};

export function useTasks(uid: string | null): unknown {
  return useDatabaseValue<unknown>(uid ? TASKS : null, {}, orEmpty);
}
