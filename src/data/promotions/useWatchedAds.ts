// Promotion id → the signed-in user's last claim of it (server time).
import { subscribeWatched } from './promotions';
import { useAccountLive, type Live } from '../core/useSubscription';

const NONE: Record<string, number> = {};

export function useWatchedAds(uid: string | null | undefined): Live<Record<string, number>> {
  return useAccountLive(uid, subscribeWatched, NONE, 'Error loading watched ads:');
}
