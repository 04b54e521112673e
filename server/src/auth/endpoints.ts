// The identity-toolkit and secure-token endpoints that firebase/auth calls
// after connectAuthEmulator: one method per endpoint, each taking the parsed
// body and answering the JSON reply (or throwing AuthError).
import { randomBytes } from 'node:crypto';

import type { Json } from '../contracts';
import { AuthError, checkEmail, checkNewPassword, createAccount } from './accounts';
import type { Claims } from './jwt';
import { AttemptLimiter } from './limiter';
import type { Outbox } from './outbox';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './password';
import { blockOf, sourceKey } from './source';
import type { Account, AccountStore, StoreState } from './store';
import { ID_TOKEN_LIFETIME_S, sha256, type Tokens } from './tokens';

export type Body = Record<string, unknown>;
export type Reply = Record<string, Json>;
export type Endpoint = (body: Body, address: string, authorization?: string) => Promise<Reply>;

export const RESET_PAGE_PATH = '/auth/reset';
/**
 * The reset mail's text promises one hour, so the two have to change together.
 */
const OOB_LIFETIME_MS = 60 * 60 * 1000;
/** How recent a sign-in must be to change the password or delete the account. */
const RECENT_LOGIN_S = 5 * 60;

export interface EndpointOptions {
  store: AccountStore;
  tokens: Tokens;
  outbox: Outbox;
  secure: boolean;
  enumerationProtection: boolean;
  publicUrl: () => string;
  log: (line: string) => void;
  now: () => number;
  /** Failed sign-ins per (account, source) before that source is locked out of that account. */
  maxFailuresPerEmail?: number;
  /** Failed sign-ins per account from all sources, past which only known sources may try. */
  maxFailuresPerAccount?: number;
  maxFailuresPerAddress?: number;
  failureWindowMs?: number;
  maxResetMailsPerEmail?: number;
  maxResetMailsPerAddress?: number;
  maxResetMailsPerBlock?: number;
  resetMailWindowMs?: number;
  maxSignUpsPerAddress?: number;
  maxSignUpsPerBlock?: number;
  signUpWindowMs?: number;
}

/** How long a source that signed in to an account stays known to it. */
const KNOWN_SOURCE_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_KNOWN_SOURCES = 100_000;

export function userInfo(account: Account): Reply {
  const info: Reply = {
    localId: account.localId,
    email: account.email,
    emailVerified: account.emailVerified,
    providerUserInfo: [
      {
        providerId: 'password',
        email: account.email,
        federatedId: account.email,
        rawId: account.email,
        ...(account.displayName ? { displayName: account.displayName } : {}),
      },
    ],
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(account.validSince),
    disabled: account.disabled,
    lastLoginAt: String(account.lastLoginAt),
    createdAt: String(account.createdAt),
  };
  if (account.displayName) info.displayName = account.displayName;
  if (Object.keys(account.customClaims).length) {
    info.customAttributes = JSON.stringify(account.customClaims);
  }
  return info;
}

/**
 * Builds the error and leaves throwing to signIn, which gives the same answer whether the e-mail
 * or the address is over its limit.
 */
function limited(): AuthError {
  return new AuthError(
    'TOO_MANY_ATTEMPTS_TRY_LATER',
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
  );
}

function sourceLimited(): AuthError {
  return new AuthError(
    'TOO_MANY_ATTEMPTS_TRY_LATER',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  );
}

export class AccountEndpoints {
  /** Reset mails still being made after their request was answered. */
  readonly background = new Set<Promise<void>>();
  /** Failures per (e-mail, source): one source's guesses lock only that source out. */
  private readonly byEmailAndSource: AttemptLimiter;
  /** Failures per e-mail from everywhere: the cap on distributed guessing. */
  private readonly byAccount: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;
  private readonly resetMails: AttemptLimiter;
  private readonly resetsByAddress: AttemptLimiter;
  private readonly resetsByBlock: AttemptLimiter;
  private readonly signUpsByAddress: AttemptLimiter;
  private readonly signUpsByBlock: AttemptLimiter;
  /** `email|source` that signed in successfully, until when. */
  private readonly knownSources = new Map<string, number>();
  /** The endpoints by their `accounts:NAME`. */
  readonly toolkit: Readonly<Record<string, Endpoint>>;

