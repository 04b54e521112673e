// ID tokens and sessions: minting our signed tokens, recording refresh tokens
// (hashed), and checking tokens for the endpoints and the database.
import { createHash, randomBytes } from 'node:crypto';

import type { Identity, TokenVerifier, VerifyResult } from '../contracts';
import { AuthError } from './accounts';
import { decodeJwt, hasValidSignature, isUnsigned, signJwt, unsignedJwt, type Claims } from './jwt';
import type { SigningKey } from './signing-key';
import type { Account, AccountStore } from './store';

export const DEFAULT_PROJECT_ID = 'tallora-local';
export const ID_TOKEN_LIFETIME_S = 3600;
/**
 * Signing in beyond this many sessions drops the account's oldest refresh tokens.
 */
const MAX_REFRESH_TOKENS_PER_ACCOUNT = 50;

/**
 * Refresh tokens are stored and looked up by this digest, so changing the algorithm or encoding
 * would orphan every saved session.
 */
export const sha256 = (text: string): string =>
  createHash('sha256').update(text).digest('base64url');

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export type Checked = { ok: true; account: Account; claims: Claims } | { ok: false; code: string };

export interface TokenOptions {
  store: AccountStore;
  key: SigningKey;
  projectId: string;
  /** Refuses unsigned tokens and the `owner` admin credential. */
  secure: boolean;
  now: () => number;
}

export class Tokens implements TokenVerifier {
  readonly projectId: string;
  private readonly issuer: string;

  constructor(private readonly options: TokenOptions) {
    this.projectId = options.projectId;
    this.issuer = `https://securetoken.google.com/${options.projectId}`;
  }

  idTokenFor(account: Account, authTime: number): string {
    const iat = Math.floor(this.options.now() / 1000);
    const claims: Claims = {
      ...account.customClaims,
      iss: this.issuer,
      aud: this.projectId,
      auth_time: authTime,
      user_id: account.localId,
      sub: account.localId,
      iat,
      exp: iat + ID_TOKEN_LIFETIME_S,
      email: account.email,
      email_verified: account.emailVerified,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    if (account.displayName) claims.name = account.displayName;
    // Unsigned outside --secure, as the auth emulator issues them: the only
    // ID tokens the Admin SDK's verifyIdToken takes from an emulator.
    if (!this.options.secure) return unsignedJwt(claims, this.options.key.kid);
    return signJwt(claims, this.options.key.key, this.options.key.kid);
  }

  /** A new session: an ID token and a fresh refresh token recorded (hashed) in the store. */
  async startSession(account: Account): Promise<Session> {
    const { store, now } = this.options;
    // The plain token exists only in the returned session; the store gets its hash, so it cannot
    // be recovered later.
    const refreshToken = randomBytes(32).toString('base64url');
    const authTime = Math.floor(now() / 1000);
    await store.mutate((state) => {
      // Looked up again under the store's lock, as the account passed in may have been changed or
      // deleted since. The check comes before any modification, as `mutate` requires.
      const current = state.accounts.get(account.localId);
      if (!current) throw new AuthError('USER_NOT_FOUND');
      state.putAccount({ ...current, lastLoginAt: now() });
      state.refresh.set(sha256(refreshToken), {
        hash: sha256(refreshToken),
        uid: account.localId,
        createdAt: now(),
        authTime,
      });
      // Runs after the new token is added so that it counts too: with 50 already there, the 51st
      // pushes out the oldest.
      state.capRefreshTokens(account.localId, MAX_REFRESH_TOKENS_PER_ACCOUNT);
    });
    return {
      idToken: this.idTokenFor(account, authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_S),
    };
  }

  /** Checks one of our own signed ID tokens against the current accounts. */
  async checkSignedToken(token: unknown): Promise<Checked> {
    if (typeof token !== 'string' || token === '') return { ok: false, code: 'MISSING_ID_TOKEN' };
    const decoded = decodeJwt(token);
    // Our own unsigned sessions (outside --secure) name the current key, so a
    // rotated key ends them as it ends signed ones.
    const unsignedAllowed =
      !this.options.secure &&
      decoded !== null &&
      isUnsigned(decoded) &&
      decoded.header.kid === this.options.key.kid;
    if (!decoded || !(unsignedAllowed || hasValidSignature(decoded, this.options.key.key))) {
      return { ok: false, code: 'INVALID_ID_TOKEN' };
    }
    const p = decoded.payload;
    if (p.iss !== this.issuer || p.aud !== this.projectId || typeof p.sub !== 'string') {
      return { ok: false, code: 'INVALID_ID_TOKEN' };
    }
    if (typeof p.exp !== 'number' || p.exp * 1000 <= this.options.now()) {
      return { ok: false, code: 'TOKEN_EXPIRED' };
    }
    const account = (await this.options.store.read()).accounts.get(p.sub);
    if (!account) return { ok: false, code: 'USER_NOT_FOUND' };
    if (account.disabled) return { ok: false, code: 'USER_DISABLED' };
    if (typeof p.iat !== 'number' || p.iat < account.validSince) {
      return { ok: false, code: 'TOKEN_EXPIRED' };
    }
    return { ok: true, account, claims: p };
  }

  async verifyIdToken(token: string): Promise<VerifyResult> {
    const decoded = decodeJwt(token);
    if (!decoded) return { ok: false, status: 'invalid_token', reason: 'malformed token' };
    // One of our own sessions (unsigned outside --secure, with a key id) is
    // checked like a signed token: key, expiry, revocation, a disabled
    // account. Unsigned tokens without one are test mocks, taken as they say.
    const ours = !this.options.secure && typeof decoded.header.kid === 'string';
    if (isUnsigned(decoded) && !ours) {
      if (this.options.secure) {
        return { ok: false, status: 'invalid_token', reason: 'unsigned tokens are refused' };
      }
      const p = decoded.payload;
      const uid = typeof p.sub === 'string' && p.sub ? p.sub : p.user_id;
      if (typeof uid !== 'string' || uid === '') {
        return { ok: false, status: 'invalid_token', reason: 'token has no subject' };
      }
      return { ok: true, identity: { uid, superuser: false, claims: p } };
    }
    const checked = await this.checkSignedToken(token);
    if (!checked.ok) {
      return checked.code === 'TOKEN_EXPIRED'
        ? { ok: false, status: 'expired_token', reason: 'token expired or revoked' }
        : { ok: false, status: 'invalid_token', reason: checked.code.toLowerCase() };
    }
    const identity: Identity = {
      uid: checked.account.localId,
      superuser: false,
      claims: checked.claims,
    };
    return { ok: true, identity };
  }

  /**
   * The only place here that grants `superuser`, with a null uid because no account is behind it.
   * Secure mode refuses before the credential is even compared.
   */
  async verifyAdminCredential(credential: string): Promise<VerifyResult> {
    if (this.options.secure) {
      return { ok: false, status: 'invalid_token', reason: 'admin credential refused' };
    }
    if (credential === 'owner') {
      return { ok: true, identity: { uid: null, superuser: true, claims: {} } };
    }
    return { ok: false, status: 'invalid_token', reason: 'unknown admin credential' };
  }
}
