// The signed-in user's coin history, newest first, a page at a time: a live
// query follows the newest page by key (generated keys sort by time), and
// "load more" reads the page before the oldest entry shown, once. Entries are
// never edited or removed, so an entry once shown stays as it is, also after
// the live page has moved past it.
import { useCallback, useMemo, useRef, useState } from 'react';

import { coinHistoryPath, isCoinSource, type CoinSource } from './coinHistoryTypes';
import { useAction } from '../../components/useAction';
import { log } from '../../platform/log';
import { readLastByKey, subscribeLastByKey } from '../core/ops';
import { isRecord } from '../core/types';
import { useLive, type Live } from '../core/useSubscription';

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

/** Newest first, through the one hook shape; `status` is 'error' while the first
 * page, or the last "load more", could not be read. */
export interface CoinHistory extends Live<CoinHistoryRow[]> {
  hasMore: boolean;
  loadingMore: boolean;
  loadMore: () => void;
  retry: () => void;
}

interface Loaded {
  /** Every child seen so far by key, with the oldest key read. */
  children: Map<string, unknown>;
  oldest: string | null;
  /** A read of older entries found the beginning of the history. */
  olderRead: boolean;
  exhausted: boolean;
}

/** What the history follows: the live newest page, and each older page read. */
type PageEvent = { live: Children } | { older: Children };

const NOTHING: Loaded = { children: new Map(), oldest: null, olderRead: false, exhausted: false };
const NO_ROWS: CoinHistoryRow[] = [];

function newestKey(children: Map<string, unknown>): string | null {
  return [...children.keys()].reduce<string | null>((a, b) => (a === null || b > a ? b : a), null);
}

function withLivePage(prev: Loaded, live: Children, pageSize: number): Loaded {
  let mine: Loaded | null = prev;
  const first = live[0]?.key ?? null;
  // A full page wholly newer than everything shown: entries between may be
  // missing, so start again from this page.
  if (mine && first !== null && live.length >= pageSize) {
    const newest = newestKey(mine.children);
    if (newest !== null && first > newest) mine = null;
  }
  const children = new Map(mine?.children);
  for (const { key, value } of live) children.set(key, value);
  const oldest =
    mine?.oldest != null && (first === null || mine.oldest < first) ? mine.oldest : first;
  // A live page shorter than a page holds the whole history; a read of
  // older pages that came back short found its beginning.
  const olderRead = mine?.olderRead ?? false;
  return { children, oldest, olderRead, exhausted: olderRead || live.length < pageSize };
}

function withOlderPage(prev: Loaded, older: Children, pageSize: number): Loaded {
  const children = new Map(prev.children);
  for (const { key, value } of older) children.set(key, value);
  const first = older[0]?.key ?? null;
  return {
    children,
    oldest: first !== null && (prev.oldest === null || first < prev.oldest) ? first : prev.oldest,
    olderRead: older.length < pageSize,
    exhausted: older.length < pageSize,
  };
}

function merged(children: Map<string, unknown>): CoinHistoryRow[] {
  const sorted = [...children.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => ({ key, value }));
  return historyRowsFrom(sorted);
}

/** The open subscription's way in for older pages; closed when it stops. */
interface Pager {
  open: boolean;
  onData: (event: PageEvent) => void;
  onError: (error: Error) => void;
}

export function useCoinHistory(
  uid: string | null | undefined,
  pageSize: number = HISTORY_PAGE_SIZE,
): CoinHistory {
  const [attempt, setAttempt] = useState(0);
  const pager = useRef<Pager | null>(null);
  const more = useAction();
  const live = useLive<PageEvent, Loaded>(
    uid ? `${uid}/${pageSize}/${attempt}` : null,
    (onData, onError) => {
      const mine: Pager = { open: true, onData, onError };
      pager.current = mine;
      const stop = subscribeLastByKey<unknown>(
        coinHistoryPath(uid as string),
        pageSize,
        (children) => onData({ live: children }),
        onError,
      );
      return () => {
        mine.open = false;
        if (pager.current === mine) pager.current = null;
        stop();
      };
    },
    NOTHING,
    (event, prev) =>
      'live' in event
        ? withLivePage(prev, event.live, pageSize)
        : withOlderPage(prev, event.older, pageSize),
    { onError: (error) => log.error('Error loading coin history:', error) },
  );
  // Nothing read yet (still loading, or the first page failed): no rows, no more.
  const loaded = live.value === NOTHING ? null : live.value;
  const { run } = more;

  const loadMore = useCallback(() => {
    const mine = pager.current;
    if (!uid || !mine || !loaded || loaded.exhausted || loaded.oldest === null) return;
    const before = loaded.oldest;
    void run(() =>
      readLastByKey<unknown>(coinHistoryPath(uid), pageSize, before).then(
        (older) => {
          if (mine.open) mine.onData({ older });
        },
        (error: unknown) => {
          if (mine.open) mine.onError(error instanceof Error ? error : new Error(String(error)));
        },
      ),
    );
  }, [uid, loaded, pageSize, run]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const children = loaded?.children;
  const entries = useMemo(() => (children ? merged(children) : NO_ROWS), [children]);
  return {
    value: entries,
    status: live.status,
    error: live.error,
    hasMore: loaded !== null && !loaded.exhausted,
    loadingMore: more.busy,
    loadMore,
    retry,
  };
}
