// The split on decimal text: the halves that floating point turns into a
// hair under a half, exact operator shares, and text that is no number.
import { calculateUserCoins, operatorShare, toDecimal } from './revenueSplit';

describe('the split is exact on the decimal digits', () => {
  test.each([
    // reward text, percent, coins per PKR, coins, operator share
    ['1.45', 70, 100, 102, 0.435], // 101.5 exactly; 1.45 * 70 / 100 * 100 is 101.4999…
    ['0.15', 70, 10, 1, 0.045], // 1.05
    ['2.5', 70, 10, 18, 0.75], // 17.5
    ['1.005', 50, 100, 50, 0.5025], // 50.25
    ['0.07', 50, 10, 0, 0.035], // 0.35
    ['0.1', 50, 10, 1, 0.05], // 0.5
    ['4.35', 70, 10, 30, 1.305], // 30.45
    ['1.15', 70, 100, 81, 0.345], // 80.5
    ['2.675', 100, 100, 268, 0], // 267.5
    ['9999999.999999', 70, 10, 70000000, 2999999.9999997], // 69999999.999993
    ['3', 72.5, 12.5, 27, 0.825], // 27.1875 at fractional settings
    ['1', 150, 10, 15, -0.5],
  ])('%s PKR at %p%% and %p coins/PKR pays %p', (reward, pct, rate, coins, share) => {
    expect(calculateUserCoins(reward, pct, rate)).toBe(coins);
    expect(operatorShare(reward, pct)).toBe(share);
  });

  test('a number gives the same split as its text', () => {
    expect(calculateUserCoins(1.45, 70, 100)).toBe(102);
    expect(calculateUserCoins(0.1 + 0.2, 100, 10)).toBe(3);
  });

  test.each(['', '1.', '.5', '1,5', '0x10', 'abc', 'Infinity'])('%j is refused', (text) => {
    expect(() => toDecimal(text)).toThrow(RangeError);
  });

  test.each([
    ['1e-7', { units: BigInt(1), scale: 7 }],
    ['2.5E3', { units: BigInt(2500), scale: 0 }],
    ['-0.25', { units: BigInt(-25), scale: 2 }],
  ])('%s reads as %p', (text, decimal) => {
    expect(toDecimal(text)).toEqual(decimal);
  });
});