  constructor(private readonly options: EndpointOptions) {
    const window = options.failureWindowMs ?? 15 * 60 * 1000;
    const limiter = (max: number, windowMs: number) =>
      new AttemptLimiter(max, windowMs, options.now);
    const hour = 60 * 60 * 1000;
    this.byEmailAndSource = limiter(options.maxFailuresPerEmail ?? 5, window);
    this.byAccount = limiter(options.maxFailuresPerAccount ?? 100, window);
    this.byAddress = limiter(options.maxFailuresPerAddress ?? 50, window);
    const resetWindow = options.resetMailWindowMs ?? hour;
    this.resetMails = limiter(options.maxResetMailsPerEmail ?? 5, resetWindow);
    this.resetsByAddress = limiter(options.maxResetMailsPerAddress ?? 10, resetWindow);
    this.resetsByBlock = limiter(options.maxResetMailsPerBlock ?? 50, resetWindow);
    const signUpWindow = options.signUpWindowMs ?? hour;
    this.signUpsByAddress = limiter(options.maxSignUpsPerAddress ?? 20, signUpWindow);
    this.signUpsByBlock = limiter(options.maxSignUpsPerBlock ?? 100, signUpWindow);
    this.toolkit = {
      signUp: (b, address) => this.signUp(b, address),
      signInWithPassword: (b, address) => this.signIn(b, address),
      lookup: (b) => this.lookup(b),
      sendOobCode: (b, address) => this.sendOobCode(b, address),
      resetPassword: (b) => this.resetPassword(b),
      update: (b) => this.update(b),
      delete: (b) => this.deleteAccount(b),
    };
  }

  private get now(): number {
    return this.options.now();
  }

