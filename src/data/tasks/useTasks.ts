// The published tasks, live (nothing followed with nobody signed in).
import { tasksFrom, type TaskRecord } from './tasks';
import { TASKS } from '../core/paths';
import { useDatabaseValue, type Live } from '../core/useSubscription';

const NONE: Record<string, TaskRecord> = {};

export function useTasks(uid: string | null): Live<Record<string, TaskRecord>> {
  return useDatabaseValue(uid ? TASKS : null, NONE, tasksFrom);
}
