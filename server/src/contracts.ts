// Seams between the backend's modules: the database core, the token
// verifier (auth), the access policy (rules) and the HTTP handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A path split into keys; [] is the root. */
export type Path = readonly string[];

/** Who a connection or request acts as. `null` where used means unauthenticated. */
export interface Identity {
  /** Account id (`auth.uid` in rules); null for the admin credential. */
  uid: string | null;
  /** Full access, bypassing rules (the admin credential `owner`). */
  superuser: boolean;
  /** Token claims (`auth.token` in rules). */
  claims: Record<string, unknown>;
}

export type VerifyResult =
  | { ok: true; identity: Identity }
  | { ok: false; status: 'invalid_token' | 'expired_token'; reason: string };

export interface TokenVerifier {
  /** An ID token sent with `auth`, `?auth=` or `Authorization: Bearer`. */
  verifyIdToken(token: string): Promise<VerifyResult>;
  /** A credential sent with `gauth` (firebase-admin sends `owner`). */
  verifyAdminCredential(credential: string): Promise<VerifyResult>;
}

/** Query parameters as the SDK sends them on the wire. */
export interface WireQuery {
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}

/** Read-only view of the stored tree; never copies. */
export interface TreeView {
  /** The value at `path`, or undefined when nothing is stored there. */
  get(path: Path): Json | undefined;
}

/** One resolved write: the value (null deletes) that will be stored at `path`. */
export interface Write {
  path: Path;
  value: Json;
}

export interface AccessPolicy {
  canRead(
    auth: Identity | null,
    path: Path,
    query: WireQuery | undefined,
    tree: TreeView,
    now: number,
  ): boolean;
  /** All writes of one request are checked together against the combined new state. */
  canWrite(auth: Identity | null, writes: readonly Write[], tree: TreeView, now: number): boolean;
  /**
   * Asked before a large value is read or parsed: false only when no write at
   * or below `path` could be allowed, whatever the value. Absent means "maybe".
   */
  mayWrite?(auth: Identity | null, path: Path, tree: TreeView, now: number): boolean;
  /** The `.indexOn` entries declared for the children of `path`. */
  indexesAt?(path: Path): readonly string[];
}

/** Answers true when it handled the request. */
export type HttpHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;
