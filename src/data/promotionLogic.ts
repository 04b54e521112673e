// Promotions as the screens read them: prices, rewards, cooldowns, progress
// and the owner's status card. Pure, so the tables in the tests hit them
// directly.
import { promotionStatusColors } from '../theme';
import { isRecord } from './types';

export type ViewType = 'once' | 'everyday';
export const VIEW_TYPES: readonly ViewType[] = ['once', 'everyday'];
export const DURATIONS = [3, 7, 14, 30] as const;
export type Duration = (typeof DURATIONS)[number];

export const DAY_MS = 86_400_000;
export const WATCH_SECONDS = 15;
export const DEFAULT_REWARD_PER_VIEW = 30;
export const MAX_TITLE = 100;
export const MAX_DESCRIPTION = 200;
export const MAX_CONTACT_URL = 500;

/** What every signed-in user may read of a promotion. */
export interface Promotion {
  title: string;
  description: string;
  contactUrl: string;
  imageUrl: string;
  viewType: ViewType;
  durationDays: number;
  advertiserUid: string;
  status?: string;
  createdAt: number;
  viewsDelivered: number;
  rewardPerView: number;
  verifiedAt?: number;
  expiresAt?: number;
}

/** What only the buyer and administrators read. */
export interface PromotionPrivate {
  advertiserUid: string;
  advertiserEmail: string;
  amountPaid: number;
  paymentReceipt?: string;
  rejectionReason?: string;
}

export interface PromotionItem extends Partial<Promotion> {
  id: string;
}

export interface MyPromotionItem extends PromotionItem {
  amountPaid?: number;
  rejectionReason?: string;
}

export interface AdvertisingPrices {
  pricePerDayOnce: number;
  pricePerDayEveryday: number;
  rewardPerView: number;
}

export const DEFAULT_PRICES: AdvertisingPrices = {
  pricePerDayOnce: 50,
  pricePerDayEveryday: 100,
  rewardPerView: DEFAULT_REWARD_PER_VIEW,
};

const positive = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** `settings/advertising` → the prices; an absent, 0 or non-number key falls back. */
export function pricesFrom(value: unknown): AdvertisingPrices {
  const v = isRecord(value) ? value : {};
  return {
    pricePerDayOnce: positive(v.pricePerDayOnce, DEFAULT_PRICES.pricePerDayOnce),
    pricePerDayEveryday: positive(v.pricePerDayEveryday, DEFAULT_PRICES.pricePerDayEveryday),
    rewardPerView: positive(v.rewardPerView, DEFAULT_PRICES.rewardPerView),
  };
}

/** Per-day price of the view type × days, in PKR. */
export function promotionPrice(
  viewType: ViewType,
  durationDays: number,
  prices: AdvertisingPrices,
): number {
  const perDay = viewType === 'once' ? prices.pricePerDayOnce : prices.pricePerDayEveryday;
  return perDay * durationDays;
}

/** Coins one claim pays: the promotion's reward per view, 30 when absent or 0. */
export function rewardOf(promo: Partial<Promotion>): number {
  return positive(promo.rewardPerView, DEFAULT_REWARD_PER_VIEW);
}

export function isExpired(promo: Partial<Promotion>, now: number): boolean {
  return typeof promo.expiresAt === 'number' && now > promo.expiresAt;
}

/** Children of a promotions value in key (creation) order, with their ids. */
export function promotionItems(value: unknown): PromotionItem[] {
  if (!isRecord(value)) return [];
  return Object.keys(value)
    .sort()
    .filter((id) => isRecord(value[id]))
    .map((id) => ({ ...(value[id] as Partial<Promotion>), id }));
}

/** The "Watch Promo" list: active and not past its end. */
export function activePromotions(value: unknown, now: number): PromotionItem[] {
  return promotionItems(value).filter((p) => p.status === 'active' && !isExpired(p, now));
}

/** The "Promote" list: own, not deleted, not past its end, with the private fields. */
export function myPromotions(
  publicValue: unknown,
  privateValue: unknown,
  uid: string,
  now: number,
): MyPromotionItem[] {
  const priv = isRecord(privateValue) ? privateValue : {};
  return promotionItems(publicValue)
    .filter((p) => p.advertiserUid === uid && p.status !== 'deleted' && !isExpired(p, now))
    .map((p) => {
      const extra = isRecord(priv[p.id]) ? (priv[p.id] as Partial<PromotionPrivate>) : {};
      return { ...p, amountPaid: extra.amountPaid, rejectionReason: extra.rejectionReason };
    });
}

/** On cooldown: a "once" promotion after any claim, an "everyday" one for 24 hours. */
export function isAdWatched(
  promo: Partial<Promotion>,
  lastClaim: number | undefined,
  now: number,
): boolean {
  if (typeof lastClaim !== 'number') return false;
  if (promo.viewType === 'once') return true;
  return now - lastClaim < DAY_MS;
}

