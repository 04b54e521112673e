// The e-mail/password auth service put together: the account store, the
// signing key, tokens, endpoints and the reset page behind one HTTP handler,
// and the verifier the database uses for ID tokens and admin credentials.
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import type { HttpHandler, TokenVerifier } from '../contracts';
import { ACCOUNT_ACCESS_PATH, setAccessByAdmin } from './access';
import { parseBounded } from '../db/json-scan';
import { describeFailure, isAbortedRequest } from '../failure';
import { AuthError } from './accounts';
import { AdminAccountApi } from './admin-api';
import { AccountEndpoints, RESET_PAGE_PATH, type Body, type Endpoint } from './endpoints';
import { BodyTooLargeError, answerPreflight, readBody, sendJson, setCors } from './http';
import { Outbox, type OutboxMessage, type SmtpSettings } from './outbox';
import { lowerHashCostForTests } from './password';
import { serveResetPage } from './reset-page';
import { loadSigningKey, type LoadedSigningKey } from './signing-key';
import { clientAddress } from './source';
import { AccountStore } from './store';
import { DEFAULT_PROJECT_ID, Tokens } from './tokens';

export { DEFAULT_PROJECT_ID } from './tokens';
export { RESET_PAGE_PATH } from './endpoints';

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
  /** Failed sign-ins allowed per (e-mail, source) / per e-mail in all / per source within the window. */
  maxFailuresPerEmail?: number;
  maxFailuresPerAccount?: number;
  maxFailuresPerAddress?: number;
  failureWindowMs?: number;
  /** Reset mails allowed per e-mail / per source / per block within the window. */
  maxResetMailsPerEmail?: number;
  maxResetMailsPerAddress?: number;
  maxResetMailsPerBlock?: number;
  resetMailWindowMs?: number;
  /** Sign-ups allowed per source / per block within the window. */
  maxSignUpsPerAddress?: number;
  maxSignUpsPerBlock?: number;
  signUpWindowMs?: number;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** Test backends: hash new passwords at the old, cheaper cost. Refused with `secure`. */
  fastHashesForTests?: boolean;
  now?: () => number;
}

/**
 * Applied twice: as the cap on bytes read from the socket and as the size limit given to the JSON
 * parser.
 */
const BODY_LIMIT = 64 * 1024;
/** The endpoints' bodies are flat; anything nested deeper is refused unparsed. */
const BODY_DEPTH = 8;
/**
 * What follows the colon is the endpoint name, so a path ending in `accounts:signUp` is looked up
 * as `signUp`.
 */
const TOOLKIT = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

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
  | 'maxFailuresPerAccount'
  | 'maxFailuresPerAddress'
  | 'maxResetMailsPerAddress'
  | 'maxResetMailsPerBlock'
  | 'maxSignUpsPerAddress'
  | 'maxSignUpsPerBlock'
  | 'fastHashesForTests'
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
    maxFailuresPerAccount: count('TALLORA_AUTH_MAX_FAILURES_PER_ACCOUNT'),
    maxFailuresPerAddress: count('TALLORA_AUTH_MAX_FAILURES_PER_ADDRESS'),
    maxResetMailsPerAddress: count('TALLORA_RESET_MAX_PER_ADDRESS'),
    maxResetMailsPerBlock: count('TALLORA_RESET_MAX_PER_BLOCK'),
    maxSignUpsPerAddress: count('TALLORA_SIGNUP_MAX_PER_ADDRESS'),
    maxSignUpsPerBlock: count('TALLORA_SIGNUP_MAX_PER_BLOCK'),
    fastHashesForTests: flag(env.TALLORA_TEST_FAST_HASHES),
  };
}

/**
 * Every AuthError goes out as status 400; clients tell the cases apart by the message, which is
 * repeated in the `errors` list.
 */
function fail(res: Parameters<HttpHandler>[1], err: AuthError): void {
  sendJson(res, 400, {
    error: {
      code: 400,
      message: err.message,
      errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
    },
  });
}

/**
 * Turns a request body into the flat object the endpoints take. Problems with the content itself
 * become AuthError, which the handler answers with 400; other read failures pass through
 * unchanged.
 */
async function readJsonBody(req: IncomingMessage): Promise<Body> {
  let raw: Buffer;
  try {
    raw = await readBody(req, BODY_LIMIT);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new AuthError('INVALID_ARGUMENT', err.message);
    // Must stay the original error: the handler inspects it to tell an aborted request from an
    // internal failure.
    throw err;
  }
  const text = raw.toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    // Form values are all strings, and a repeated field keeps its last value: `a=1&a=2` becomes `{
    // a: '2' }`.
    return Object.fromEntries(new URLSearchParams(text));
  }
  // No body is treated as an object without fields, so the endpoint itself decides what is missing
  // instead of the caller getting a JSON error.
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = parseBounded(text, BODY_LIMIT, BODY_DEPTH);
  } catch {
    throw new AuthError('INVALID_ARGUMENT', 'the request body is not valid JSON');
  }
  // `typeof` also says `object` for null and arrays, so both need their own test before the cast
  // below.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError('INVALID_ARGUMENT', 'the request body must be a JSON object');
  }
  return value as Body;
}

