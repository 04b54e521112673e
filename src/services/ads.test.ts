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
} from './ads';

describe('ad service without a network', () => {
  let info: jest.SpyInstance;
  // The spy keeps the output quiet and is made anew for each test, so the case that expects no log
  // line cannot see calls from an earlier one.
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

  // Each call is wrapped in a function so that it runs inside its own test, after the spy is in
  // place. A null line means the operation must log nothing.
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
    // Ready agrees with showInterstitialAd, which resolves to true without showing anything.
    expect(isInterstitialReadyCheck()).toBe(true);
    await expect(preloadAds()).resolves.toBeUndefined();
  });
});
