// The e-mail/password auth service: the identity-toolkit and secure-token REST
// endpoints that firebase/auth calls after connectAuthEmulator, the page that
// sets a new password from a reset link, and the verifier the database uses
// for ID tokens and admin credentials.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { HttpHandler, Identity, Json, TokenVerifier, VerifyResult } from '../contracts';
import { AuthError, checkEmail, checkNewPassword, createAccount } from './accounts';
import {
  BodyTooLargeError,
  answerPreflight,
  clientAddress,
  readBody,
  sendJson,
  setCors,
} from './http';
import { decodeJwt, hasValidSignature, isUnsigned, signJwt, type Claims } from './jwt';
import { loadSigningKey, type SigningKey } from './keys';
import { AttemptLimiter } from './limiter';
import { Outbox, type OutboxMessage, type SmtpSettings } from './outbox';
import { decoyHash, hashPassword, verifyPassword } from './password';
import { renderResetPage } from './reset-page';
import { AccountStore, type Account, type StoreState } from './store';

export interface AuthServiceOptions {
  /** The backend's data folder; null keeps everything in memory. */
  dataDir: string | null;
  /** Refuses unsigned tokens and the `owner` admin credential. */
  secure: boolean;
  /** Answer INVALID_LOGIN_CREDENTIALS instead of telling unknown e-mails from wrong passwords. */
  enumerationProtection: boolean;
  /** The backend's public address, for reset links. */
  publicUrl: () => string;
  log: (line: string) => void;
  smtp?: SmtpSettings;
  projectId?: string;
  /** Signing key text; otherwise generated into the data folder. */
  jwtSecret?: string;
  /** Failed sign-ins allowed per e-mail / per client address within the window. */
  maxFailuresPerEmail?: number;
  maxFailuresPerAddress?: number;
  failureWindowMs?: number;
  /** Reset mails allowed per e-mail within the window. */
  maxResetMailsPerEmail?: number;
  resetMailWindowMs?: number;
  now?: () => number;
}

export interface AuthService {
  handler: HttpHandler;
  verifier: TokenVerifier;
  store: AccountStore;
  outbox: () => Promise<OutboxMessage[]>;
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'tallora-local';
const ID_TOKEN_LIFETIME_S = 3600;
const OOB_LIFETIME_MS = 60 * 60 * 1000;
const MAX_REFRESH_TOKENS_PER_ACCOUNT = 50;
/** How recent a sign-in must be to change the password or delete the account. */
const RECENT_LOGIN_S = 5 * 60;
const BODY_LIMIT = 64 * 1024;

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';
export const RESET_PAGE_PATH = '/auth/reset';

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

/** Reads the service's settings from the environment, with the local defaults. */
export function authSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): Pick<
  AuthServiceOptions,
  | 'enumerationProtection'
  | 'smtp'
  | 'projectId'
  | 'jwtSecret'
  | 'maxFailuresPerEmail'
  | 'maxFailuresPerAddress'
