// The requests of the wire protocol, decoded once from their one-letter
// fields ({"a":"p","b":{"p":path,"d":data,"h":hash}}, ...) into named shapes,
// so the handlers never read the letters.
import type { WireQuery } from '../contracts';
import { DbError, parsePath } from './keys';

export type Request =
  | { action: 'stats' }
  | {
      action: 'listen';
      path: string[];
      /** Tag of a query listen; absent for a plain one. */
      tag: number | undefined;
      /** Only a tagged listen carries a query. */
      query: WireQuery | undefined;
      /** Hash of what the client holds cached. */
      cachedHash: unknown;
    }
  | { action: 'unlisten'; path: string[]; tag: number | undefined }
  | { action: 'get'; path: string[]; query: WireQuery | undefined }
  | {
      action: 'set';
      path: string[];
      value: unknown;
      /** A transaction's write: refused unless the stored value still has this hash. */
      expectedHash?: { value: unknown };
    }
  | { action: 'update'; path: string[]; children: [string, unknown][] }
  | { action: 'onDisconnect'; path: string[]; entries: [string, unknown][] }
  | { action: 'cancelOnDisconnect'; path: string[] }
  | { action: 'signIn'; credential: unknown; kind: 'idToken' | 'adminCredential' }
  | { action: 'signOut' }
  | { action: 'unknown'; name: string };

function nonEmpty(q: unknown): WireQuery | undefined {
  if (typeof q !== 'object' || q === null || Array.isArray(q)) return undefined;
  return Object.keys(q).length > 0 ? (q as WireQuery) : undefined;
}

function tagOf(body: Record<string, unknown>): number | undefined {
  return typeof body.t === 'number' ? body.t : undefined;
}

/** An update's children: the data must be an object. */
function children(data: unknown): [string, unknown][] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DbError('invalid_data', 'an update must be an object');
  }
  return Object.entries(data);
}

/** Decodes action `a` with body `b`; throws DbError for a bad path or update. */
export function decodeRequest(action: string, body: Record<string, unknown>): Request {
  switch (action) {
    case 's':
      return { action: 'stats' };
    case 'q': {
      const path = parsePath(body.p);
      const tag = tagOf(body);
      const query = tag === undefined ? undefined : nonEmpty(body.q);
      return { action: 'listen', path, tag, query, cachedHash: body.h };
    }
    case 'n':
      return { action: 'unlisten', path: parsePath(body.p), tag: tagOf(body) };
    case 'g':
      return { action: 'get', path: parsePath(body.p), query: nonEmpty(body.q) };
    case 'p': {
      const path = parsePath(body.p);
      return 'h' in body
        ? { action: 'set', path, value: body.d, expectedHash: { value: body.h } }
        : { action: 'set', path, value: body.d };
    }
    case 'm': {
      const path = parsePath(body.p);
      return { action: 'update', path, children: children(body.d) };
    }
    case 'o':
    case 'om': {
      const path = parsePath(body.p);
      const entries: [string, unknown][] = action === 'om' ? children(body.d) : [['', body.d]];
      return { action: 'onDisconnect', path, entries };
    }
    case 'oc':
      return { action: 'cancelOnDisconnect', path: parsePath(body.p) };
    case 'auth':
      return { action: 'signIn', credential: body.cred, kind: 'idToken' };
    case 'gauth':
      return { action: 'signIn', credential: body.cred, kind: 'adminCredential' };
    case 'unauth':
      return { action: 'signOut' };
    default:
      return { action: 'unknown', name: action };
  }
}
