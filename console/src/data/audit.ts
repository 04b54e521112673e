// Every administrator action goes into the same multi-path update as an
// append-only audit entry: who, what, which record, the server's time.
import { push, ref } from 'firebase/database';

import { getDb } from '../../../src/data/core/backend';
import { serverTime } from '../../../src/data/core/ops';
import {
  coinHistoryPath,
  coinHistoryWrite,
  type CoinSource,
} from '../../../src/data/history/coinHistoryTypes';

export const AUDIT_LOG = 'auditLog';

export interface Actor {
  uid: string;
  email: string;
}

export interface AuditEntry {
  by: string;
  byEmail: string;
  action: string;
  target: string;
  details?: string;
  at: number;
}

const MAX_DETAILS = 1000;

/** A fresh key under `path`, without writing anything. */
export function newKey(path: string): string {
  return push(ref(getDb(), path)).key as string;
}

/** A balance change's history entry (fresh key), to go into the same update. */
export function historyEntry(
  uid: string,
  amount: number,
  source: CoinSource,
  ref = '',
): Record<string, unknown> {
  return coinHistoryWrite(uid, newKey(coinHistoryPath(uid)), amount, source, ref);
}

/** The audit entry's path and value, to go into an action's update. */
export function auditWrite(
  actor: Actor,
  action: string,
  target: string,
  details?: string,
): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    by: actor.uid,
    byEmail: actor.email,
    action,
    target,
    at: serverTime(),
  };
  if (details) entry.details = details.slice(0, MAX_DETAILS);
  return { [`${AUDIT_LOG}/${newKey(AUDIT_LOG)}`]: entry };
}
