// The accounts service: sign-in with the presence writes (or the whole
// record, when an interrupted sign-up left it out), sign-up with the
// device limit, the initial record and the referral code, and the reset
// e-mail. Failures are raised to the caller, which maps their codes to
// messages.
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from 'firebase/auth';

import {
  DEFAULT_MAX_ACCOUNTS_PER_DEVICE,
  checkDeviceAccountLimit,
  deviceKey,
  getDeviceId,
  registerDeviceAccount,
} from './deviceRegistry';
import { initializeUserReferral, processReferral, type ReferralResult } from './referral';
import { getAuthHandle } from '../data/core/backend';
import {
  atomicIncrement,
  multiPathUpdate,
  readValue,
  serverTime,
  setValue,
} from '../data/core/ops';
import { MEMBER_COUNT, settingsPath, userFieldPath, userPath } from '../data/core/paths';
import { isRecord, type NewUserRecord } from '../data/core/types';
import { log } from '../platform/log';

/** `settings/deviceLimit/maxAccountsPerDevice`; 3 unless a positive whole number. */
export function deviceLimitFrom(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
    ? value
    : DEFAULT_MAX_ACCOUNTS_PER_DEVICE;
}

export function deviceLimitMessage(reason: string | undefined, limit: number): string {
  const why = reason !== undefined && reason !== '' ? reason : 'Account limit reached';
  return `❌ ${why}. You can only create ${limit} account(s) per device.`;
}

const currentDeviceKey = async () => deviceKey(await getDeviceId());

export async function signIn(email: string, password: string): Promise<string> {
  const { user } = await signInWithEmailAndPassword(getAuthHandle(), email, password);
  // The initial record carries the presence values itself.
  const created = await createMissingUserRecord(user.uid, user.email ?? email, currentDeviceKey);
  if (!created) {
    await setValue(userFieldPath(user.uid, 'status'), 'online');
    await setValue(userFieldPath(user.uid, 'lastActive'), serverTime());
  }
  return user.uid;
}

/** At start with a restored session: the missing record, as a sign-in makes it. */
export async function repairRestoredAccount(uid: string, email: string): Promise<void> {
  try {
    await createMissingUserRecord(uid, email, currentDeviceKey);
  } catch (error) {
    log.error('Error restoring the user record:', error);
  }
}

export interface SignUpInput {
  email: string;
  password: string;
  name: string;
  referralCode: string;
}

export type SignUpOutcome =
  | { kind: 'refused'; message: string }
  /** `referral` is null when no code was entered or its processing raised. */
  | { kind: 'created'; uid: string; referral: ReferralResult | null };

/**
 * `email` is the account's own as the auth service reports it: the database
 * takes only the signed-in account's e-mail (compared in lower case).
 */
export function initialUserRecord(email: string, name: string, deviceId: string): NewUserRecord {
  return {
    email,
    name,
    coins: 0,
    streak: 0,
    boxesOpened: 0,
    adsWatched: 0,
    createdAt: serverTime(),
    lastActive: serverTime(),
    status: 'online',
    banned: false,
    deviceId,
  };
}

/** The record replaces anything stored there; the member count rises with it, in one update. */
export function createUserRecord(uid: string, record: NewUserRecord): Promise<void> {
  return multiPathUpdate({ [userPath(uid)]: record, [MEMBER_COUNT]: atomicIncrement(1) });
}

/**
 * For an account whose sign-up stopped before its record landed (it could
 * never earn or withdraw): creates the record with the initial values when it
 * has no `createdAt`, keeping a name and device id a partial record holds.
 * Answers whether it wrote.
 */
export async function createMissingUserRecord(
  uid: string,
  email: string,
  deviceId: () => Promise<string>,
): Promise<boolean> {
  const stored = await readValue<unknown>(userPath(uid));
  if (isRecord(stored) && stored.createdAt !== undefined) return false;
  // A banned account gets nothing made for it (the rules would refuse it anyway).
  if (isRecord(stored) && stored.banned === true) return false;
  const kept = isRecord(stored) ? stored : {};
  const name = typeof kept.name === 'string' ? kept.name : '';
  const device =
    typeof kept.deviceId === 'string' && kept.deviceId !== '' ? kept.deviceId : await deviceId();
  await createUserRecord(uid, initialUserRecord(email, name, device));
  return true;
}

export async function signUp(input: SignUpInput): Promise<SignUpOutcome> {
  const deviceId = await getDeviceId();
  const limit = deviceLimitFrom(
    await readValue<unknown>(settingsPath('deviceLimit/maxAccountsPerDevice')),
  );
  const check = await checkDeviceAccountLimit(deviceId, limit);
  if (!check.allowed) {
    return { kind: 'refused', message: deviceLimitMessage(check.reason, limit) };
  }

  const { user } = await createUserWithEmailAndPassword(
    getAuthHandle(),
    input.email,
    input.password,
  );
  const uid = user.uid;
  // Its answer does not stop sign-up: an unregistered account only goes
  // uncounted by the limit.
  await registerDeviceAccount(deviceId, uid);
  // The record keeps the identifier in the registry's key form, so both
  // sides of the same-device test compare like with like.
  await createUserRecord(
    uid,
    initialUserRecord(user.email ?? input.email, input.name, deviceKey(deviceId)),
  );
  await initializeUserReferral(uid);

  let referral: ReferralResult | null = null;
  const code = input.referralCode.trim();
  if (code !== '') {
    try {
      referral = await processReferral(uid, code.toUpperCase());
    } catch (error) {
      log.error('Error processing referral:', error);
      referral = null;
    }
  }
  return { kind: 'created', uid, referral };
}

export function sendReset(email: string): Promise<void> {
  return sendPasswordResetEmail(getAuthHandle(), email);
}
