// The signed-in buyer's own promotions, with the private part only it reads.
import type { MyPromotionItem } from './promotionLogic';
import { subscribeMyPromotions } from './promotions';
import { useAccountLive, type Live } from '../core/useSubscription';

const NONE: MyPromotionItem[] = [];

export function useMyPromotions(uid: string | null | undefined): Live<MyPromotionItem[]> {
  return useAccountLive(uid, subscribeMyPromotions, NONE, 'Error loading my promotions:');
}
