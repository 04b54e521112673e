// The signed-in buyer's own promotions, with the private part only it reads.
import type { MyPromotionItem } from './promotionLogic';
import { subscribeMyPromotions } from './promotions';
import { useLive, type Live } from './useSubscription';
import { log } from '../platform/log';

const NONE: MyPromotionItem[] = [];
const latest = (items: MyPromotionItem[]) => items;

export function useMyPromotions(uid: string | null | undefined): Live<MyPromotionItem[]> {
  return useLive(
    uid || null,
    (onItems, onError) => subscribeMyPromotions(uid as string, onItems, onError),
    NONE,
    latest,
    { onError: (error) => log.error('Error loading my promotions:', error) },
  );
}
