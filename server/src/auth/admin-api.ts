// The account API the Admin SDK calls when FIREBASE_AUTH_EMULATOR_HOST points
// at this backend (`/v1/projects/{id}/accounts…` with the credential `owner`),
// and the sign-in with the unsigned custom tokens the Admin SDK makes there.
// Both exist only in the default (emulator) mode: under --secure every such
// request is refused, as the owner credential and unsigned tokens are.
import type { HttpHandler, Json } from '../contracts';
import { AuthError, checkEmail, checkNewPassword, isReservedClaim, newUid } from './accounts';
import { userInfo, type Body, type Reply } from './endpoints';
import { answerPreflight, readBody, sendJson } from './http';
import { decodeJwt, isUnsigned } from './jwt';
import { hashPassword } from './password';
import type { Account, AccountStore } from './store';
import type { Tokens } from './tokens';

const PREFIX = '/identitytoolkit.googleapis.com/v1/projects/';
const CUSTOM_TOKEN_PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const BODY_LIMIT = 64 * 1024;
const MAX_PAGE = 1000;
/** The hosted service's limit on the custom claims of one account. */
const MAX_CLAIMS_BYTES = 1000;

export interface AdminApiOptions {
  store: AccountStore;
  tokens: Tokens;
  projectId: string;
  secure: boolean;
  now: () => number;
}

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function claimsFrom(text: unknown): Record<string, Json> {
  if (typeof text !== 'string') throw new AuthError('INVALID_CLAIMS');
  if (Buffer.byteLength(text) > MAX_CLAIMS_BYTES) throw new AuthError('CLAIMS_TOO_LARGE');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError('INVALID_CLAIMS');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError('INVALID_CLAIMS');
  }
  for (const key of Object.keys(value)) {
    if (isReservedClaim(key)) throw new AuthError('FORBIDDEN_CLAIM', key);
  }
  return value as Record<string, Json>;
}

export class AdminAccountApi {
  constructor(private readonly options: AdminApiOptions) {}

  readonly handler: HttpHandler = async (req, res, url) => {
    const p = url.pathname;
    const custom = p === CUSTOM_TOKEN_PATH;
    if (!custom && !p.startsWith(PREFIX)) return false;
    if (answerPreflight(req, res)) return true;
    try {
      if (this.options.secure) {
        req.resume();
        throw custom
          ? new AuthError('OPERATION_NOT_ALLOWED', 'custom tokens are refused under --secure')
          : new ApiError(
              403,
              'PERMISSION_DENIED : the Admin SDK account API is refused under --secure',
            );
      }
      const body = req.method === 'POST' ? await this.body(req) : (req.resume(), {});
      if (custom) {
        sendJson(res, 200, await this.signInWithCustomToken(body));
        return true;
      }
      const [project, operation] = p.slice(PREFIX.length).split('/accounts');
      if (project !== this.options.projectId || operation === undefined) {
        throw new ApiError(404, `PROJECT_NOT_FOUND : ${project}`);
      }
      if (req.headers.authorization !== 'Bearer owner') {
        throw new ApiError(401, 'UNAUTHENTICATED : the Admin SDK credential is missing');
      }
      const name = operation === '' ? 'create' : operation.replace(/^:/, '');
      const wantGet = name === 'batchGet';
      if ((req.method === 'GET') !== wantGet) throw new ApiError(405, 'METHOD_NOT_ALLOWED');
      sendJson(res, 200, await this.operation(name, body, url.searchParams));
    } catch (err) {
      if (err instanceof AuthError) {
        sendJson(res, 400, { error: { code: 400, message: err.message } });
      } else if (err instanceof ApiError) {
        sendJson(res, err.status, { error: { code: err.status, message: err.message } });
      } else {
        throw err;
      }
    }
    return true;
  };

  private async body(req: Parameters<HttpHandler>[0]): Promise<Body> {
    let value: unknown;
    try {
      const text = (await readBody(req, BODY_LIMIT)).toString('utf8');
      value = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      throw new AuthError('INVALID_ARGUMENT', 'the request body is not valid JSON');
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new AuthError('INVALID_ARGUMENT', 'the request body must be a JSON object');
    }
    return value as Body;
  }

  private operation(name: string, body: Body, query: URLSearchParams): Promise<Reply> {
    switch (name) {
      case 'create':
        return this.create(body);
      case 'lookup':
        return this.lookup(body);
      case 'update':
        return this.update(body);
      case 'batchGet':
        return this.batchGet(query);
      case 'delete':
        return this.remove(body);
      default:
        throw new ApiError(404, `UNSUPPORTED_OPERATION : accounts:${name} is not available`);
    }
  }

