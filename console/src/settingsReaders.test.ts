import { bonusAmountFrom } from '../../src/data/dailyBonus/dailyBonus';
import { slotReward } from '../../src/data/lucky/bonusSlots';
import { rewardRangeFrom, upperBound } from '../../src/data/lucky/luckyDraw';
import { pricesFrom } from '../../src/data/promotions/promotionLogic';
import { SETTINGS_KEYS } from '../../src/data/settings/settingsKeys';
import {
  SETTING_READERS,
  replacedBy,
  settingInForce,
} from '../../src/data/settings/settingsReaders';
import { initialWalletSettings, walletSettingsFrom } from '../../src/screens/wallet/walletSettings';
import { adSettingsFrom, initialAdSettings } from '../../src/screens/watchAds/watchLogic';
import { deviceLimitFrom } from '../../src/services/accounts';
import { monetizationSettingsFrom } from '../../src/services/offerwall';
import { referralSettingsFrom } from '../../src/services/referral';

// What each screen or service ends up using for one stored value of the key.
const APP: Record<string, (v: unknown) => unknown> = {
  coinsPerAd: (v) => adSettingsFrom({ coinsPerAd: v }, initialAdSettings).coinsPerAd,
  maxDailyWatches: (v) => adSettingsFrom({ maxDailyWatches: v }, initialAdSettings).maxDailyWatches,
  minWithdrawal: (v) => walletSettingsFrom({ minWithdrawal: v }, initialWalletSettings).minimum,
  'coinConversion/coinsPerPKR': (v) =>
    walletSettingsFrom({ coinConversion: { coinsPerPKR: v } }, initialWalletSettings).rate,
  'dailyBonus/coins': (v) => bonusAmountFrom({ coins: v }, 100),
  'advertising/pricePerDayOnce': (v) => pricesFrom({ pricePerDayOnce: v }).pricePerDayOnce,
  'advertising/pricePerDayEveryday': (v) =>
    pricesFrom({ pricePerDayEveryday: v }).pricePerDayEveryday,
  'advertising/rewardPerView': (v) => pricesFrom({ rewardPerView: v }).rewardPerView,
  'luckyBoxSettings/minReward': (v) => rewardRangeFrom({ minReward: v }).minReward,
  'luckyBoxSettings/maxReward': (v) => rewardRangeFrom({ maxReward: v }).maxReward,
  // The draw's range is what the frequency decides.
  'luckyBoxSettings/frequency': (v) => upperBound(rewardRangeFrom({ frequency: v })),
  'bonusSystem/opportunities': (v) =>
    slotReward({ opportunities: v as Record<string, { reward?: unknown }> }, 4),
  'referral/referrerReward': (v) => referralSettingsFrom({ referrerReward: v }).referrerReward,
  'referral/refereeReward': (v) => referralSettingsFrom({ refereeReward: v }).refereeReward,
  'deviceLimit/maxAccountsPerDevice': deviceLimitFrom,
  'monetization/userRevenuePercentage': (v) =>
    monetizationSettingsFrom({ userRevenuePercentage: v }).userRevenuePercentage,
};

const VALUES: unknown[] = [0, -5, 1.5, 2, 3, 7, 20, '20', true, undefined];

test('every reader is checked against the app', () => {
  expect(Object.keys(SETTING_READERS).sort()).toEqual(Object.keys(APP).sort());
  const keys = SETTINGS_KEYS.map((k) => k.key as string);
  for (const key of Object.keys(SETTING_READERS)) expect(keys).toContain(key);
});

describe.each(Object.keys(APP))('%s', (key) => {
  test.each(VALUES.map((v) => [v]))('%p: accepted exactly when the app uses it', (value) => {
    const stored =
      key === 'bonusSystem/opportunities' ? { slot4: { reward: value, link: 'x' } } : value;
    const inForce = settingInForce(key, stored);
    if (key === 'luckyBoxSettings/frequency') {
      expect(upperBound(rewardRangeFrom({ frequency: inForce }))).toBe(APP[key](stored));
    } else if (key === 'bonusSystem/opportunities') {
      expect((inForce as { slot4: { reward: unknown } }).slot4.reward).toBe(APP[key](stored));
    } else {
      expect(inForce).toBe(APP[key](stored));
    }
    if (value !== undefined)
      expect(replacedBy(key, stored) === undefined).toBe(
        inForce === stored || JSON.stringify(inForce) === JSON.stringify(stored),
      );
  });
});

test.each<[string, unknown, unknown]>([
  ['minWithdrawal', 0, 1000],
  ['coinConversion/coinsPerPKR', 0, 10],
  ['dailyBonus/coins', 2.5, 100],
  ['luckyBoxSettings/frequency', 5, 1],
  ['monetization/userRevenuePercentage', 0, 70],
])('%s = %p falls back to %p', (key, value, uses) => {
  expect(replacedBy(key, value)).toEqual({ uses });
});

test.each<[string, unknown]>([
  ['minWithdrawal', 500],
  ['coinConversion/coinsPerPKR', 20],
  ['luckyBoxSettings/frequency', 3],
  ['maintenanceMessage', 'Back soon'],
  ['minWithdrawal', null],
])('%s = %p is used as given', (key, value) => {
  expect(replacedBy(key, value)).toBeUndefined();
});
