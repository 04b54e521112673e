// One SDK connection over a WebSocket: the request actions, handled strictly
// in order, and the connection's identity, listens and on-disconnect writes.
// The framing and the connection's budgets are in wire.ts.
import { randomBytes } from 'node:crypto';

import type WebSocket from 'ws';

import type { Identity, TokenVerifier, VerifyResult } from '../contracts';
import { describeFailure } from '../failure';
import { Database, type Listen, type Outbox, type Outgoing, type Queued } from './database';
import { unref } from './journal';
import { DbError, parsePath, pathString } from './keys';
import { OnDisconnectWrites } from './on-disconnect';
import { compileQuery } from './query';
import { decodeRequest, type Request } from './requests';
import {
  DEFAULT_BUDGETS,
  MAX_ACCOUNT_MEMBERS,
  readEnvelope,
  requestNumber,
  Wire,
  writeTarget,
  type ConnectionBudgets,
  type WireRequest,
  type WireSink,
} from './wire';

export { FRAME_CHARS, MAX_MESSAGE_CHARS } from './wire';

const KNOWN_ACTIONS = new Set('s q n g p m o om oc auth gauth unauth'.split(' '));

export class Connection implements Outbox, WireSink {
  queue: Queued[] = [];
  identity: Identity | null = null;
  private readonly listens = new Map<string, Listen>();
  private readonly onDisconnect = new OnDisconnectWrites();
  private readonly inbox: WireRequest[] = [];
  private inboxChars = 0;
  /** `auth` / `gauth` requests received and not yet answered. */
  private credentialsPending = 0;
  private pumping = false;
  private closed = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly wire: Wire;

  constructor(
    ws: WebSocket,
    private readonly db: Database,
    private readonly verifier: TokenVerifier,
    private readonly logLine: (line: string) => void,
    host: string,
    budgets: ConnectionBudgets = DEFAULT_BUDGETS,
  ) {
    this.wire = new Wire(ws, this, budgets);
    db.outboxes.add(this);
    const hello = {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') } },
    };
    this.deliver(JSON.stringify(hello));
  }

  // --- transport ------------------------------------------------------------

  get trusted(): boolean {
    return this.identity !== null || this.credentialsPending > 0;
  }

  get waitingChars(): number {
    return this.inboxChars;
  }

  deliver(message: Outgoing): void {
    this.wire.send(message);
  }

  batch(fn: () => void): void {
    this.wire.batch(fn);
  }

  abort(reason: string): void {
    this.wire.abort(reason);
  }

  /** Bytes handed to the socket and not yet on the network. */
  get queuedOutput(): number {
    return this.wire.queuedOutput;
  }

  log(line: string): void {
    this.logLine(`closing a connection to ${this.db.ns}: ${line}`);
  }

  /**
   * A write split over frames names its path in the first one: when nothing
   * is queued before it (so the identity is settled) and no value could be
   * allowed there, it is refused before the rest is received and parsed.
   */
  refusesEarly(firstFrame: string): boolean {
    if (this.inbox.length > 0 || this.pumping) return false;
    const target = writeTarget(firstFrame);
    if (!target) return false;
    let path: string[];
    try {
      path = parsePath(target.path);
    } catch {
      return false;
    }
    if (this.db.mayWriteAt(this.identity, path)) return false;
    this.reply(target.r, 'permission_denied', 'Permission denied');
    return true;
  }

  /** Refused as soon as it is too wide, when nothing queued before it can change who sends it. */
  refusesWide(firstFrame: string): boolean {
    if (this.inbox.length > 0 || this.pumping || this.identity?.superuser) return false;
    const r = requestNumber(firstFrame);
    if (r === null) return false;
    this.refuseWide(r);
    return true;
  }

  onRequest(req: WireRequest): void {
    if (this.closed) return;
    if (req.a === 'auth' || req.a === 'gauth') this.credentialsPending += 1;
    this.inbox.push(req);
    this.inboxChars += req.chars;
    if (!this.pumping) void this.pump();
  }

