// Active promotions for the "Watch Promo" tab; null until the first value.
import { useEffect, useState } from 'react';

import type { PromotionItem } from './promotionLogic';
import { subscribeActivePromotions } from './promotions';

export function useActivePromotions(uid: string | null | undefined): PromotionItem[] | null {
  const [items, setItems] = useState<{ uid: string; items: PromotionItem[] } | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    return subscribeActivePromotions(
      (next) => setItems({ uid, items: next }),
      (error) => console.error('Error loading promotions:', error),
    );
  }, [uid]);
  return items !== null && items.uid === uid ? items.items : null;
}
