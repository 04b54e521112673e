// The signed-in user's withdrawal requests, newest first; `status` tells an
// empty history apart from one still loading.
import { subscribeHistory, type HistoryItem } from './withdrawals';
import { useLive, type Live } from './useSubscription';
import { log } from '../platform/log';

const NONE: HistoryItem[] = [];
const latest = (items: HistoryItem[]) => items;

export function useWithdrawalHistory(uid: string | null | undefined): Live<HistoryItem[]> {
  return useLive(
    uid || null,
    (onItems, onError) => subscribeHistory(uid as string, onItems, onError),
    NONE,
    latest,
    { onError: (error) => log.error('Error loading withdrawal history:', error) },
  );
}
