// Task submissions: the user's verification record for a task and the day
// counters. The phone only ever writes "pending"; decisions and the task's
// coins are the administrator's.
import { dayText } from './dayText';
import { mergeUpdate, readValue, serverTime, setValue } from './ops';
import { userPath, verificationPath } from './paths';
import { countOf, isRecord } from './types';

export type VerificationStatus = 'pending' | 'approved' | 'rejected';

export interface Verification {
  status: VerificationStatus;
  submittedAt: number;
  taskId: string;
  userId: string;
  proofUrl?: string;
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
