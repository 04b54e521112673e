// Task submissions: the user's verification record for a task and the day
// counters. The phone only ever writes "pending"; decisions and the task's
// coins are the administrator's.
import { dayText } from '../core/dayText';
import { mergeUpdate, readValue, serverTime, setValue } from '../core/ops';
import { userPath, verificationPath } from '../core/paths';
import { countOf, isRecord } from '../core/types';

export type VerificationStatus = 'pending' | 'approved' | 'rejected';

export interface Verification {
  status: VerificationStatus;
  submittedAt: number;
  taskId: string;
  userId: string;
  proofUrl?: string;
}

export interface TaskRecord {
  title?: string;
  description?: string;
  coins?: number;
  type?: string;
  category?: string;
  actionUrl?: string;
  openMode?: string;
  requiresProof?: boolean;
  [field: string]: unknown;
}

/**
 * A node as key → child. The SDK hands a node whose keys are mostly small
 * whole numbers ("1", "2", …) over as an array; its holes are no children.
 */
export function keyedChildren(node: unknown): Record<string, unknown> {
  if (Array.isArray(node)) {
    const out: Record<string, unknown> = {};
    node.forEach((child, i) => {
      if (child !== undefined && child !== null) out[String(i)] = child;
    });
    return out;
  }
  return isRecord(node) ? node : {};
}

/** The published tasks by id: children that are records. */
export function tasksFrom(node: unknown): Record<string, TaskRecord> {
  const out: Record<string, TaskRecord> = {};
  for (const [id, task] of Object.entries(keyedChildren(node))) {
    if (isRecord(task)) out[id] = task as TaskRecord;
  }
  return out;
}

/** The user's verification records by task id: children that are records. */
export function verificationsFrom(node: unknown): Record<string, Verification> {
  const out: Record<string, Verification> = {};
  for (const [id, check] of Object.entries(keyedChildren(node))) {
    if (isRecord(check)) out[id] = check as unknown as Verification;
  }
  return out;
}

/** Replaces the user's record for the task by a pending one (a rejected one included). */
export function submitVerification(uid: string, taskId: string, proofUrl?: string): Promise<void> {
  return setValue(verificationPath(uid, taskId), {
    status: 'pending',
    submittedAt: serverTime(),
    taskId,
    userId: uid,
    ...(proofUrl !== undefined ? { proofUrl } : {}),
  });
}

/** The day counter after one more submission on `today`. */
export function nextTaskCount(
  stored: { dailyTasksCompleted?: unknown; lastTaskDate?: unknown },
  today: string,
): number {
  return (stored.lastTaskDate === today ? countOf(stored.dailyTasksCompleted) : 0) + 1;
}

/** Read the record once, then write the day's count and date. */
export async function countTaskSubmission(uid: string, now: Date = new Date()): Promise<void> {
  const record = await readValue<unknown>(userPath(uid));
  const today = dayText(now);
  await mergeUpdate(userPath(uid), {
    dailyTasksCompleted: nextTaskCount(isRecord(record) ? record : {}, today),
    lastTaskDate: today,
  });
}

/** The proof address of the user's pending submission for the task; null when there is none. */
export async function pendingProofOf(uid: string, taskId: string): Promise<string | null> {
  const stored = await readValue<unknown>(verificationPath(uid, taskId));
  if (!isRecord(stored) || stored.status !== 'pending') return null;
  return typeof stored.proofUrl === 'string' ? stored.proofUrl : null;
}
