// Offer walls: the monetization settings, the coin rate, the wall address and
// the split of a completed offer between the user and the operator.
//
// Offer credits, the ledger and the revenue total are the operator's: the
// rules refuse them from phones, so on a phone `handleOfferwallCompletion`
// answers a failed result. Completions are credited by the backend's
// signed postback receiver (server/src/offerwall), never by a phone's report.
import { getCoinToPKRRate } from './coinConversion';
import {
  calculateUserCoins,
  DEFAULT_OFFERWALL_PROVIDER,
  operatorShare,
  userPercentageInForce,
} from './revenueSplit';
import { getAuthHandle } from '../data/core/backend';
import { append, atomicIncrement, mergeUpdate, readValue, serverTime } from '../data/core/ops';
import {
  ADMIN_REVENUE,
  MONETIZATION_TRANSACTIONS,
  settingsPath,
  userOfferwallCompletionsPath,
  userPath,
} from '../data/core/paths';
import { log } from '../platform/log';

export { calculateUserCoins } from './revenueSplit';

export const NO_AD_NETWORKS =
  'No ad networks configured. Please add an ad network to use offerwalls.';

export interface MonetizationSettings {
  offerwallProvider: string;
  offerwallApiKey: string;
  userRevenuePercentage: number;
  adminRevenuePercentage: number;
}

export interface CompletionResult {
  success: boolean;
  coinsAwarded: number;
  error?: string;
}

const OFFER_TYPE = 'offerwall';

/** The stored settings with their defaults filled in. */
export function monetizationSettingsFrom(stored: Record<string, unknown>): MonetizationSettings {
  const provider = stored.offerwallProvider;
  const key = stored.offerwallApiKey;
  const user = userPercentageInForce(stored.userRevenuePercentage);
  return {
    offerwallProvider:
      typeof provider === 'string' && provider !== '' ? provider : DEFAULT_OFFERWALL_PROVIDER,
    offerwallApiKey: typeof key === 'string' ? key : '',
    userRevenuePercentage: user,
    adminRevenuePercentage: 100 - user,
  };
}

/** The rate current now, read once; the default on any failure. */
export function getCoinConversionRate(): Promise<number> {
  return getCoinToPKRRate();
}

export async function getMonetizationSettings(): Promise<MonetizationSettings | null> {
  try {
    const stored = await readValue<unknown>(settingsPath('monetization'));
    if (stored === null) return null;
    return monetizationSettingsFrom(
      typeof stored === 'object' ? (stored as Record<string, unknown>) : {},
    );
  } catch (error) {
    log.error('Error fetching monetization settings:', error);
    return null;
  }
}

/** No provider is configured in this system, so there is never a wall to show. */
export function getOfferwallUrl(_provider: string, _accountId: string): string {
  throw new Error(NO_AD_NETWORKS);
}

export async function awardUserCoins(
  accountId: string,
  coins: number,
  offerId: string,
  offerType: string,
): Promise<void> {
  try {
    // The increment adds on the server, so two completions cannot lose one.
    await mergeUpdate(userPath(accountId), { coins: atomicIncrement(coins) });
    await append(userOfferwallCompletionsPath(accountId), {
      offerId,
      offerType,
      coinsAwarded: coins,
      timestamp: serverTime(),
    });
  } catch (error) {
    log.error('Error awarding coins:', error);
    throw error;
  }
}

export async function recordTransaction(
  accountId: string,
  offerId: string,
  offerType: string,
  reward: number,
  userCoins: number,
  adminShare: number,
): Promise<void> {
  try {
    await append(MONETIZATION_TRANSACTIONS, {
      userId: accountId,
      offerId,
      offerType,
      offerwallReward: reward,
      userCoins,
      adminRevenue: adminShare,
      timestamp: serverTime(),
      processedBy: getAuthHandle().currentUser?.uid ?? 'system',
    });
    await mergeUpdate(userPath(accountId), { monetizationEarnings: atomicIncrement(userCoins) });
    await mergeUpdate(ADMIN_REVENUE, {
      total: atomicIncrement(adminShare),
      lastUpdated: serverTime(),
    });
  } catch (error) {
    log.error('Error recording transaction:', error);
    throw error;
  }
}

export async function handleOfferwallCompletion(
  accountId: string,
  offerId: string,
  reward: number,
  _provider: string,
  settings: MonetizationSettings,
  coinsPerPKR: number,
): Promise<CompletionResult> {
  try {
    const coinsAwarded = calculateUserCoins(reward, settings.userRevenuePercentage, coinsPerPKR);
    const share = operatorShare(reward, settings.userRevenuePercentage);
    await awardUserCoins(accountId, coinsAwarded, offerId, OFFER_TYPE);
    await recordTransaction(accountId, offerId, OFFER_TYPE, reward, coinsAwarded, share);
    return { success: true, coinsAwarded };
  } catch (error) {
    log.error('Error handling offerwall completion:', error);
    const message = error instanceof Error && error.message ? error.message : 'Unknown error';
    return { success: false, coinsAwarded: 0, error: message };
  }
}
