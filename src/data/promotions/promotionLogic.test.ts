import {
  DEFAULT_PRICES,
  EMPTY_FORM,
  activePromotions,
  canDelete,
  cardId,
  checkPromotionForm,
  endsText,
  getCooldownText,
  isAdWatched,
  myPromotions,
  pricesFrom,
  progressSection,
  promotionPrice,
  rewardOf,
  statusBadge,
  timeProgress,
  type PromotionForm,
} from './promotionLogic';
import { promotionStatusColors as badge } from '../../theme';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

describe('prices', () => {
  test.each([
    ['absent settings', null, 'once', 3, 150],
    ['absent settings', undefined, 'everyday', 30, 3000],
    ['zeros fall back', { pricePerDayOnce: 0, pricePerDayEveryday: 0 }, 'once', 7, 350],
    ['text falls back', { pricePerDayEveryday: '80' }, 'everyday', 14, 1400],
    ['configured once', { pricePerDayOnce: 20 }, 'once', 14, 280],
    ['configured everyday', { pricePerDayEveryday: 70 }, 'everyday', 3, 210],
  ] as const)('%s: %s, %s for %i days costs %i', (_l, settings, viewType, days, price) => {
    expect(promotionPrice(viewType, days, pricesFrom(settings))).toBe(price);
  });

  test.each([
    [null, 30],
    [{ rewardPerView: 0 }, 30],
    [{ rewardPerView: -5 }, 30],
    [{ rewardPerView: 12 }, 12],
  ])('settings %j give a reward per view of %i', (settings, reward) => {
    expect(pricesFrom(settings).rewardPerView).toBe(reward);
  });

  test.each([
    [{}, 30],
    [{ rewardPerView: 0 }, 30],
    [{ rewardPerView: 45 }, 45],
  ])('a promotion %j pays %i per claim', (promo, reward) => {
    expect(rewardOf(promo)).toBe(reward);
  });
});

describe('cooldown', () => {
  test.each([
    ['never claimed once', 'once', undefined, false, ''],
    ['never claimed everyday', 'everyday', undefined, false, ''],
    ['once, claimed long ago', 'once', NOW - 100 * DAY, true, 'Already watched'],
    ['everyday, a minute ago', 'everyday', NOW - 60_000, true, 'Reset in 23h 59m'],
    ['everyday, 90 s ago', 'everyday', NOW - 90_000, true, 'Reset in 23h 58m'],
    ['everyday, 23 h 30 m ago', 'everyday', NOW - DAY + 1_800_000, true, 'Reset in 0h 30m'],
    ['everyday, exactly 24 h ago', 'everyday', NOW - DAY, false, 'Reset in 0h 0m'],
    ['everyday, 25 h ago', 'everyday', NOW - DAY - 3_600_000, false, 'Reset in -1h 0m'],
  ] as const)('%s', (_label, viewType, last, watched, text) => {
    expect(isAdWatched({ viewType }, last, NOW)).toBe(watched);
    if (watched || last === undefined) expect(getCooldownText({ viewType }, last, NOW)).toBe(text);
  });
});