> {
  const flag = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());
  const count = (name: string): number | undefined => {
    const v = env[name];
    if (v === undefined || v === '') return undefined;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name} must be a whole number of at least 1`);
    return n;
  };
  return {
    enumerationProtection: flag(env.TALLORA_EMAIL_ENUMERATION_PROTECTION),
    projectId: env.TALLORA_PROJECT_ID || DEFAULT_PROJECT_ID,
    jwtSecret: env.TALLORA_JWT_SECRET || undefined,
    smtp: env.TALLORA_SMTP_URL
      ? { url: env.TALLORA_SMTP_URL, from: env.TALLORA_MAIL_FROM || 'Tallora <no-reply@localhost>' }
      : undefined,
    maxFailuresPerEmail: count('TALLORA_AUTH_MAX_FAILURES_PER_EMAIL'),
    maxFailuresPerAddress: count('TALLORA_AUTH_MAX_FAILURES_PER_ADDRESS'),
  };
}

function fail(res: ServerResponse, err: AuthError): void {
  sendJson(res, 400, {
    error: {
      code: 400,
      message: err.message,
      errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
    },
  });
}

type Body = Record<string, unknown>;

async function readJsonBody(req: IncomingMessage): Promise<Body> {
  let raw: Buffer;
  try {
    raw = await readBody(req, BODY_LIMIT);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new AuthError('INVALID_ARGUMENT', err.message);
    throw err;
  }
  const text = raw.toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError('INVALID_ARGUMENT', 'the request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError('INVALID_ARGUMENT', 'the request body must be a JSON object');
  }
  return value as Body;
}

export async function createAuthService(opts: AuthServiceOptions): Promise<AuthService> {
  const now = opts.now ?? Date.now;
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const issuer = `https://securetoken.google.com/${projectId}`;
  const authDir = opts.dataDir === null ? null : path.join(opts.dataDir, 'auth');
  const store = new AccountStore(authDir);
  await store.open();
  const key: SigningKey = await loadSigningKey({
    dir: authDir,
    secret: opts.jwtSecret,
  });
  const outbox = new Outbox(opts.dataDir, opts.smtp, opts.log);
  /** Reset mails still being made after their request was answered. */
  const background = new Set<Promise<void>>();
  const window = opts.failureWindowMs ?? 15 * 60 * 1000;
  const byEmail = new AttemptLimiter(opts.maxFailuresPerEmail ?? 5, window, now);
  const byAddress = new AttemptLimiter(opts.maxFailuresPerAddress ?? 50, window, now);
  const resetMails = new AttemptLimiter(
    opts.maxResetMailsPerEmail ?? 5,
    opts.resetMailWindowMs ?? 60 * 60 * 1000,
    now,
  );

  function idTokenFor(account: Account, authTime: number): string {
    const iat = Math.floor(now() / 1000);
    const claims: Claims = {
      ...account.customClaims,
      iss: issuer,
      aud: projectId,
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
    return signJwt(claims, key.key, key.kid);
  }

  /** A new session: an ID token and a fresh refresh token recorded (hashed) in the store. */
  async function startSession(
    account: Account,
  ): Promise<{ idToken: string; refreshToken: string; expiresIn: string }> {
    const refreshToken = randomBytes(32).toString('base64url');
    const authTime = Math.floor(now() / 1000);
    await store.mutate((state) => {
      const current = state.accounts.get(account.localId);
      if (!current) throw new AuthError('USER_NOT_FOUND');
      state.putAccount({ ...current, lastLoginAt: now() });
      state.refresh.set(sha256(refreshToken), {
        hash: sha256(refreshToken),
        uid: account.localId,
        createdAt: now(),
        authTime,
      });
      state.capRefreshTokens(account.localId, MAX_REFRESH_TOKENS_PER_ACCOUNT);
    });
    return {
      idToken: idTokenFor(account, authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_S),
    };
  }

  type Checked = { ok: true; account: Account; claims: Claims } | { ok: false; code: string };

  /** Checks one of our own signed ID tokens against the current accounts. */
  async function checkSignedToken(token: unknown): Promise<Checked> {
    if (typeof token !== 'string' || token === '') return { ok: false, code: 'MISSING_ID_TOKEN' };
    const decoded = decodeJwt(token);
    if (!decoded || !hasValidSignature(decoded, key.key)) {
      return { ok: false, code: 'INVALID_ID_TOKEN' };
    }
    const p = decoded.payload;
    if (p.iss !== issuer || p.aud !== projectId || typeof p.sub !== 'string') {
      return { ok: false, code: 'INVALID_ID_TOKEN' };
    }
    if (typeof p.exp !== 'number' || p.exp * 1000 <= now()) {
      return { ok: false, code: 'TOKEN_EXPIRED' };
    }
    const account = (await store.read()).accounts.get(p.sub);
    if (!account) return { ok: false, code: 'USER_NOT_FOUND' };
    if (account.disabled) return { ok: false, code: 'USER_DISABLED' };
    if (typeof p.iat !== 'number' || p.iat < account.validSince) {
      return { ok: false, code: 'TOKEN_EXPIRED' };
    }
    return { ok: true, account, claims: p };
  }

  const verifier: TokenVerifier = {
    async verifyIdToken(token: string): Promise<VerifyResult> {
      const decoded = decodeJwt(token);
      if (!decoded) return { ok: false, status: 'invalid_token', reason: 'malformed token' };
      if (isUnsigned(decoded)) {
        if (opts.secure) {
          return { ok: false, status: 'invalid_token', reason: 'unsigned tokens are refused' };
        }
        const p = decoded.payload;
        const uid = typeof p.sub === 'string' && p.sub ? p.sub : p.user_id;
        if (typeof uid !== 'string' || uid === '') {
          return { ok: false, status: 'invalid_token', reason: 'token has no subject' };
        }
        return { ok: true, identity: { uid, superuser: false, claims: p } };
      }
      const checked = await checkSignedToken(token);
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
    },
    async verifyAdminCredential(credential: string): Promise<VerifyResult> {
      if (opts.secure) {
        return { ok: false, status: 'invalid_token', reason: 'admin credential refused' };
      }
      if (credential === 'owner') {
        return { ok: true, identity: { uid: null, superuser: true, claims: {} } };
      }
      return { ok: false, status: 'invalid_token', reason: 'unknown admin credential' };
    },
  };

  function userInfo(account: Account): Record<string, Json> {
    const info: Record<string, Json> = {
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

  function limited(): AuthError {
    return new AuthError(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
    );
  }

  /** A stolen ID token alone must not take the account over: only a fresh sign-in may. */
  function requireRecentLogin(claims: Claims): void {
    const authTime = claims.auth_time;
    if (typeof authTime !== 'number' || authTime + RECENT_LOGIN_S < now() / 1000) {
      throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
  }

  async function signUp(body: Body): Promise<Record<string, Json>> {
    if (body.email === undefined && body.password === undefined) {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'anonymous accounts are not enabled');
    }
    const displayName = typeof body.displayName === 'string' ? body.displayName : undefined;
    const account = await createAccount(
      store,
      { email: body.email, password: body.password, displayName },
      now(),
    );
    const session = await startSession(account);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.localId,
      email: account.email,
      ...(displayName ? { displayName } : {}),
      ...session,
    };
  }

  async function signIn(body: Body, address: string): Promise<Record<string, Json>> {
    const email = checkEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') {
      throw new AuthError('MISSING_PASSWORD');
    }
    if (byEmail.blocked(email) || byAddress.blocked(address)) throw limited();
    // Counted as failed before the slow hash check and taken back on success, so
    // guesses sent in parallel cannot all pass the check before any is counted.
    byEmail.record(email);
    byAddress.record(address);
    const account = (await store.read()).accountByEmail(email);
    const matches = await verifyPassword(
      body.password,
      account ? account.passwordHash : await decoyHash(),
    );
    if (!account || !matches) {
      if (opts.enumerationProtection) throw new AuthError('INVALID_LOGIN_CREDENTIALS');
      throw new AuthError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    byEmail.clear(email);
    byAddress.release(address);
    if (account.disabled) throw new AuthError('USER_DISABLED');
    const session = await startSession(account);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
      ...session,
    };
  }

  async function lookup(body: Body): Promise<Record<string, Json>> {
    const checked = await checkSignedToken(body.idToken);
    if (!checked.ok) throw new AuthError(checked.code);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(checked.account)] };
  }

  async function sendOobCode(body: Body): Promise<Record<string, Json>> {
    if (body.requestType !== 'PASSWORD_RESET') {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'only PASSWORD_RESET is supported here');
    }
    const email = checkEmail(body.email);
    if (resetMails.blocked(email)) throw new AuthError('RESET_PASSWORD_EXCEED_LIMIT');
    const reply = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const account = (await store.read()).accountByEmail(email);
    if (!account) {
      if (!opts.enumerationProtection) throw new AuthError('EMAIL_NOT_FOUND');
      // Counted like a sent mail: otherwise only registered e-mails ever reach the limit.
      resetMails.record(email);
      return reply;
    }
    resetMails.record(email);
    const issue = async (): Promise<void> => {
      const code = randomBytes(32).toString('base64url');
      await store.mutate((state) => {
        state.pruneOob(now());
        state.oob.set(sha256(code), {
          hash: sha256(code),
          uid: account.localId,
          email: account.email,
          requestType: 'PASSWORD_RESET',
          expiresAt: now() + OOB_LIFETIME_MS,
        });
      });
      const link = `${opts.publicUrl().replace(/\/$/, '')}${RESET_PAGE_PATH}?oobCode=${code}`;
      await outbox.deliver({
        time: new Date(now()).toISOString(),
        to: account.email,
        subject: 'Reset your password for Tallora',
        text:
          `Hello,\n\nFollow this link to reset your Tallora password for your ${account.email} account.\n\n` +
          `${link}\n\nThe link works once, within one hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Tallora team\n`,
        link,
      });
      // The link is a capability: only a development backend shows it in its log.
      opts.log(
        opts.secure
          ? `password reset link for ${account.email} written to the outbox`
          : `password reset link for ${account.email}: ${link}`,
      );
    };
    if (opts.enumerationProtection) {
      // Answered before the mail is made and sent, so a registered e-mail takes
      // no longer than an unknown one (a mail server can take seconds).
      const pending = issue().catch((err: Error) =>
        opts.log(`auth: reset mail for ${account.email} failed: ${err.message}`),
      );
      background.add(pending);
      void pending.finally(() => background.delete(pending));
      return reply;
    }
    await issue();
    return reply;
  }

  /** Checks a reset code; with a new password, also uses it up. */
  async function applyReset(
    code: unknown,
    newPassword: unknown,
  ): Promise<{ email: string; changed: boolean }> {
    if (typeof code !== 'string' || code === '') throw new AuthError('MISSING_OOB_CODE');
    const hash = sha256(code);
    const find = (state: StoreState) => {
      const record = state.oob.get(hash);
      if (!record || !state.accounts.has(record.uid)) throw new AuthError('INVALID_OOB_CODE');
      if (record.expiresAt <= now()) throw new AuthError('EXPIRED_OOB_CODE');
      return record;
    };
    const record = find(await store.read());
    if (newPassword === undefined) return { email: record.email, changed: false };
    const password = checkNewPassword(newPassword);
    const passwordHash = await hashPassword(password);
    await store.mutate((state) => {
      const current = find(state);
      const account = state.accounts.get(current.uid) as Account;
      for (const [h, o] of state.oob) if (o.uid === account.localId) state.oob.delete(h);
      state.revokeRefreshTokens(account.localId);
      state.putAccount({
        ...account,
        passwordHash,
        passwordUpdatedAt: now(),
        validSince: Math.floor(now() / 1000),
      });
    });
    byEmail.clear(record.email);
    return { email: record.email, changed: true };
  }

  async function resetPassword(body: Body): Promise<Record<string, Json>> {
    const { email } = await applyReset(body.oobCode, body.newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType: 'PASSWORD_RESET' };
  }

  async function update(body: Body): Promise<Record<string, Json>> {
    const checked = await checkSignedToken(body.idToken);
    if (!checked.ok) throw new AuthError(checked.code);
    if (body.email !== undefined) {
      throw new AuthError('OPERATION_NOT_ALLOWED', 'changing the e-mail is not supported here');
    }
    const password = body.password === undefined ? undefined : checkNewPassword(body.password);
    if (password !== undefined) requireRecentLogin(checked.claims);
    const passwordHash = password === undefined ? undefined : await hashPassword(password);
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const updated = await store.mutate((state) => {
      const account = state.accounts.get(checked.account.localId);
      if (!account) throw new AuthError('USER_NOT_FOUND');
      const next: Account = { ...account };
      if (typeof body.displayName === 'string') next.displayName = body.displayName;
      if (deleted.includes('DISPLAY_NAME')) delete next.displayName;
      if (passwordHash !== undefined) {
        next.passwordHash = passwordHash;
        next.passwordUpdatedAt = now();
        next.validSince = Math.floor(now() / 1000);
        state.revokeRefreshTokens(account.localId);
      }
      state.putAccount(next);
      return next;
    });
    const reply: Record<string, Json> = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: updated.localId,
      email: updated.email,
      providerUserInfo: userInfo(updated).providerUserInfo,
      emailVerified: updated.emailVerified,
      ...(updated.displayName ? { displayName: updated.displayName } : {}),
    };
    // A new password ends the other sessions; this one goes on with fresh tokens.
    if (passwordHash !== undefined) Object.assign(reply, await startSession(updated));
    return reply;
  }

  async function deleteAccount(body: Body): Promise<Record<string, Json>> {
    const checked = await checkSignedToken(body.idToken);
    if (!checked.ok) throw new AuthError(checked.code);
    requireRecentLogin(checked.claims);
    await store.mutate((state) => state.deleteAccount(checked.account.localId));
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  async function refresh(body: Body): Promise<Record<string, Json>> {
    if (body.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw new AuthError('MISSING_REFRESH_TOKEN');
    const state = await store.read();
    const record = state.refresh.get(sha256(token));
    if (!record) throw new AuthError('INVALID_REFRESH_TOKEN');
    const account = state.accounts.get(record.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    const idToken = idTokenFor(account, record.authTime);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.localId,
      project_id: projectId,
    };
  }

  const methods: Record<string, (body: Body, address: string) => Promise<Record<string, Json>>> = {
    signUp,
    signInWithPassword: signIn,
    lookup,
    sendOobCode,
    resetPassword,
    update,
    delete: deleteAccount,
  };

  const handler: HttpHandler = async (req, res, url) => {
    const p = url.pathname;
    let method: ((body: Body, address: string) => Promise<Record<string, Json>>) | undefined;
    if (p.startsWith(TOOLKIT)) {
      const name = p.slice(TOOLKIT.length);
      method = Object.prototype.hasOwnProperty.call(methods, name) ? methods[name] : undefined;
      if (!method) {
        if (answerPreflight(req, res)) return true;
        fail(res, new AuthError('UNSUPPORTED_OPERATION', `accounts:${name} is not available`));
        return true;
      }
    } else if (p === TOKEN_PATH) {
      method = refresh;
    } else if (p === RESET_PAGE_PATH) {
      await resetPage(req, res, url);
      return true;
    } else {
      return false;
    }
    if (answerPreflight(req, res)) return true;
    if (req.method !== 'POST') {
      req.resume();
      setCors(res);
      sendJson(res, 405, { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } });
      return true;
    }
    try {
      const body = await readJsonBody(req);
      sendJson(res, 200, await method(body, clientAddress(req)));
    } catch (err) {
      if (err instanceof AuthError) {
        fail(res, err);
      } else {
        opts.log(`auth: ${p} failed: ${(err as Error).message}`);
        sendJson(res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } });
      }
    }
    return true;
  };

  async function resetPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const page = (status: number, html: string) => {
      res.writeHead(status, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'no-referrer',
        'Content-Security-Policy':
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      });
      res.end(html);
    };
    if (req.method === 'GET' || req.method === 'HEAD') {
      const code = url.searchParams.get('oobCode') ?? '';
      try {
        const { email } = await applyReset(code, undefined);
        page(200, renderResetPage({ state: 'form', email, oobCode: code }));
      } catch (err) {
        if (!(err instanceof AuthError)) throw err;
        page(400, renderResetPage({ state: 'invalid' }));
      }
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      page(405, renderResetPage({ state: 'invalid' }));
      return;
    }
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
    } catch {
      page(413, renderResetPage({ state: 'invalid' }));
      return;
    }
    const code = form.get('oobCode') ?? '';
    const password = form.get('newPassword') ?? '';
    let email = '';
    try {
      ({ email } = await applyReset(code, undefined));
      if (password !== (form.get('confirmPassword') ?? '')) {
        page(
          400,
          renderResetPage({
            state: 'form',
            email,
            oobCode: code,
            error: 'The two passwords do not match.',
          }),
        );
        return;
      }
      await applyReset(code, password);
      page(200, renderResetPage({ state: 'done', email }));
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      if (
        err.code === 'WEAK_PASSWORD' ||
        err.code === 'MISSING_PASSWORD' ||
        err.code === 'PASSWORD_TOO_LONG'
      ) {
        const message =
          err.code === 'PASSWORD_TOO_LONG'
            ? 'The password is too long.'
            : 'Password should be at least 6 characters long.';
        page(400, renderResetPage({ state: 'form', email, oobCode: code, error: message }));
      } else {
        page(400, renderResetPage({ state: 'invalid' }));
      }
    }
  }

  return {
    handler,
    verifier,
    store,
    outbox: () => outbox.list(),
    async close() {
      await Promise.all(background);
      outbox.close();
      await store.read();
    },
  };
}
