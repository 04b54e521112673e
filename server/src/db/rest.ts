// The REST surface of the database, as Firebase's REST API has it:
// GET/PUT/PATCH/POST/DELETE /<path>.json?ns=NAME
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Identity, Json, TokenVerifier, WireQuery } from '../contracts';
import type { Database } from './database';
import { JsonLimitError, NestingScan, parseBounded } from './json-scan';
import { DbError, keyProblem, MAX_DEPTH, MAX_NAME, MIN_NAME, pushKey } from './keys';
import { compileQuery } from './query';
import { exportValue, isObject } from './value';
import { MAX_ACCOUNT_MEMBERS } from './wire';

/**
 * The largest REST write, as for one SDK write. The body is parsed before the
 * rules can refuse it and the tree holds many times its size, so the hosted
 * service's 256 MB would let one anonymous request exhaust memory.
 */
export const MAX_REST_BODY = 16 * 1024 * 1024;
/** A request without a credential writes small values only. */
export const GUEST_REST_BODY = 64 * 1024;

const BAD_JSON = "Invalid data; couldn't parse JSON object, array, or value.";

/**
 * An error with the HTTP status to answer with. handleRest turns it into a JSON error reply; apart
 * from DbError, other errors pass through to its caller.
 */
class HttpError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An undefined body gives an empty answer, while null is sent as the JSON text null. The length is
 * counted in bytes, since non-ASCII text has more bytes than characters. Extra headers come last
 * and can override the defaults.
 */
function send(
  res: ServerResponse,
  code: number,
  body: Json | undefined,
  pretty = false,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body, null, pretty ? 2 : undefined);
  res.writeHead(code, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-cache',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/**
 * Expects a pathname ending in .json, as it cuts that many characters off unseen. /a/b.json gives
 * ['a', 'b'], and /.json gives [], the root.
 */
function restPath(pathname: string): string[] {
  const raw = pathname.slice(0, -'.json'.length);
  const keys: string[] = [];
  for (const seg of raw.split('/')) {
    if (seg === '') continue;
    let key: string;
    try {
      // Decoding comes after the split, so an encoded slash stays inside its key for keyProblem to
      // judge and does not add a level.
      key = decodeURIComponent(seg);
    } catch {
      throw new HttpError(400, 'Invalid path: Invalid token in path');
    }
    if (keyProblem(key)) throw new HttpError(400, 'Invalid path: Invalid token in path');
    keys.push(key);
  }
  if (keys.length > 32) throw new HttpError(400, 'Invalid path: path deeper than 32');
  return keys;
}

/** Nesting refused while the body arrives: well past the deepest legal value, which the value check then refuses with its reason. */
const BODY_DEPTH = 2 * MAX_DEPTH + 8;

/**
 * Enforces size, nesting and member count while the bytes arrive, so an oversized body is dropped
 * early and never parsed. The promise settles once: the first failure or the end of the body wins.
 */
function readBody(req: IncomingMessage, limit: number, maxMembers: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A chunked request has no declared length and passes here as 0; the running count below
    // catches it.
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      reject(new HttpError(413, 'Payload too large'));
      return;
    }
    const chunks: Buffer[] = [];
    const scan = new NestingScan(BODY_DEPTH);
    let size = 0;
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      // Frees what was collected. The data handler stays attached and discards later chunks.
      chunks.length = 0;
      reject(err);
    };
    req.on('data', (c: Buffer) => {
      if (settled) return;
      // Counted before the chunk is kept, so the buffered bytes never exceed the limit.
      size += c.length;
      if (size > limit) return fail(new HttpError(413, 'Payload too large'));
      if (!scan.feed(c)) return fail(deepError());
      if (scan.members > maxMembers) {
        return fail(
          new HttpError(400, `Invalid data; a write may hold at most ${maxMembers} keys.`),
        );
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      // Joined before decoding, because a multi-byte character may be split between two chunks.
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', fail);
    // A sender that hangs up mid-body.
    req.on('close', () => {
      // 'close' also follows a body that arrived whole; complete tells the two apart. This error
      // is no HttpError, so handleRest rethrows it and sends no answer.
      if (!req.complete) fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
    });
  });
}

