// Promotion id → the signed-in user's last claim of it (server time).
import { subscribeWatched } from './promotions';
import { useLive, type Live } from './useSubscription';
import { log } from '../platform/log';

const NONE: Record<string, number> = {};
const latest = (map: Record<string, number>) => map;

export function useWatchedAds(uid: string | null | undefined): Live<Record<string, number>> {
  return useLive(
    uid || null,
    (onMap, onError) => subscribeWatched(uid as string, onMap, onError),
    NONE,
    latest,
    { onError: (error) => log.error('Error loading watched ads:', error) },
  );
}