export class AuthService {
  readonly verifier: TokenVerifier;
  /** The Admin SDK's account API (emulator mode only); goes before `handler`. */
  adminHandler: HttpHandler = async () => false;

  private constructor(
    readonly store: AccountStore,
    private readonly endpoints: AccountEndpoints,
    private readonly mail: Outbox,
    private readonly log: (line: string) => void,
    private readonly tokens: Tokens,
    private readonly key: LoadedSigningKey,
    private readonly trustedProxies: readonly string[],
  ) {
    this.verifier = tokens;
  }

  static async open(opts: AuthServiceOptions): Promise<AuthService> {
    const now = opts.now ?? Date.now;
    if (opts.fastHashesForTests) {
      if (opts.secure) throw new Error('TALLORA_TEST_FAST_HASHES is refused with --secure');
      lowerHashCostForTests();
    }
    const authDir = opts.dataDir === null ? null : path.join(opts.dataDir, 'auth');
    const store = new AccountStore(authDir);
    await store.open();
    const key = await loadSigningKey({ dir: authDir, secret: opts.jwtSecret, log: opts.log });
    const tokens = new Tokens({
      store,
      key,
      projectId: opts.projectId ?? DEFAULT_PROJECT_ID,
      secure: opts.secure,
      now,
    });
    const outbox = new Outbox(opts.dataDir, opts.smtp, opts.log);
    const endpoints = new AccountEndpoints({ ...opts, store, tokens, outbox, now });
    const service = new AuthService(
      store,
      endpoints,
      outbox,
      opts.log,
      tokens,
      key,
      opts.trustedProxies ?? [],
    );
    service.adminHandler = new AdminAccountApi({
      store,
      tokens,
      projectId: tokens.projectId,
      secure: opts.secure,
      now,
    }).handler;
    return service;
  }

  /** The endpoint a path names, 'page' for the reset page, null when it is not ours. */
  private route(pathname: string): Endpoint | 'page' | 'unknown' | null {
    if (pathname.startsWith(TOOLKIT)) {
      const name = pathname.slice(TOOLKIT.length);
      const toolkit = this.endpoints.toolkit;
      return Object.prototype.hasOwnProperty.call(toolkit, name) ? toolkit[name] : 'unknown';
    }
    if (pathname === TOKEN_PATH) return (body) => this.endpoints.refresh(body);
    if (pathname === RESET_PAGE_PATH) return 'page';
    if (pathname === ACCOUNT_ACCESS_PATH) {
      return (body, _address, authorization) =>
        setAccessByAdmin(this.store, this.tokens, authorization, body);
    }
    return null;
  }

  readonly handler: HttpHandler = async (req, res, url) => {
    const p = url.pathname;
    const endpoint = this.route(p);
    if (endpoint === null) return false;
    if (endpoint === 'page') {
      await serveResetPage(req, res, url, this.endpoints);
      return true;
    }
    if (answerPreflight(req, res)) return true;
    if (endpoint === 'unknown') {
      const name = p.slice(TOOLKIT.length);
      fail(res, new AuthError('UNSUPPORTED_OPERATION', `accounts:${name} is not available`));
      return true;
    }
    if (req.method !== 'POST') {
      req.resume();
      setCors(res);
      sendJson(res, 405, { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } });
      return true;
    }
    try {
      const body = await readJsonBody(req);
      const authorization = req.headers.authorization;
      sendJson(res, 200, await endpoint(body, this.clientAddress(req), authorization));
    } catch (err) {
      if (err instanceof AuthError) {
        fail(res, err);
      } else if (isAbortedRequest(err)) {
        this.log('auth: a request was aborted by its sender');
      } else {
        this.log(`auth: ${p} failed: ${describeFailure(err)}`);
        sendJson(res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } });
      }
    }
    return true;
  };

  /** The address limits count against: behind a trusted proxy, the client it names. */
  clientAddress(req: IncomingMessage): string {
    return clientAddress(req, this.trustedProxies);
  }

  outbox(): Promise<OutboxMessage[]> {
    return this.mail.list();
  }

  async close(): Promise<void> {
    await Promise.all(this.endpoints.background);
    this.key.close();
    this.mail.close();
    await this.store.read();
  }
}
