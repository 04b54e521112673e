import {
  convertCoinsToPKR,
  convertCoinsToPKRSync,
  convertPKRToCoins,
  getCoinToPKRRate,
  formatPKR,
  getCoinToPKRRateSync,
  rateInForce,
} from './coinConversion';
import { COINS_PER_PKR_PATH } from '../data/core/paths';
import { createTestBackend, type TestBackend } from '../testing/backend';

describe('the rate in force', () => {
  // The text '20' gives 10, not 20: a value must be a finite number above 0 to replace the
  // default.
  test.each([
    [undefined, 10],
    [null, 10],
    [20, 20],
    [2.5, 2.5],
    ['20', 10],
    [0, 10],
    [-5, 10],
    [true, 10],
    [{ value: 20 }, 10],
  ])('%j gives %d', (value, rate) => {
    expect(rateInForce(value)).toBe(rate);
  });

  test.each([
    [undefined, 10],
    [null, 10],
    [{}, 10],
    [{ coinConversion: null }, 10],
    [{ coinConversion: {} }, 10],
    [{ coinConversion: { coinsPerPKR: 20 } }, 20],
    [{ coinConversion: { coinsPerPKR: '20' } }, 10],
    [{ coinConversion: { coinsPerPKR: -5 } }, 10],
  ])('settings %j give %d', (settings, rate) => {
    expect(getCoinToPKRRateSync(settings)).toBe(rate);
  });
});

describe('PKR amounts', () => {
  // Rounding happens only in the text: 2 coins at 3 per PKR are 0.666..., shown as 0.67.
  test.each([
    [250, 10, 'PKR 25.00'],
    [250, 20, 'PKR 12.50'],
    [1234, 10, 'PKR 123.40'],
    [1, 3, 'PKR 0.33'],
    [2, 3, 'PKR 0.67'],
    [0, 10, 'PKR 0.00'],
    [1000000, 7, 'PKR 142857.14'],
  ])('%i coins at %d per PKR show %s', (coins, rate, text) => {
    expect(formatPKR(convertCoinsToPKRSync(coins, rate))).toBe(text);
  });

  test('conversions keep all their decimals', () => {
    expect(convertCoinsToPKRSync(1, 3)).toBeCloseTo(0.333333333, 8);
  });
});

describe('reading the rate from the database', () => {
  let t: TestBackend;
  beforeEach(() => {
    t = createTestBackend();
  });
  afterEach(async () => {
    await t.cleanup();
  });

  test.each([
    [undefined, 10],
    [20, 20],
    ['20', 10],
    [-5, 10],
  ])('stored %j is read as %d, and conversions wait for it', async (stored, rate) => {
    // The undefined case writes nothing, so it tests an absent setting.
    if (stored !== undefined) await t.adminSet(COINS_PER_PKR_PATH, stored);
    expect(await getCoinToPKRRate()).toBe(rate);
    expect(await convertCoinsToPKR(250)).toBe(250 / rate);
    expect(await convertPKRToCoins(3)).toBe(3 * rate);
  });

  test('a rate given by the caller is used without reading', async () => {
    await t.adminSet(COINS_PER_PKR_PATH, 50);
    // The stored 50 would give 250 / 50 = 5, so 12.5 shows that the argument 20 was used.
    expect(await convertCoinsToPKR(250, 20)).toBe(12.5);
    expect(await convertPKRToCoins(3, 20)).toBe(60);
    // 0 counts as no rate: the stored one is read.
    expect(await convertPKRToCoins(3, 0)).toBe(150);
  });

  test('each call reads the rate current at that moment', async () => {
    await t.adminSet(COINS_PER_PKR_PATH, 20);
    expect(await getCoinToPKRRate()).toBe(20);
    // A rate remembered from the first call would still answer 20 below.
    await t.adminSet(COINS_PER_PKR_PATH, 40);
    expect(await getCoinToPKRRate()).toBe(40);
  });
});
