// The signed-in user's withdrawal requests, newest first; `status` tells an
// empty history apart from one still loading.
import { subscribeHistory, type HistoryItem } from './withdrawals';
import { useAccountLive, type Live } from '../core/useSubscription';

const NONE: HistoryItem[] = [];

export function useWithdrawalHistory(uid: string | null | undefined): Live<HistoryItem[]> {
  return useAccountLive(uid, subscribeHistory, NONE, 'Error loading withdrawal history:');
}
