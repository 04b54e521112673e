// Promotion id → the signed-in user's last claim of it (server time).
import { useEffect, useState } from 'react';

import { subscribeWatched } from './promotions';

export function useWatchedAds(uid: string | null | undefined): Record<string, number> {
  const [map, setMap] = useState<{ uid: string; map: Record<string, number> } | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    return subscribeWatched(
      uid,
      (next) => setMap({ uid, map: next }),
      (error) => console.error('Error loading watched ads:', error),
    );
  }, [uid]);
  return map !== null && map.uid === uid ? map.map : {};
}