function deepError(): HttpError {
  return new HttpError(400, `Invalid data; data nested deeper than ${MAX_DEPTH} levels.`);
}

/** The body of a write, bounded by size and nesting before it is parsed. */
async function readValue(req: IncomingMessage, identity: Identity | null): Promise<unknown> {
  // The identity sets both bounds: guests get the small size limit, and only a superuser is free
  // of the member cap.
  const limit = identity ? MAX_REST_BODY : GUEST_REST_BODY;
  const text = await readBody(
    req,
    limit,
    identity?.superuser ? Number.POSITIVE_INFINITY : MAX_ACCOUNT_MEMBERS,
  );
  try {
    return parseBounded(text, limit, BODY_DEPTH);
  } catch (err) {
    if (!(err instanceof JsonLimitError)) throw err;
    throw err.message === 'nested too deeply' ? deepError() : new HttpError(400, BAD_JSON);
  }
}

/**
 * An absent parameter gives undefined, while the literal null gives null. restQuery relies on the
 * difference, since equalTo=null is a real bound.
 */
function parseJsonParam(url: URL, name: string): Json | undefined {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as Json;
  } catch {
    throw new HttpError(400, `${name} must be a valid JSON value`);
  }
}

/** REST query parameters in the wire form the WebSocket uses. */
export function restQuery(url: URL): WireQuery | undefined {
  const p = url.searchParams;
  const names = [
    'startAt',
    'endAt',
    'equalTo',
    'startAfter',
    'endBefore',
    'limitToFirst',
    'limitToLast',
  ];
  const used = names.filter((n) => p.has(n));
  if (!p.has('orderBy')) {
    if (used.length > 0)
      throw new HttpError(400, 'orderBy must be defined when other query parameters are defined');
    return undefined;
  }
  if (p.get('shallow') === 'true') {
    throw new HttpError(400, "Mixing 'shallow' and querying parameters is not supported");
  }
  // The value is JSON, so orderBy="code" needs its quotes; a bare code does not parse and answers
  // 400.
  const orderBy = parseJsonParam(url, 'orderBy');
  if (typeof orderBy !== 'string')
    throw new HttpError(400, 'orderBy must be a valid JSON encoded path');
  const q: WireQuery = {};
  const byKey = orderBy === '$key';
  // Ordering by $priority leaves q.i unset.
  if (byKey) q.i = '.key';
  else if (orderBy === '$value') q.i = '.value';
  else if (orderBy !== '$priority') q.i = orderBy;
  const bound = (name: string): Json | undefined => {
    const v = parseJsonParam(url, name);
    if (v !== undefined && v !== null && typeof v === 'object') {
      throw new HttpError(400, 'Constraint index field must be a JSON primitive');
    }
    return v;
  };
  const equalTo = bound('equalTo');
  const startAt = bound('startAt');
  const startAfter = bound('startAfter');
  const endAt = bound('endAt');
  const endBefore = bound('endBefore');
  if (equalTo !== undefined) {
    // equalTo=5 becomes the closed range from 5 to 5. It takes precedence over the other bounds,
    // which are still parsed and can still be refused.
    Object.assign(q, { sp: equalTo, sin: true, ep: equalTo, ein: true });
  } else {
    if (startAt !== undefined) Object.assign(q, { sp: startAt, sin: true });
    // Several children may share the value 5, so startAfter=5 also excludes names up to MAX_NAME
    // and skips that whole group. When ordering by key the bound is itself the name and needs no
    // second part.
    if (startAfter !== undefined)
      Object.assign(q, { sp: startAfter, sin: false, ...(byKey ? {} : { sn: MAX_NAME }) });
    if (endAt !== undefined) Object.assign(q, { ep: endAt, ein: true });
    // The mirror case: MIN_NAME puts the end before the first child that has the bound's value.
    if (endBefore !== undefined)
      Object.assign(q, { ep: endBefore, ein: false, ...(byKey ? {} : { en: MIN_NAME }) });
  }
  for (const [name, vf] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ] as const) {
    const raw = p.get(name);
    if (raw === null) continue;
    // An empty parameter converts to 0 and is refused like a negative number or a fraction.
    const n = Number(raw);
    if (!Number.isInteger(n) || n <= 0)
      throw new HttpError(400, `${name} must be a positive integer`);
    q.l = n;
    q.vf = vf;
  }
  return q;
}

