// The signed-in buyer's own promotions, with the private part only it reads.
import { useEffect, useState } from 'react';

import type { MyPromotionItem } from './promotionLogic';
import { subscribeMyPromotions } from './promotions';

export function useMyPromotions(uid: string | null | undefined): MyPromotionItem[] {
  const [items, setItems] = useState<{ uid: string; items: MyPromotionItem[] } | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    return subscribeMyPromotions(
      uid,
      (next) => setItems({ uid, items: next }),
      (error) => console.error('Error loading my promotions:', error),
    );
  }, [uid]);
  return items !== null && items.uid === uid ? items.items : [];
}
