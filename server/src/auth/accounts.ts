// Account rules shared by the REST service and the admin command.
import { randomBytes } from 'node:crypto';

import type { Json } from '../contracts';
import { hashPassword } from './password';
import type { Account, AccountStore } from './store';

/** An error answered the way the hosted service answers it: `CODE` or `CODE : detail`. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;

/** Claims the service sets itself; a custom claim may not replace them. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'email',
  'email_verified',
]);

export function isReservedClaim(name: string): boolean {
  return RESERVED_CLAIMS.has(name);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

export function checkEmail(email: unknown): string {
  if (email === undefined || email === null || email === '') throw new AuthError('MISSING_EMAIL');
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email)) {
    throw new AuthError('INVALID_EMAIL');
  }
  return email.toLowerCase();
}

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthError('MISSING_PASSWORD');
  // Spreading counts code points, not UTF-16 units: three emoji can have a length of 6, yet count
  // as 3 here and are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      'WEAK_PASSWORD',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      'PASSWORD_TOO_LONG',
      `Password should be at most ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  return password;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters like the hosted service's ids. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let id = '';
  // The remainder keeps the index within the 62 characters: byte 65 gives 65 % 62 = 3, which is D.
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export async function createAccount(
  store: AccountStore,
  input: {
    email: unknown;
    password: unknown;
    displayName?: string;
    customClaims?: Record<string, Json>;
    /** Whose turn the hash takes (the requester's source block). */
    lane?: string;
  },
  now: number = Date.now(),
): Promise<Account> {
  const email = checkEmail(input.email);
  const password = checkNewPassword(input.password);
  // Hashed before the e-mail is looked up, so a taken e-mail answers no sooner than a free one.
  const passwordHash = await hashPassword(password, { lane: input.lane });
  return store.mutate((state) => {
    if (state.byEmail.has(email)) throw new AuthError('EMAIL_EXISTS');
    let localId = newUid();
    while (state.accounts.has(localId)) localId = newUid();
    const account: Account = {
      localId,
      email,
      passwordHash,
      emailVerified: false,
      disabled: false,
      ...(input.displayName ? { displayName: input.displayName } : {}),
      customClaims: input.customClaims ?? {},
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
    };
    state.putAccount(account);
    return account;
  });
}

/**
 * Sets (value given) or removes (undefined) one custom claim. Removing ends the
 * account's current ID tokens so the claim stops working at once; the SDK then
 * fetches a fresh token without it.
 */
export function setCustomClaim(
  store: AccountStore,
  email: string,
  claim: string,
  value: Json | undefined,
  now: number = Date.now(),
): Promise<Account> {
  // The function is not async, so this check and the e-mail check throw directly instead of
  // through the returned promise.
  if (isReservedClaim(claim)) throw new AuthError('INVALID_CLAIMS', `${claim} is reserved`);
  const normalized = checkEmail(email);
  return store.mutate((state) => {
    const account = state.accountByEmail(normalized);
    if (!account) throw new AuthError('EMAIL_NOT_FOUND');
    // The claims are copied, so the account held in the state stays as it was until putAccount
    // replaces it.
    const customClaims = { ...account.customClaims };
    // Only undefined removes the claim; false is stored as a value like any other.
    if (value === undefined) delete customClaims[claim];
    else customClaims[claim] = value;
    // Setting a claim leaves validSince alone: present tokens go on without the claim, and it
    // arrives with the next token.
    const updated: Account = {
      ...account,
      customClaims,
      validSince: value === undefined ? Math.floor(now / 1000) : account.validSince,
    };
    state.putAccount(updated);
    return updated;
  });
}

/**
 * Disables or enables an account by e-mail or id. A disabled account's ID
 * tokens, refresh tokens and sign-ins are refused from the next request on;
 * its sessions are kept, so enabling it again lets them go on.
 */
export function setDisabled(
  store: AccountStore,
  who: { email: string } | { uid: string },
  disabled: boolean,
): Promise<Account> {
  const email = 'email' in who ? checkEmail(who.email) : null;
  return store.mutate((state) => {
    const account =
      email === null
        ? state.accounts.get((who as { uid: string }).uid)
        : state.accountByEmail(email);
    if (!account) throw new AuthError(email === null ? 'USER_NOT_FOUND' : 'EMAIL_NOT_FOUND');
    const updated: Account = { ...account, disabled };
    state.putAccount(updated);
    return updated;
  });
}
