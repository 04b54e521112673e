// How an offer's reward (PKR) splits between the user and the operator. Pure,
// so the phone's service and the backend's postback receiver share it.

export const DEFAULT_USER_REVENUE_PERCENTAGE = 70;
export const DEFAULT_OFFERWALL_PROVIDER = 'none';

/** The user's share in percent; absent, 0, empty or not a number gives the default. */
export function userPercentageInForce(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0
    ? n
    : DEFAULT_USER_REVENUE_PERCENTAGE;
}

/** Coins for the user's share; halves round up. */
export function calculateUserCoins(
  reward: number,
  userPercentage: number,
  coinsPerPKR: number,
): number {
  return Math.round(((reward * userPercentage) / 100) * coinsPerPKR);
}

/** The operator's share in PKR, not rounded. */
export function operatorShare(reward: number, userPercentage: number): number {
  return reward - (reward * userPercentage) / 100;
}
