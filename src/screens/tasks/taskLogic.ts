// The Tasks screen's pure parts: task entries from the two maps, their
// order, the progress sums, the community goal and the lock.
import type { CommunityGoal } from '../../data/community/communityGoal';
import { isRecord } from '../../data/core/types';
import { keyedChildren, type TaskRecord } from '../../data/tasks/tasks';

export { keyedChildren, type TaskRecord };

export interface TaskEntry extends TaskRecord {
  id: string;
  openMode: string;
  completed: boolean;
  pending: boolean;
  rejected: boolean;
}

const WHOLE = /^(0|[1-9][0-9]*)$/;

/** Database key order: whole-number keys numerically first, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const na = WHOLE.test(a);
  const nb = WHOLE.test(b);
  if (na && nb) return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
  if (na !== nb) return na ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function statusOf(verification: unknown): unknown {
  return isRecord(verification) ? verification.status : undefined;
}

export function buildTaskEntries(taskNode: unknown, verificationNode: unknown): TaskEntry[] {
  const tasks = keyedChildren(taskNode);
  const checks = keyedChildren(verificationNode);
  return Object.keys(tasks)
    .sort(compareKeys)
    .filter((id) => isRecord(tasks[id]))
    .map((id) => {
      const record = tasks[id] as TaskRecord;
      const status = statusOf(checks[id]);
      return {
        ...record,
        id,
        openMode:
          typeof record.openMode === 'string' && record.openMode !== ''
            ? record.openMode
            : 'webview',
        completed: status === 'approved',
        pending: status === 'pending',
        rejected: status === 'rejected',
      };
    });
}

/** A task's coins; anything but a whole number of coins counts as 0. */
export function coinsOf(entry: TaskRecord): number {
  const c = entry.coins;
  return typeof c === 'number' && Number.isFinite(c) && c >= 0 ? Math.floor(c) : 0;
}

export function progressOf(entries: TaskEntry[]): { collected: number; total: number } {
  let collected = 0;
  let total = 0;
  for (const e of entries) {
    total += coinsOf(e);
    if (e.completed) collected += coinsOf(e);
  }
  return { collected, total };
}

export const isHighPaying = (entry: TaskRecord) => entry.category === 'high_paying';

export function tasksLocked(goal: CommunityGoal, members: number): boolean {
  return goal.enabled && members < goal.targetUsers;
}

/** The overlay's bar: min(current ÷ target × 100, 100); a target of 0 or less is reached. */
export function percentOf(current: number, target: number): number {
  if (!(target > 0)) return 100;
  return Math.min((current / target) * 100, 100);
}

/** A number with the phone locale's digit grouping. */
export function groupDigits(n: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(n);
}

/** The template with its first "{target}" replaced. */
export function withTarget(template: string, target: string): string {
  return template.replace('{target}', () => target);
}
