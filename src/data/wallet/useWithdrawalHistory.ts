// The signed-in user's withdrawal requests, newest first; null until the
// first answer, so an empty history is told apart from one still loading.
import { useEffect, useState } from 'react';

import { subscribeHistory, type HistoryItem } from './withdrawals';

export function useWithdrawalHistory(uid: string | null | undefined): HistoryItem[] | null {
  const [history, setHistory] = useState<{ uid: string; items: HistoryItem[] } | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    return subscribeHistory(
      uid,
      (items) => setHistory({ uid, items }),
      (error) => console.error('Error loading withdrawal history:', error),
    );
  }, [uid]);
  return history !== null && history.uid === uid ? history.items : null;
}
