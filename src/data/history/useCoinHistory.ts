// The signed-in user's coin history, newest first, a page at a time: a live
// query follows the newest page by key (generated keys sort by time), and
// "load more" reads the page before the oldest entry shown, once. Entries are
// never edited or removed, so an entry once shown stays as it is, also after
// the live page has moved past it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { coinHistoryPath, isCoinSource, type CoinSource } from './coinHistoryTypes';
import { readLastByKey, subscribeLastByKey } from '../core/ops';
import { isRecord } from '../core/types';
import { log } from '../../platform/log';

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

type Children = { key: string; value: unknown }[];

/** Entries as stored (oldest first) to rows newest first; an entry without an amount is left out. */
export function historyRowsFrom(children: Children): CoinHistoryRow[] {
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
  /** Newest first; null until the first answer. */
  entries: CoinHistoryRow[] | null;
  /** The history could not be read (the first page, or the last "load more"). */
  failed: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  loadMore: () => void;
  retry: () => void;
}

interface Loaded {
  uid: string;
  /** Every child seen so far by key, with the oldest key read. */
  children: Map<string, unknown>;
  oldest: string | null;
  /** A read of older entries found the beginning of the history. */
  olderRead: boolean;
  exhausted: boolean;
}

function merged(children: Map<string, unknown>): CoinHistoryRow[] {
  const sorted = [...children.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => ({ key, value }));
  return historyRowsFrom(sorted);
}

export function useCoinHistory(
  uid: string | null | undefined,
  pageSize: number = HISTORY_PAGE_SIZE,
): CoinHistory {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failure, setFailure] = useState<{ uid: string; attempt: number } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const current = useRef(uid);
  useEffect(() => {
    current.current = uid;
  });

  useEffect(() => {
    if (!uid) return undefined;
    return subscribeLastByKey<unknown>(
      coinHistoryPath(uid),
      pageSize,
      (live) => {
        setFailure(null);
        setLoaded((prev) => {
          let mine = prev && prev.uid === uid ? prev : null;
          const first = live[0]?.key ?? null;
          // A full page wholly newer than everything shown: entries between may be
          // missing, so start again from this page.
          if (mine && first !== null && live.length >= pageSize) {
            const newest = [...mine.children.keys()].reduce<string | null>(
              (a, b) => (a === null || b > a ? b : a),
              null,
            );
            if (newest !== null && first > newest) mine = null;
          }
          const children = new Map(mine?.children);
          for (const { key, value } of live) children.set(key, value);
          const oldest =
            mine?.oldest != null && (first === null || mine.oldest < first) ? mine.oldest : first;
          // A live page shorter than a page holds the whole history; a read of
          // older pages that came back short found its beginning.
          const olderRead = mine?.olderRead ?? false;
          return {
            uid,
            children,
            oldest,
            olderRead,
            exhausted: olderRead || live.length < pageSize,
          };
        });
      },
      (error) => {
        log.error('Error loading coin history:', error);
        setFailure({ uid, attempt });
      },
    );
  }, [uid, pageSize, attempt]);

  const mine = loaded && loaded.uid === uid ? loaded : null;

  const loadMore = useCallback(() => {
    if (!uid || !mine || mine.exhausted || mine.oldest === null || loadingMore) return;
    setLoadingMore(true);
    readLastByKey<unknown>(coinHistoryPath(uid), pageSize, mine.oldest)
      .then((older) => {
        if (current.current !== uid) return;
        setFailure(null);
        setLoaded((prev) => {
          if (!prev || prev.uid !== uid) return prev;
          const children = new Map(prev.children);
          for (const { key, value } of older) children.set(key, value);
          const first = older[0]?.key ?? null;
          return {
            uid,
            children,
            oldest:
              first !== null && (prev.oldest === null || first < prev.oldest) ? first : prev.oldest,
            olderRead: older.length < pageSize,
            exhausted: older.length < pageSize,
          };
        });
      })
      .catch((error: unknown) => {
        log.error('Error loading coin history:', error);
        setFailure({ uid, attempt });
      })
      .finally(() => setLoadingMore(false));
  }, [uid, mine, pageSize, loadingMore, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const children = mine?.children;
  const entries = useMemo(() => (children ? merged(children) : null), [children]);
  return {
    entries,
    failed: failure !== null && failure.uid === uid && failure.attempt === attempt,
    hasMore: mine !== null && !mine.exhausted,
    loadingMore,
    loadMore,
    retry,
  };
}
