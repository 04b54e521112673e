// Active promotions for the "Watch Promo" tab: one query for everyone,
// followed while someone is signed in; empty while loading.
import type { PromotionItem } from './promotionLogic';
import { subscribeActivePromotions } from './promotions';
import { useAccountLive, type Live } from '../core/useSubscription';

const NONE: PromotionItem[] = [];

export function useActivePromotions(uid: string | null | undefined): Live<PromotionItem[]> {
  return useAccountLive(
    uid,
    (_uid, onItems, onError) => subscribeActivePromotions(onItems, onError),
    NONE,
    'Error loading promotions:',
  );
}