describe('time progress and the status card', () => {
  const period = { verifiedAt: NOW - 5 * DAY, expiresAt: NOW + 5 * DAY };
  test.each([
    ['halfway', period, 50],
    ['before the start', { verifiedAt: NOW + DAY, expiresAt: NOW + 2 * DAY }, 0],
    ['past the end', { verifiedAt: NOW - 2 * DAY, expiresAt: NOW - DAY }, 100],
    ['a third, rounded', { verifiedAt: NOW - DAY, expiresAt: NOW + 2 * DAY }, 33],
    ['without verifiedAt', { expiresAt: NOW + DAY }, 0],
    ['without expiresAt', { verifiedAt: NOW - DAY }, 0],
  ])('%s: %i%%', (_label, promo, percent) => {
    expect(timeProgress(promo, NOW)).toBe(percent);
  });

  test.each([
    ['active', { kind: 'progress', percent: 50 }, 'ACTIVE', badge.active, false],
    ['awaiting_payment', { kind: 'pay' }, 'AWAITING PAYMENT', badge.awaiting_payment, false],
    [
      'review_pending',
      { kind: 'line', icon: 'hourglass-half', text: 'Content Review' },
      'REVIEW PENDING',
      badge.review_pending,
      false,
    ],
    [
      'payment_verification',
      { kind: 'line', icon: 'credit-card', text: 'Payment Verification' },
      'PAYMENT VERIFICATION',
      badge.payment_verification,
      false,
    ],
    [
      'rejected',
      { kind: 'line', icon: 'times-circle', text: 'Proposal Rejected' },
      'REJECTED',
      badge.other,
      true,
    ],
    [
      'completed',
      { kind: 'line', icon: 'flag-checkered', text: 'Campaign Ended' },
      'COMPLETED',
      badge.other,
      true,
    ],
    [
      'paused_by_admin',
      { kind: 'line', icon: 'flag-checkered', text: 'Campaign Ended' },
      'PAUSED BY_ADMIN',
      badge.other,
      false,
    ],
    [
      undefined,
      { kind: 'line', icon: 'flag-checkered', text: 'Campaign Ended' },
      '',
      badge.other,
      true,
    ],
  ])('status %s', (status, section, text, color, deletable) => {
    expect(progressSection({ status, ...period }, NOW)).toEqual(section);
    expect(statusBadge(status)).toEqual({ text, color });
    expect(canDelete(status)).toBe(deletable);
  });

  test('card id and end date', () => {
    expect(cardId('-Nabc_defXYZ12q')).toBe('XYZ12Q');
    expect(endsText(undefined)).toBe('TBD');
    expect(endsText(Date.UTC(2027, 0, 15, 12), 'en-GB')).toBe('15/01/2027');
  });
});

describe('lists', () => {
  const value = {
    b: { status: 'active', advertiserUid: 'me', expiresAt: NOW + DAY },
    a: { status: 'active', advertiserUid: 'other' },
    c: { status: 'active', advertiserUid: 'other', expiresAt: NOW - 1 },
    d: { status: 'deleted', advertiserUid: 'me' },
    e: { status: 'review_pending', advertiserUid: 'me' },
    f: { status: 'rejected', advertiserUid: 'me', expiresAt: NOW - 1 },
  };

  test('watch list: active, not past its end, in key order', () => {
    expect(activePromotions(value, NOW).map((p) => p.id)).toEqual(['a', 'b']);
    expect(activePromotions(null, NOW)).toEqual([]);
  });

  test('own list: not deleted, not past its end, with the private fields', () => {
    const mine = myPromotions(value, { e: { amountPaid: 150, rejectionReason: 'x' } }, 'me', NOW);
    expect(mine.map((p) => p.id)).toEqual(['b', 'e']);
    expect(mine[1]).toMatchObject({ amountPaid: 150, rejectionReason: 'x' });
    expect(mine[0].amountPaid).toBeUndefined();
  });
});

describe('form checks', () => {
  const ready: PromotionForm = {
    ...EMPTY_FORM,
    title: 'T',
    description: 'D',
    imageUrl: 'http://127.0.0.1:9000/images/x.png',
  };
  test.each<[string, Partial<PromotionForm>, boolean, string | null]>([
    ['a complete form without a link', {}, false, null],
    ['a complete form with a link', { contactUrl: 'https://youtube.example/c' }, false, null],
    ['blanks count as text', { title: '   ' }, false, null],
    ['no title', { title: '' }, false, 'Missing Info'],
    ['no description', { description: '' }, false, 'Missing Info'],
    ['no uploaded banner', { imageUrl: '' }, false, 'Missing Info'],
    ['an upload still running', {}, true, 'Upload in Progress'],
    ['a script link', { contactUrl: 'javascript:alert(1)' }, false, 'Invalid Link'],
    ['a link without scheme', { contactUrl: 'youtube.com/c' }, false, 'Invalid Link'],
    ['a very long title', { title: 'x'.repeat(101) }, false, 'Title Too Long'],
  ])('%s', (_label, over, uploading, title) => {
    const check = checkPromotionForm({ ...ready, ...over }, uploading);
    expect(check.ok ? null : check.title).toBe(title);
  });

  test('the missing-info message names what to fill', () => {
    expect(checkPromotionForm(EMPTY_FORM, false)).toEqual({
      ok: false,
      title: 'Missing Info',
      message: 'Please fill title, description and select an image.',
    });
  });
});

test('default prices', () => {
  expect(pricesFrom({})).toEqual(DEFAULT_PRICES);
});
