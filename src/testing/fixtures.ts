// Records as an existing account has them, for tests that seed the tree
// through the operator's REST access.
import type { TestBackend } from './backend';
import type { WithdrawRequest } from '../data/wallet/withdrawals';

/** A user record some time after sign-up; `extra` adds or replaces fields. */
export function storedUser(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email: 'user@example.test',
    name: 'User',
    coins: 0,
    streak: 0,
    boxesOpened: 0,
    adsWatched: 0,
    createdAt: 1,
    lastActive: 1,
    status: 'offline',
    banned: false,
    deviceId: 'device-1',
    ...extra,
  };
}

/** Another account that owns referral code `code`. */
export async function seedReferrer(
  t: TestBackend,
  uid: string,
  code: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await t.adminSet(
    `users/${uid}`,
    storedUser({
      email: 'ref@example.test',
      name: 'Ref',
      deviceId: 'dev-referrer',
      referralCode: code,
      referralEarnings: 0,
      totalReferrals: 0,
      ...extra,
    }),
  );
  await t.adminSet(`referralCodes/${code}`, { userId: uid, createdAt: 1 });
}

/** A request as the wallet files it for account `userId`. */
export function withdrawRequest(
  userId: string,
  userEmail: string,
  over: Partial<WithdrawRequest> = {},
): WithdrawRequest {
  return {
    userId,
    userEmail,
    userName: 'Ali',
    amount: 1500,
    accountType: 'Easypaisa',
    accountTitle: 'Ali Khan',
    accountNumber: '03001234567',
    bankName: '',
    timestamp: new Date().toISOString(),
    status: 'pending',
    ...over,
  };
}

/** An active promotion of another buyer, a day into its two-day period. */
export function activePromotion(
  imageUrl: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  const now = Date.now();
  return {
    title: 'Chai Corner',
    description: 'Two cups for one',
    contactUrl: '',
    imageUrl,
    viewType: 'once',
    durationDays: 3,
    advertiserUid: 'someone-else',
    status: 'active',
    createdAt: now - 86_400_000,
    viewsDelivered: 4,
    rewardPerView: 30,
    verifiedAt: now - 86_400_000,
    expiresAt: now + 86_400_000,
    ...over,
  };
}
