// Promotions: created by their buyer (public part and private part in one
// update), moved along by the buyer only where the rules allow, claimed by
// viewers in one update that credits, stamps and counts together.
import {
  activePromotions,
  myPromotions,
  promotionPrice,
  rewardOf,
  type AdvertisingPrices,
  type MyPromotionItem,
  type Promotion,
  type PromotionForm,
  type PromotionItem,
  type PromotionPrivate,
} from './promotionLogic';
import {
  atomicIncrement,
  generatedKey,
  mergeUpdate,
  multiPathUpdate,
  readValue,
  serverTime,
  setValue,
  subscribe,
  subscribeByChild,
} from '../core/ops';
import {
  PROMO_WATCH_STARTS,
  PROMOTION_PRIVATE,
  PROMOTIONS,
  WATCHED_ADS,
  userCoinsPath,
} from '../core/paths';
import { isRecord } from '../core/types';
import { recordCredit } from '../history/coinHistory';

type Unsubscribe = () => void;

export interface Advertiser {
  uid: string;
  email: string;
}

/** Writes a new request ("review_pending"); answers its key. */
export async function createPromotion(
  who: Advertiser,
  form: PromotionForm,
  prices: AdvertisingPrices,
): Promise<string> {
  const key = await generatedKey(PROMOTIONS);
  const record: Omit<Promotion, 'createdAt'> & { createdAt: object } = {
    title: form.title,
    description: form.description,
    contactUrl: form.contactUrl,
    imageUrl: form.imageUrl,
    viewType: form.viewType,
    durationDays: form.durationDays,
    advertiserUid: who.uid,
    status: 'review_pending',
    createdAt: serverTime(),
    viewsDelivered: 0,
    rewardPerView: prices.rewardPerView,
  };
  const details: PromotionPrivate = {
    advertiserUid: who.uid,
    advertiserEmail: who.email,
    amountPaid: promotionPrice(form.viewType, form.durationDays, prices),
  };
  await multiPathUpdate({
    [`${PROMOTIONS}/${key}`]: record,
    [`${PROMOTION_PRIVATE}/${key}`]: details,
  });
  return key;
}

/** Stamps the start of looking at a promotion with the server's clock. */
export function startWatch(uid: string, promotionId: string): Promise<void> {
  return setValue(`${PROMO_WATCH_STARTS}/${uid}`, {
    promotionId,
    startedAt: serverTime(),
  });
}

/** One claim: the reward, the watched stamp, the view and the pointer tying them. */
export async function claimPromotion(uid: string, promo: PromotionItem): Promise<void> {
  const reward = rewardOf(promo);
  return multiPathUpdate({
    ...(await recordCredit(uid, reward, 'promo_claim', promo.id)),
    [`users/${uid}/coins`]: atomicIncrement(reward),
    [`users/${uid}/lastPromoClaim`]: promo.id,
    [`${WATCHED_ADS}/${uid}/${promo.id}`]: serverTime(),
    [`${PROMOTIONS}/${promo.id}/viewsDelivered`]: atomicIncrement(1),
  });
}

export function deletePromotion(promotionId: string): Promise<void> {
  return mergeUpdate(`${PROMOTIONS}/${promotionId}`, { status: 'deleted' });
}

/** The buyer's proof of payment: the receipt and the move to verification together. */
export function submitPaymentReceipt(promotionId: string, receiptUrl: string): Promise<void> {
  return multiPathUpdate({
    [`${PROMOTIONS}/${promotionId}/status`]: 'payment_verification',
    [`${PROMOTION_PRIVATE}/${promotionId}/paymentReceipt`]: receiptUrl,
  });
}

/** Active promotions (the one query every user may make), at each value's moment. */
export function subscribeActivePromotions(
  onItems: (items: PromotionItem[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return subscribeByChild(
    PROMOTIONS,
    'status',
    'active',
    (value) => onItems(activePromotions(value, Date.now())),
    onError,
  );
}

/** The buyer's own promotions: public and private parts by the owner query. */
export function subscribeMyPromotions(
  uid: string,
  onItems: (items: MyPromotionItem[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  let publicValue: unknown;
  let privateValue: unknown = null;
  let havePublic = false;
  const emit = () => {
    if (havePublic) onItems(myPromotions(publicValue, privateValue, uid, Date.now()));
  };
  const stopPublic = subscribeByChild(
    PROMOTIONS,
    'advertiserUid',
    uid,
    (value) => {
      publicValue = value;
      havePublic = true;
      emit();
    },
    onError,
  );
  const stopPrivate = subscribeByChild(
    PROMOTION_PRIVATE,
    'advertiserUid',
    uid,
    (value) => {
      privateValue = value;
      emit();
    },
    onError,
  );
  return () => {
    stopPublic();
    stopPrivate();
  };
}

/** The user's claim moments by promotion id (server time). */
export function subscribeWatched(
  uid: string,
  onMap: (map: Record<string, number>) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return subscribe<unknown>(
    `${WATCHED_ADS}/${uid}`,
    (value) => {
      const map: Record<string, number> = {};
      if (isRecord(value)) {
        for (const [id, at] of Object.entries(value)) if (typeof at === 'number') map[id] = at;
      }
      onMap(map);
    },
    onError,
  );
}

/** The balance as stored now (0 when absent), for the guard before a claim. */
export async function readBalance(uid: string): Promise<number> {
  const value = await readValue<unknown>(userCoinsPath(uid));
  return typeof value === 'number' ? value : 0;
}
