// The ad service. No ad network is attached: rewarded ads always fail with
// a reason and interstitials succeed without showing anything, so screens
// keep the same result handling as with a real network. The check of a
// credit's size is in coinGuard.ts.
import { log } from '../platform/log';

export interface RewardedAdResult {
  success: boolean;
  error?: string;
}

export const ADS_DISABLED_ERROR = 'Ads are currently disabled';

export async function initializeAds(_force?: boolean): Promise<boolean> {
  log.info('[Ads] Ad service disabled - no ad SDK configured');
  return true;
}

export async function showRewardedAd(): Promise<RewardedAdResult> {
  log.info('[Ads] Rewarded ads disabled');
  return { success: false, error: ADS_DISABLED_ERROR };
}

export async function showInterstitialAd(): Promise<boolean> {
  log.info('[Ads] Interstitial ads disabled');
  return true;
}

export async function showVideoInterstitialAd(): Promise<boolean> {
  log.info('[Ads] Video interstitial ads disabled');
  return true;
}

export async function preloadAds(): Promise<void> {}

export function isRewardedReady(): boolean {
  return false;
}

export function isInterstitialReadyCheck(): boolean {
  return true;
}

export async function maybeShowInterstitial(_probability: number): Promise<boolean> {
  return true;
}