async function identityOf(
  req: IncomingMessage,
  url: URL,
  verifier: TokenVerifier,
): Promise<Identity | null> {
  // The auth parameter outranks the Authorization header, which is read only when the parameter is
  // absent. No token means a guest, returned as null; a token that fails verification throws 401
  // and does not fall back to guest access.
  let token = url.searchParams.get('auth');
  const header = req.headers.authorization;
  if (token === null && header && /^Bearer /i.test(header)) token = header.slice(7).trim();
  if (token === null || token === '') return null;
  // A JWT has three dot-separated parts; anything else is tried as the admin credential.
  const result =
    token.split('.').length === 3
      ? await verifier.verifyIdToken(token)
      : await verifier.verifyAdminCredential(token);
  if (!result.ok) {
    throw new HttpError(
      401,
      result.status === 'expired_token' ? 'Auth token is expired' : 'Could not parse auth token.',
    );
  }
  return result.identity;
}

/**
 * Cuts a value to its first level: { a: { b: 1 }, c: 2 } becomes { a: true, c: 2 }. A value that
 * is not an object is returned as it is.
 */
function shallow(value: Json): Json {
  if (!isObject(value)) return value;
  // fromEntries keeps a key named __proto__ as data; assigning it would not.
  return Object.fromEntries(
    Object.keys(value).map((k) => [k, isObject(value[k]) ? true : value[k]]),
  );
}

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  db: Database,
  verifier: TokenVerifier,
): Promise<void> {
  const pretty = url.searchParams.get('print') === 'pretty';
  const silent = url.searchParams.get('print') === 'silent';
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    const path = restPath(url.pathname);
    const method =
      (req.headers['x-http-method-override'] as string | undefined)?.toUpperCase() ?? req.method;
    const identity = await identityOf(req, url, verifier);
    if (method === 'GET') {
      const wire = restQuery(url);
      const query = compileQuery(wire);
      if (!db.canReadOnce(identity, path, wire)) throw new HttpError(401, 'Permission denied');
      const value = db.read(path, query);
      await db.durable();
      send(
        res,
        200,
        url.searchParams.get('shallow') === 'true' ? shallow(value) : exportValue(value),
        pretty,
      );
      return;
    }
    if (method !== 'PUT' && method !== 'PATCH' && method !== 'POST' && method !== 'DELETE') {
      throw new HttpError(405, 'Method not allowed');
    }
    let body: unknown = null;
    if (method !== 'DELETE') {
      // Refused before the body is read where no value could be allowed.
      if (!db.mayWriteAt(identity, path)) throw new HttpError(401, 'Permission denied');
      body = await readValue(req, identity);
    }
    const now = db.now();
    let base = path;
    let entries: [string, unknown][] = [['', body]];
    if (method === 'PATCH') {
      if (!isObject(body as Json)) throw new HttpError(400, BAD_JSON);
      entries = Object.entries(body as Record<string, unknown>);
    } else if (method === 'POST') {
      base = [...path, pushKey(now)];
    }
    const outcome = db.checkedWrite(identity, base, entries, { now });
    if (outcome.status !== 'ok') throw new HttpError(401, 'Permission denied');
    const { writes } = outcome;
    let answer: Json;
    if (method === 'PATCH') {
      answer = Object.fromEntries(
        writes.map((w) => [w.path.slice(path.length).join('/'), exportValue(w.value)]),
      );
    } else if (method === 'POST') {
      answer = { name: base[base.length - 1] };
    } else {
      answer = exportValue(writes[0].value);
    }
    await db.durable();
    if (silent) {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
      res.end();
    } else {
      send(res, 200, answer, pretty);
    }
  } catch (err) {
    // A body left unread (too large, or refused first) ends the connection with the answer.
    if (err instanceof HttpError)
      send(
        res,
        err.code,
        { error: err.message },
        false,
        req.complete ? {} : { Connection: 'close' },
      );
    else if (err instanceof DbError)
      send(res, err.status === 'unavailable' ? 503 : 400, { error: err.message });
    else throw err;
  }
}