  /** Requests run strictly in order; a token check holds back the ones behind it. */
  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.inbox.length > 0 && !this.closed && this.wire.open) {
        const next = this.inbox.shift() as WireRequest;
        this.inboxChars -= next.chars;
        const req = next.large ? this.openLarge(next.large) : next;
        if (!req) continue;
        try {
          const pending = this.handle(req);
          if (pending) await pending;
        } catch (err) {
          if (err instanceof DbError) {
            this.reply(req.r, err.status, err.message);
          } else {
            const action = KNOWN_ACTIONS.has(req.a) ? req.a : 'unknown';
            this.logLine(`request ${action} on ${this.db.ns} failed: ${describeFailure(err)}`);
            this.reply(req.r, 'error', 'Internal server error');
          }
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private refuseWide(r: number): void {
    this.reply(r, 'invalid_data', `a write may hold at most ${MAX_ACCOUNT_MEMBERS} keys`);
  }

  /** A large message in its turn: refused unparsed when too wide for its sender, else parsed. */
  private openLarge(large: { text: string; members: number }): WireRequest | null {
    if (large.members > MAX_ACCOUNT_MEMBERS && !this.identity?.superuser) {
      const r = requestNumber(large.text);
      if (r === null) {
        this.wire.drop('message too wide');
      } else {
        this.refuseWide(r);
      }
      return null;
    }
    const msg = readEnvelope(large.text);
    if (msg.kind === 'request') return { ...msg.request, chars: large.text.length };
    if (msg.kind === 'bad') this.wire.drop(msg.reason);
    return null;
  }

  private reply(r: number, status: string, data: unknown = ''): void {
    this.db.send(this, this.status(r, status, data));
  }

  private replyJson(r: number, dataJson: string, redo?: () => string): void {
    this.db.send(this, `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${dataJson}}}}`, redo);
  }

  /** "ok" to a committed write, or the refusal if the disk does not take it. */
  private replyWritten(r: number): void {
    this.db.send(this, `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`, () =>
      this.status(r, 'unavailable', 'The disk refused the write; it was not stored'),
    );
  }

  private status(r: number, status: string, data: unknown): string {
    return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${JSON.stringify(data)}}}}`;
  }

  // --- actions --------------------------------------------------------------

  private handle(req: WireRequest): Promise<void> | void {
    const { r } = req;
    const request = decodeRequest(req.a, req.b);
    switch (request.action) {
      case 'stats':
        return this.reply(r, 'ok');
      case 'listen':
        return this.listen(r, request);
      case 'unlisten':
        return this.unlisten(r, request);
      case 'get':
        return this.get(r, request);
      case 'set':
        return this.write(r, request.path, [['', request.value]], request.expectedHash);
      case 'update':
        return this.write(r, request.path, request.children);
      case 'onDisconnect':
        return this.registerOnDisconnect(r, request);
      case 'cancelOnDisconnect':
        return this.cancelOnDisconnect(r, request);
      case 'signIn':
        return this.authenticate(r, request.credential, (cred) =>
          request.kind === 'idToken'
            ? this.verifier.verifyIdToken(cred)
            : this.verifier.verifyAdminCredential(cred),
        );
      case 'signOut':
        this.setIdentity(null);
        return this.reply(r, 'ok');
      case 'unknown':
        return this.reply(r, 'invalid_action', `Unknown action "${request.name.slice(0, 40)}"`);
    }
  }

  private listenKey(path: string[], tag: number | undefined): string {
    return pathString(path) + '#' + (tag === undefined ? 'default' : String(tag));
  }

  private listen(r: number, request: Extract<Request, { action: 'listen' }>): void {
    const { path, tag, query: wire } = request;
    const query = compileQuery(wire);
    if (!this.db.canListen(this.identity, path, wire)) {
      return this.reply(r, 'permission_denied', 'Permission denied');
    }
    const key = this.listenKey(path, tag);
    const old = this.listens.get(key);
    if (old) this.db.removeListen(old);
    const listen: Listen = { outbox: this, path, wire, query, tag, lastSent: null };
    this.listens.set(key, listen);
    this.db.addListen(listen);
    // The data goes first: an "ok" before it reads as the cached value (or an
    // empty one), which is right only when the client's hash says it is current.
    const push = this.db.initialPush(listen, request.cachedHash);
    // Recomputed from the durable tree if the disk refuses what it shows.
    if (push !== null) this.db.send(this, push, () => this.db.initialPush(listen));
    this.replyJson(r, '{}');
  }

  private unlisten(r: number, { path, tag }: Extract<Request, { action: 'unlisten' }>): void {
    const key = this.listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen) {
      this.listens.delete(key);
      this.db.removeListen(listen);
    }
    this.reply(r, 'ok');
  }

  private get(r: number, { path, query: wire }: Extract<Request, { action: 'get' }>): void {
    const query = compileQuery(wire);
    if (!this.db.canReadOnce(this.identity, path, wire)) {
      return this.reply(r, 'permission_denied', 'Permission denied');
    }
    const identity = this.identity;
    this.replyJson(r, JSON.stringify(this.db.read(path, query)), () =>
      this.db.canReadOnce(identity, path, wire)
        ? `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${JSON.stringify(this.db.read(path, query))}}}}`
        : this.status(r, 'permission_denied', 'Permission denied'),
    );
  }

  /** A set (one entry) or an update (one per child). */
  private write(
    r: number,
    path: string[],
    entries: [string, unknown][],
    expectedHash?: { value: unknown },
  ): void {
    const outcome = this.db.checkedWrite(this.identity, path, entries, { expectedHash });
    if (outcome.status === 'ok') return this.replyWritten(r);
    this.refuse(r, outcome.status);
  }

  private refuse(r: number, status: 'permission_denied' | 'datastale'): void {
    this.reply(
      r,
      status,
      status === 'datastale' ? 'Transaction hash does not match' : 'Permission denied',
    );
  }

  private registerOnDisconnect(
    r: number,
    { path, entries }: Extract<Request, { action: 'onDisconnect' }>,
  ): void {
    const outcome = this.db.checkedWrite(this.identity, path, entries, { commit: false });
    if (outcome.status !== 'ok') return this.refuse(r, outcome.status);
    this.onDisconnect.add({ path, entries, identity: this.identity });
    this.reply(r, 'ok');
  }

  /** Cancels what would be written at or below the path, also inside larger registered writes. */
  private cancelOnDisconnect(
    r: number,
    { path }: Extract<Request, { action: 'cancelOnDisconnect' }>,
  ): void {
    this.onDisconnect.cancel(path);
    this.reply(r, 'ok');
  }

  private async authenticate(
    r: number,
    cred: unknown,
    verify: (cred: string) => Promise<VerifyResult>,
  ): Promise<void> {
    const result: VerifyResult =
      typeof cred === 'string'
        ? await verify(cred).catch((err: Error): VerifyResult => ({
            ok: false,
            status: 'invalid_token',
            reason: err.message,
          }))
        : { ok: false, status: 'invalid_token', reason: 'missing credential' };
    this.credentialsPending -= 1;
    if (this.closed) return;
    if (!result.ok) {
      this.setIdentity(null);
      return this.reply(r, result.status, result.reason);
    }
    this.setIdentity(result.identity);
    const exp = result.identity.claims.exp;
    // Unsigned test tokens carry an `exp` long past, which the verifier lets by
    // outside secure mode: only a token that is still running can run out.
    if (typeof exp === 'number' && exp * 1000 > Date.now() && !result.identity.superuser)
      this.expireAt(exp * 1000);
    const auth = result.identity.superuser ? null : result.identity.claims;
    this.replyJson(r, JSON.stringify({ auth, expires: typeof exp === 'number' ? exp : null }));
  }

  /**
   * A token is good until its `exp`, not for the life of the socket: then the
   * connection drops to unauthenticated and tells the client, which refreshes.
   */
  private expireAt(ms: number): void {
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = null;
        if (this.closed) return;
        this.setIdentity(null);
        this.db.send(
          this,
          JSON.stringify({
            t: 'd',
            d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
          }),
        );
      },
      Math.max(0, ms - Date.now()),
    );
    unref(this.expiryTimer);
  }

  /** A new identity may no longer read what this connection listens to. */
  private setIdentity(identity: Identity | null): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.identity = identity;
    for (const [key, l] of this.listens) {
      if (this.db.canListen(identity, l.path, l.wire)) continue;
      this.listens.delete(key);
      this.db.removeListen(l);
      const body = l.wire ? { p: pathString(l.path), q: [l.wire] } : { p: pathString(l.path) };
      this.db.send(this, JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
  }

  // --- end ------------------------------------------------------------------

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.inbox.length = 0;
    this.inboxChars = 0;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.db.outboxes.delete(this);
    for (const l of this.listens.values()) this.db.removeListen(l);
    this.listens.clear();
    this.onDisconnect.runAll(this.db, this.logLine);
  }

  /** Closes the socket; on-disconnect writes run as for any dropped connection. */
  close(): void {
    this.wire.terminate();
  }
}