export function getCooldownText(
  promo: Partial<Promotion>,
  lastClaim: number | undefined,
  now: number,
): string {
  if (typeof lastClaim !== 'number') return '';
  if (promo.viewType === 'once') return 'Already watched';
  const remaining = DAY_MS - (now - lastClaim);
  const hours = Math.floor(remaining / 3_600_000);
  const minutes = Math.floor((remaining % 3_600_000) / 60_000);
  return `Reset in ${hours}h ${minutes}m`;
}

/** Share of the running period gone by, 0 to 100; 0 without a period. */
export function timeProgress(promo: Partial<Promotion>, now: number): number {
  const { verifiedAt, expiresAt } = promo;
  if (typeof verifiedAt !== 'number' || typeof expiresAt !== 'number') return 0;
  const span = expiresAt - verifiedAt;
  if (span <= 0) return now >= expiresAt ? 100 : 0;
  const share = Math.round(((now - verifiedAt) / span) * 100);
  return Math.min(100, Math.max(0, share));
}

/** The last six characters of the key, in capitals. */
export function cardId(id: string): string {
  return id.slice(-6).toUpperCase();
}

const STATUS_COLORS: Record<string, string> = {
  active: promotionStatusColors.active,
  review_pending: promotionStatusColors.review_pending,
  awaiting_payment: promotionStatusColors.awaiting_payment,
  payment_verification: promotionStatusColors.payment_verification,
};

/** The badge: first underscore made a blank, in capitals; its colour by status. */
export function statusBadge(status: string | undefined): { text: string; color: string } {
  const text = (status ?? '').replace('_', ' ').toUpperCase();
  return { text, color: (status && STATUS_COLORS[status]) || promotionStatusColors.other };
}

export function canDelete(status: string | undefined): boolean {
  return status === undefined || status === 'rejected' || status === 'completed';
}

/** What the card's progress section shows. */
export type ProgressSection =
  | { kind: 'progress'; percent: number }
  | { kind: 'pay' }
  | { kind: 'line'; icon: string; text: string };

export function progressSection(promo: Partial<Promotion>, now: number): ProgressSection {
  switch (promo.status) {
    case 'active':
      return { kind: 'progress', percent: timeProgress(promo, now) };
    case 'awaiting_payment':
      return { kind: 'pay' };
    case 'review_pending':
      return { kind: 'line', icon: 'hourglass-half', text: 'Content Review' };
    case 'payment_verification':
      return { kind: 'line', icon: 'credit-card', text: 'Payment Verification' };
    case 'rejected':
      return { kind: 'line', icon: 'times-circle', text: 'Proposal Rejected' };
    default:
      return { kind: 'line', icon: 'flag-checkered', text: 'Campaign Ended' };
  }
}

/** The footer's end date in the phone's own date format, "TBD" without one. */
export function endsText(expiresAt: unknown, locale?: string): string {
  return typeof expiresAt === 'number' && Number.isFinite(expiresAt)
    ? new Date(expiresAt).toLocaleDateString(locale)
    : 'TBD';
}

export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface PromotionForm {
  title: string;
  description: string;
  contactUrl: string;
  imageUrl: string;
  viewType: ViewType;
  durationDays: Duration;
}

export const EMPTY_FORM: PromotionForm = {
  title: '',
  description: '',
  contactUrl: '',
  imageUrl: '',
  viewType: 'once',
  durationDays: 3,
};

const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/;

export function isWebAddress(text: string): boolean {
  return WEB_ADDRESS.test(text);
}

export type FormCheck = { ok: true } | { ok: false; title: string; message: string };

/**
 * The step-1 checks. The banner counts only once uploaded: other phones
 * could not show a picture that lives on this one.
 */
export function checkPromotionForm(form: PromotionForm, uploading: boolean): FormCheck {
  if (uploading) {
    return {
      ok: false,
      title: 'Upload in Progress',
      message: 'Please wait until the banner has finished uploading.',
    };
  }
  if (form.title === '' || form.description === '' || form.imageUrl === '') {
    return {
      ok: false,
      title: 'Missing Info',
      message: 'Please fill title, description and select an image.',
    };
  }
  if (form.title.length > MAX_TITLE) {
    return {
      ok: false,
      title: 'Title Too Long',
      message: `Please keep the title to ${MAX_TITLE} characters.`,
    };
  }
  if (
    form.contactUrl !== '' &&
    (form.contactUrl.length > MAX_CONTACT_URL || !isWebAddress(form.contactUrl))
  ) {
    return {
      ok: false,
      title: 'Invalid Link',
      message: 'The target link must be a web address starting with http:// or https://.',
    };
  }
  return { ok: true };
}

/** Folds each value of `settings/advertising`: an absent subtree keeps what is shown. */
export function nextPrices(value: unknown, previous: AdvertisingPrices): AdvertisingPrices {
  return value === null || value === undefined ? previous : pricesFrom(value);
}

/** The screen alert's title goes by its type. */
export function promoAlertTitle(type: string): string {
  return type === 'success' ? '🎉 Success!' : '⚠️ Oops!';
}