  private async create(body: Body): Promise<Reply> {
    const email = checkEmail(body.email);
    const passwordHash = await hashPassword(checkNewPassword(body.password));
    const now = this.options.now();
    const account = await this.options.store.mutate((state) => {
      if (state.byEmail.has(email)) throw new AuthError('EMAIL_EXISTS');
      let localId = typeof body.localId === 'string' ? body.localId : '';
      if (localId !== '' && !/^[A-Za-z0-9_-]{1,128}$/.test(localId)) {
        throw new AuthError('INVALID_LOCAL_ID');
      }
      if (localId !== '' && state.accounts.has(localId)) throw new AuthError('DUPLICATE_LOCAL_ID');
      while (localId === '' || state.accounts.has(localId)) localId = newUid();
      const created: Account = {
        localId,
        email,
        passwordHash,
        emailVerified: body.emailVerified === true,
        disabled: body.disabled === true,
        ...(typeof body.displayName === 'string' && body.displayName
          ? { displayName: body.displayName }
          : {}),
        customClaims: {},
        createdAt: now,
        lastLoginAt: now,
        passwordUpdatedAt: now,
        validSince: Math.floor(now / 1000),
      };
      state.putAccount(created);
      return created;
    });
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.localId, email };
  }

  private async lookup(body: Body): Promise<Reply> {
    const state = await this.options.store.read();
    const found = new Map<string, Account>();
    for (const uid of ids(body.localId)) {
      const a = state.accounts.get(uid);
      if (a) found.set(a.localId, a);
    }
    for (const email of ids(body.email)) {
      const a = state.accountByEmail(email);
      if (a) found.set(a.localId, a);
    }
    const users = [...found.values()].map(userInfo);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length ? { users } : {}) };
  }

  private async update(body: Body): Promise<Reply> {
    if (typeof body.localId !== 'string') throw new AuthError('MISSING_LOCAL_ID');
    const uid = body.localId;
    const email = body.email === undefined ? undefined : checkEmail(body.email);
    const passwordHash =
      body.password === undefined ? undefined : await hashPassword(checkNewPassword(body.password));
    const claims =
      body.customAttributes === undefined ? undefined : claimsFrom(body.customAttributes);
    const now = this.options.now();
    const deleted = ids(body.deleteAttribute);
    const updated = await this.options.store.mutate((state) => {
      const account = state.accounts.get(uid);
      if (!account) throw new AuthError('USER_NOT_FOUND');
      const next: Account = { ...account };
      if (email !== undefined && email !== account.email) {
        if (state.byEmail.has(email)) throw new AuthError('EMAIL_EXISTS');
        next.email = email;
      }
      if (typeof body.displayName === 'string') next.displayName = body.displayName;
      if (deleted.includes('DISPLAY_NAME')) delete next.displayName;
      if (typeof body.emailVerified === 'boolean') next.emailVerified = body.emailVerified;
      if (typeof body.disableUser === 'boolean') next.disabled = body.disableUser;
      if (claims !== undefined) next.customClaims = claims;
      const revoke = passwordHash !== undefined || body.validSince !== undefined;
      if (passwordHash !== undefined) {
        next.passwordHash = passwordHash;
        next.passwordUpdatedAt = now;
      }
      if (body.validSince !== undefined) {
        const since = Number(body.validSince);
        if (!Number.isInteger(since) || since < 0) throw new AuthError('INVALID_ARGUMENT');
        next.validSince = since;
      } else if (passwordHash !== undefined) {
        next.validSince = Math.floor(now / 1000);
      }
      // A disabled account's refresh is refused as USER_DISABLED while its tokens stay, as
      // hosted services answer; only a new password or validSince ends the sessions.
      if (revoke) state.revokeRefreshTokens(uid);
      state.putAccount(next);
      return next;
    });
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: updated.localId,
      email: updated.email,
    };
  }

  private async batchGet(query: URLSearchParams): Promise<Reply> {
    const max = Number(query.get('maxResults') ?? MAX_PAGE);
    if (!Number.isInteger(max) || max < 1 || max > MAX_PAGE) {
      throw new AuthError('INVALID_ARGUMENT', `maxResults must be 1 to ${MAX_PAGE}`);
    }
    const after = query.get('nextPageToken') ?? '';
    const sorted = [...(await this.options.store.read()).accounts.values()]
      .filter((a) => a.localId > after)
      .sort((a, b) => (a.localId < b.localId ? -1 : 1));
    const page = sorted.slice(0, max);
    return {
      kind: 'identitytoolkit#DownloadAccountResponse',
      users: page.map(userInfo),
      ...(sorted.length > max ? { nextPageToken: page[page.length - 1].localId } : {}),
    };
  }

  private async remove(body: Body): Promise<Reply> {
    if (typeof body.localId !== 'string') throw new AuthError('MISSING_LOCAL_ID');
    const uid = body.localId;
    await this.options.store.mutate((state) => {
      if (!state.accounts.has(uid)) throw new AuthError('USER_NOT_FOUND');
      state.deleteAccount(uid);
    });
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /** An unsigned custom token, as the Admin SDK makes them for an emulator. */
  private async signInWithCustomToken(body: Body): Promise<Reply> {
    const decoded = typeof body.token === 'string' ? decodeJwt(body.token) : null;
    if (!decoded || !isUnsigned(decoded)) throw new AuthError('INVALID_CUSTOM_TOKEN');
    const p = decoded.payload;
    if (p.aud !== CUSTOM_TOKEN_AUDIENCE || typeof p.uid !== 'string') {
      throw new AuthError('INVALID_CUSTOM_TOKEN');
    }
    if (typeof p.exp !== 'number' || p.exp * 1000 <= this.options.now()) {
      throw new AuthError('INVALID_CUSTOM_TOKEN', 'the token has expired');
    }
    const account = (await this.options.store.read()).accounts.get(p.uid);
    // Accounts here always have an e-mail, so a token cannot make one.
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      isNewUser: false,
      ...(await this.options.tokens.startSession(account)),
    };
  }
}
