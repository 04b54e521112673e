// The signed-in user's coin history, newest first, a page at a time: a live
// query for the newest entries by key (generated keys sort by time), widened
// by "load more". One entry more than shown is asked for, so the screen knows
// whether there is another page without reading the rest.
import { useCallback, useEffect, useState } from 'react';

import { coinHistoryPath, isCoinSource, type CoinSource } from './coinHistoryTypes';
import { subscribeLastByKey } from './ops';
import { isRecord } from './types';

export const HISTORY_PAGE_SIZE = 20;

export interface CoinHistoryRow {
  key: string;
  /** Signed: the new balance minus the old. */
  amount: number;
  /** null for a source this version of the app does not know. */
  source: CoinSource | null;
  ref: string;
  /** Server time; null when missing. */
  at: number | null;
}

/** Entries as stored (oldest first) to rows newest first; an entry without an amount is left out. */
export function historyRowsFrom(children: { key: string; value: unknown }[]): CoinHistoryRow[] {
  const rows: CoinHistoryRow[] = [];
  for (const { key, value } of children) {
    if (!isRecord(value)) continue;
    const { amount, source, ref, at } = value;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) continue;
    rows.push({
      key,
      amount,
      source: isCoinSource(source) ? source : null,
      ref: typeof ref === 'string' ? ref : '',
      at: typeof at === 'number' && Number.isFinite(at) ? at : null,
    });
  }
  return rows.reverse();
}

export interface CoinHistory {
  /** Newest first; null until the first answer (or after a failure with nothing shown). */
  entries: CoinHistoryRow[] | null;
  failed: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  loadMore: () => void;
  retry: () => void;
}

interface Answer {
  uid: string;
  limit: number;
  rows: CoinHistoryRow[];
  more: boolean;
}

export function useCoinHistory(
  uid: string | null | undefined,
  pageSize: number = HISTORY_PAGE_SIZE,
): CoinHistory {
  const [paging, setPaging] = useState({ uid, limit: pageSize });
  const limit = paging.uid === uid ? paging.limit : pageSize;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [failure, setFailure] = useState<{ uid: string; attempt: number } | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!uid) return undefined;
    return subscribeLastByKey<unknown>(
      coinHistoryPath(uid),
      limit + 1,
      (children) => {
        setFailure(null);
        // The oldest of the answer is only the sign of another page.
        const more = children.length > limit;
        setAnswer({ uid, limit, rows: historyRowsFrom(more ? children.slice(1) : children), more });
      },
      (error) => {
        console.error('Error loading coin history:', error);
        setFailure({ uid, attempt });
      },
    );
  }, [uid, limit, attempt]);

  const mine = answer !== null && answer.uid === uid ? answer : null;
  const loadMore = useCallback(
    () => setPaging({ uid, limit: limit + pageSize }),
    [uid, limit, pageSize],
  );
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return {
    entries: mine ? mine.rows : null,
    failed: failure !== null && failure.uid === uid && failure.attempt === attempt,
    hasMore: mine !== null && mine.more,
    loadingMore: mine !== null && mine.limit < limit,
    loadMore,
    retry,
  };
}
