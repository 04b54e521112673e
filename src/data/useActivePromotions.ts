// Active promotions for the "Watch Promo" tab.
import type { PromotionItem } from './promotionLogic';
import { subscribeActivePromotions } from './promotions';
import { useLive, type Live } from './useSubscription';
import { log } from '../platform/log';

const NONE: PromotionItem[] = [];
const latest = (items: PromotionItem[]) => items;

/** Followed while someone is signed in; empty while loading. */
export function useActivePromotions(uid: string | null | undefined): Live<PromotionItem[]> {
  return useLive(uid || null, subscribeActivePromotions, NONE, latest, {
    onError: (error) => log.error('Error loading promotions:', error),
  });
}
