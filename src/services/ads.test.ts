/** @jest-environment node */
import {
  initializeAds,
  isInterstitialReadyCheck,
  isRewardedReady,
  maybeShowInterstitial,
  preloadAds,
  showInterstitialAd,
  showRewardedAd,
  showVideoInterstitialAd,
  validateCoinUpdate,
} from './ads';

describe('ad service without a network', () => {
  let info: jest.SpyInstance;
  beforeEach(() => {
    info = jest.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => info.mockRestore());

  test('rewarded ads always fail with the reason, and are never ready', async () => {
    await expect(showRewardedAd()).resolves.toEqual({
      success: false,
      error: 'Ads are currently disabled',
    });
    expect(isRewardedReady()).toBe(false);
    expect(info).toHaveBeenCalledWith('[Ads] Rewarded ads disabled');
  });

  test.each([
    [
      'initializeAds',
      () => initializeAds(true),
      '[Ads] Ad service disabled - no ad SDK configured',
    ],
    ['showInterstitialAd', () => showInterstitialAd(), '[Ads] Interstitial ads disabled'],
    [
      'showVideoInterstitialAd',
      () => showVideoInterstitialAd(),
      '[Ads] Video interstitial ads disabled',
    ],
    ['maybeShowInterstitial', () => maybeShowInterstitial(0.3), null],
  ])('%s answers success', async (_name, op, line) => {
    await expect(op()).resolves.toBe(true);
    if (line) expect(info).toHaveBeenCalledWith(line);
    else expect(info).not.toHaveBeenCalled();
  });

  test('the rest answer at once', async () => {
    expect(isInterstitialReadyCheck()).toBe(true);
    await expect(preloadAds()).resolves.toBeUndefined();
  });
});

describe('validateCoinUpdate', () => {
  let error: jest.SpyInstance;
  beforeEach(() => {
    error = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => error.mockRestore());

  test.each([
    ['exactly the default threshold', 100, 5100, undefined, true],
    ['one coin above the default threshold', 100, 5101, undefined, false],
    ['a decrease', 900, 10, undefined, true],
    ['an unchanged balance', 40, 40, undefined, true],
    ['within a given threshold', 0, 150, 150, true],
    ['above a given threshold', 0, 151, 150, false],
    ['a balance that is not a number', 0, Number.NaN, undefined, false],
    ['an infinite balance', 0, Number.POSITIVE_INFINITY, undefined, false],
  ])('%s', (_case, previous, proposed, threshold, expected) => {
    expect(validateCoinUpdate(previous, proposed, threshold)).toBe(expected);
    if (expected) expect(error).not.toHaveBeenCalled();
    else expect(error.mock.calls[0][0]).toBe('Suspicious coin increase detected');
  });
});