  /** A stolen ID token alone must not take the account over: only a fresh sign-in may. */
  private requireRecentLogin(claims: Claims): void {
    const authTime = claims.auth_time;
    // auth_time is in seconds and the clock in milliseconds. A sign-in at second 1000 is good up
    // to and including second 1300; a missing or non-numeric time counts as too old.
    if (typeof authTime !== 'number' || authTime + RECENT_LOGIN_S < this.now / 1000) {
      throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
  }

  /**
   * The common entry of lookup, update and deleteAccount: a refused token becomes an AuthError
   * with the checker's code, so code after it can rely on an account.
   */
  private async signedIn(body: Body): Promise<{ account: Account; claims: Claims }> {
    const checked = await this.options.tokens.checkSignedToken(body.idToken);
    if (!checked.ok) throw new AuthError(checked.code);
    return checked;
  }

  /**
   * Refuses a source that made too many requests of one kind, counting this one
   * when it passes: per address and per block, so neither one client nor its
   * neighbourhood can flood.
   */
  private throttle(address: string, byAddress: AttemptLimiter, byBlock: AttemptLimiter): void {
    const source = sourceKey(address);
    const block = blockOf(address);
    if (byAddress.blocked(source) || byBlock.blocked(block)) throw sourceLimited();
    byAddress.record(source);
    byBlock.record(block);
  }

  private knows(pair: string): boolean {
    const until = this.knownSources.get(pair);
    if (until === undefined) return false;
    if (until > this.now) return true;
    this.knownSources.delete(pair);
    return false;
  }

  private remember(pair: string): void {
    this.knownSources.delete(pair);
    this.knownSources.set(pair, this.now + KNOWN_SOURCE_MS);
    // Oldest first: a flood of sign-ins forgets the least recent sources.
    for (const oldest of this.knownSources.keys()) {
      if (this.knownSources.size <= MAX_KNOWN_SOURCES) break;
      this.knownSources.delete(oldest);
    }
  }

  async signUp(body: Body, address: string): Promise<Reply> {
    if (body.email === undefined && body.password === undefined) {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'anonymous accounts are not enabled');
    }
    checkEmail(body.email);
    checkNewPassword(body.password);
    // Counted whether or not the e-mail is taken, so probing for members costs the same.
    this.throttle(address, this.signUpsByAddress, this.signUpsByBlock);
    const displayName = typeof body.displayName === 'string' ? body.displayName : undefined;
    let account: Account;
    try {
      account = await createAccount(
        this.options.store,
        { email: body.email, password: body.password, displayName, lane: blockOf(address) },
        this.now,
      );
    } catch (err) {
      if (this.options.enumerationProtection && err instanceof AuthError) {
        if (err.code === 'EMAIL_EXISTS') throw new AuthError('INVALID_LOGIN_CREDENTIALS');
      }
      throw err;
    }
    const session = await this.options.tokens.startSession(account);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.localId,
      email: account.email,
      ...(displayName ? { displayName } : {}),
      ...session,
    };
  }

  async signIn(body: Body, address: string): Promise<Reply> {
    const email = checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') {
      throw new AuthError('MISSING_PASSWORD');
    }
    const source = sourceKey(address);
    const pair = `${email}|${source}`;
    if (this.byEmailAndSource.blocked(pair) || this.byAddress.blocked(source)) throw limited();
    // Past the account's cap only a source that signed in to it before may still try.
    if (this.byAccount.blocked(email) && !this.knows(pair)) throw limited();
    // Counted as failed before the slow hash check and taken back on success, so
    // guesses sent in parallel cannot all pass the check before any is counted.
    this.byEmailAndSource.record(pair);
    this.byAccount.record(email);
    this.byAddress.record(source);
    let account = (await this.options.store.read()).accountByEmail(email);
    const matches = await verifyPassword(
      body.password,
      account ? account.passwordHash : await decoyHash(),
      blockOf(address),
    );
    if (!account || !matches) {
      if (this.options.enumerationProtection) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
      throw new AuthError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    this.byEmailAndSource.clear(pair);
    this.byAccount.release(email);
    this.byAddress.release(source);
    this.remember(pair);
    if (account.disabled) throw new AuthError('USER_DISABLED');
    if (needsRehash(account.passwordHash)) {
      account = await this.rehash(account, body.password, blockOf(address));
    }
    const session = await this.options.tokens.startSession(account);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
      ...session,
    };
  }

  /** Replaces a hash made at an older cost, unless the password changed meanwhile. */
  private async rehash(account: Account, password: string, lane: string): Promise<Account> {
    const passwordHash = await hashPassword(password, { lane });
    return this.options.store.mutate((state) => {
      const current = state.accounts.get(account.localId);
      if (!current || current.passwordHash !== account.passwordHash) return current ?? account;
      const updated = { ...current, passwordHash };
      state.putAccount(updated);
      return updated;
    });
  }

  async lookup(body: Body): Promise<Reply> {
    const { account } = await this.signedIn(body);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
  }

  async sendOobCode(body: Body, address: string): Promise<Reply> {
    if (body.requestType !== 'PASSWORD_RESET') {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'only PASSWORD_RESET is supported here');
    }
    const email = checkEmail(body.email);
    if (this.resetMails.blocked(email)) throw new AuthError('RESET_PASSWORD_EXCEED_LIMIT');
    this.throttle(address, this.resetsByAddress, this.resetsByBlock);
    const reply = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const account = (await this.options.store.read()).accountByEmail(email);
    if (!account) {
      if (!this.options.enumerationProtection) throw new AuthError('EMAIL_NOT_FOUND');
      // Counted like a sent mail: otherwise only registered e-mails ever reach the limit.
      this.resetMails.record(email);
      return reply;
    }
    this.resetMails.record(email);
    if (this.options.enumerationProtection) {
      // Answered before the mail is made and sent, so a registered e-mail takes
      // no longer than an unknown one (a mail server can take seconds).
      const pending = this.mailResetLink(account).catch((err: Error) =>
        this.options.log(`auth: reset mail for ${account.email} failed: ${err.message}`),
      );
      this.background.add(pending);
      void pending.finally(() => this.background.delete(pending));
      return reply;
    }
    await this.mailResetLink(account);
    return reply;
  }

  private async mailResetLink(account: Account): Promise<void> {
    const { store, outbox, log, secure } = this.options;
    const code = randomBytes(32).toString('base64url');
    // The store gets only the hash of the code; the code itself exists just in the link. The
    // record is written before the mail goes out, so the link already works on arrival.
    await store.mutate((state) => {
      state.pruneOob(this.now);
      state.oob.set(sha256(code), {
        hash: sha256(code),
        uid: account.localId,
        email: account.email,
        requestType: 'PASSWORD_RESET',
        expiresAt: this.now + OOB_LIFETIME_MS,
      });
    });
    const link = `${this.options.publicUrl().replace(/\/$/, '')}${RESET_PAGE_PATH}?oobCode=${code}`;
    await outbox.deliver({
      time: new Date(this.now).toISOString(),
      to: account.email,
      subject: 'Reset your password for Tallora',
      text:
        `Hello,\n\nFollow this link to reset your Tallora password for your ${account.email} account.\n\n` +
        `${link}\n\nThe link works once, within one hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Tallora team\n`,
      link,
    });
    // The link is a capability: only a development backend shows it in its log.
    log(
      secure
        ? `password reset link for ${account.email} written to the outbox`
        : `password reset link for ${account.email}: ${link}`,
    );
  }

  /** Checks a reset code; with a new password, also uses it up. */
  async applyReset(code: unknown, newPassword: unknown): Promise<{ email: string }> {
    if (typeof code !== 'string' || code === '') throw new AuthError('MISSING_OOB_CODE');
    const hash = sha256(code);
    const find = (state: StoreState) => {
      const record = state.oob.get(hash);
      if (!record || !state.accounts.has(record.uid)) throw new AuthError('INVALID_OOB_CODE');
      if (record.expiresAt <= this.now) throw new AuthError('EXPIRED_OOB_CODE');
      return record;
    };
    const record = find(await this.options.store.read());
    if (newPassword === undefined) return { email: record.email };
    const password = checkNewPassword(newPassword);
    const passwordHash = await hashPassword(password);
    await this.options.store.mutate((state) => {
      const current = find(state);
      const account = state.accounts.get(current.uid) as Account;
      for (const [h, o] of state.oob) if (o.uid === account.localId) state.oob.delete(h);
      state.revokeRefreshTokens(account.localId);
      state.putAccount({
        ...account,
        passwordHash,
        passwordUpdatedAt: this.now,
        validSince: Math.floor(this.now / 1000),
      });
    });
    // The guesses were at the old password: the account's counts start afresh.
    this.byAccount.clear(record.email);
    this.byEmailAndSource.clearWhere((key) => key.startsWith(`${record.email}|`));
    return { email: record.email };
  }

  async resetPassword(body: Body): Promise<Reply> {
    const { email } = await this.applyReset(body.oobCode, body.newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType: 'PASSWORD_RESET' };
  }

  async update(body: Body): Promise<Reply> {
    const checked = await this.signedIn(body);
    if (body.email !== undefined) {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'changing the e-mail is not supported here');
    }
    const password = body.password === undefined ? undefined : checkNewPassword(body.password);
    // Only a password change needs a recent sign-in; a display name can be changed with any
    // accepted token. The test comes before the hash, so a refused request costs no hashing.
    if (password !== undefined) this.requireRecentLogin(checked.claims);
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const updated = await this.options.store.mutate((state) => {
      // Read again because the account may have changed or gone during the hashing. Building on
      // checked.account instead would overwrite changes made meanwhile.
      const account = state.accounts.get(checked.account.localId);
      if (!account) throw new AuthError('USER_NOT_FOUND');
      const next: Account = { ...account };
      if (typeof body.displayName === 'string') next.displayName = body.displayName;
      // Runs after the assignment, so removal wins when a request both sets and deletes the name.
      if (deleted.includes('DISPLAY_NAME')) delete next.displayName;
      if (passwordHash !== undefined) {
        next.passwordHash = passwordHash;
        next.passwordUpdatedAt = this.now;
        next.validSince = Math.floor(this.now / 1000);
        state.revokeRefreshTokens(account.localId);
      }
      state.putAccount(next);
      return next;
    });
    const reply: Reply = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: updated.localId,
      email: updated.email,
      providerUserInfo: userInfo(updated).providerUserInfo,
      emailVerified: updated.emailVerified,
      ...(updated.displayName ? { displayName: updated.displayName } : {}),
    };
    // A new password ends the other sessions; this one goes on with fresh tokens.
    if (passwordHash !== undefined) {
      // Must follow the mutate above: a session started before revokeRefreshTokens would lose its
      // own refresh token with the others.
      Object.assign(reply, await this.options.tokens.startSession(updated));
    }
    return reply;
  }

  async deleteAccount(body: Body): Promise<Reply> {
    const checked = await this.signedIn(body);
    // A refused token or an old sign-in stops the request here, before the store is touched.
    this.requireRecentLogin(checked.claims);
    await this.options.store.mutate((state) => state.deleteAccount(checked.account.localId));
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /** The secure-token endpoint: a refresh token for a new ID token. */
  async refresh(body: Body): Promise<Reply> {
    if (body.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw new AuthError('MISSING_REFRESH_TOKEN');
    const state = await this.options.store.read();
    // Refresh tokens are looked up by their SHA-256 hash, the same way as reset codes.
    const record = state.refresh.get(sha256(token));
    if (!record) throw new AuthError('INVALID_REFRESH_TOKEN');
    // The account comes from the current state and not from the old token, which is how a newly
    // set custom claim gets into the next ID token.
    const account = state.accounts.get(record.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    // The time of the original sign-in is carried over: after signing in at 12:00 and refreshing
    // at 13:00 the token still says 12:00, so refreshing cannot satisfy requireRecentLogin.
    const idToken = this.options.tokens.idTokenFor(account, record.authTime);
    // The caller gets its own refresh token back unchanged, and access_token and id_token are the
    // same string.
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.localId,
      project_id: this.options.tokens.projectId,
    };
  }
}
