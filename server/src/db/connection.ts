// One SDK connection over a WebSocket: framing, the request actions and the
// connection's identity, listens and on-disconnect writes.
import { randomBytes } from 'node:crypto';

import type WebSocket from 'ws';

import type { Identity, TokenVerifier, VerifyResult, WireQuery } from '../contracts';
import { Database, SharedMessage, type Listen, type Outbox, type Outgoing } from './database';
import { hashValue } from './hash';
import { unref } from './journal';
import { DbError, isPrefix, parsePath, pathString } from './keys';
import { compileQuery } from './query';
import { admitSetup } from './setup-gate';

export const FRAME_CHARS = 16384;
/** Firebase accepts writes of up to 16 MB from the SDKs; allow the envelope on top. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024 + 64 * 1024;

interface Request {
  r: number;
  a: string;
  b: Record<string, unknown>;
}

interface OnDisconnectEntry {
  path: string[];
  entries: [string, unknown][];
  identity: Identity | null;
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
/** A new connection's first messages (stats, sign-in, its listens) form its setup burst. */
const SETUP_MESSAGES = 12;

function controlError(message: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: message } });
}

function nonEmpty(q: unknown): WireQuery | undefined {
  if (typeof q !== 'object' || q === null || Array.isArray(q)) return undefined;
  return Object.keys(q).length > 0 ? (q as WireQuery) : undefined;
}

/** A copy of a wire value with the child at `rel` removed. */
function without(value: unknown, rel: string[]): unknown {
  if (rel.length === 0 || typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = Array.isArray(value) ? { ...value } : { ...value };
  const [key, ...rest] = rel;
  if (!Object.hasOwn(copy, key)) return value;
  if (rest.length === 0) delete copy[key];
  else copy[key] = without(copy[key], rest);
  return copy;
}

export class Connection implements Outbox {
  queue: { seq: number; message: Outgoing }[] = [];
  identity: Identity | null = null;
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: OnDisconnectEntry[] = [];
  private readonly inbox: Request[] = [];
  private pumping = false;
  private frames: { expected: number; parts: string[]; chars: number } | null = null;
  private closed = false;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly db: Database,
    private readonly verifier: TokenVerifier,
    private readonly log: (line: string) => void,
    host: string,
  ) {
    db.outboxes.add(this);
    const hello = {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('hex') } },
    };
    this.deliver(JSON.stringify(hello));
    ws.on('message', (data, isBinary) => this.onFrame(isBinary ? null : data.toString()));
    ws.on('close', () => this.onClose());
    ws.on('error', () => undefined);
  }

  // --- transport ------------------------------------------------------------

  deliver(message: Outgoing): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.corkUntilNextTick();
    if (message instanceof SharedMessage) {
      // Text frames from shared bytes: ws sends a buffer without copying it.
      for (const frame of message.frames(FRAME_CHARS)) this.ws.send(frame, { binary: false });
      return;
    }
    const text = message;
    if (text.length <= FRAME_CHARS) {
      this.ws.send(text);
      return;
    }
    const count = Math.ceil(text.length / FRAME_CHARS);
    this.ws.send(String(count));
    for (let i = 0; i < count; i++)
      this.ws.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
  }

  private corked = false;

  /**
   * What one turn of work sends to this socket (a listen's data and its ok,
   * the answers to a burst of requests) leaves in one write, not one each.
   */
  private corkUntilNextTick(): void {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!socket) return;
    this.corked = true;
    socket.cork();
    process.nextTick(() => {
      this.corked = false;
      socket.uncork();
    });
  }

  batch(fn: () => void): void {
    // ws keeps its socket private; corking it turns a burst of frames into one write.
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!socket) return fn();
    socket.cork();
    try {
      fn();
    } finally {
      socket.uncork();
    }
  }

  abort(reason: string): void {
    if (this.ws.readyState === this.ws.OPEN) {
      this.ws.send(controlError(reason));
      this.ws.close(1011, 'unavailable');
    }
  }

  private drop(reason: string): void {
    this.log(`closing a connection to ${this.db.ns}: ${reason}`);
    if (this.ws.readyState === this.ws.OPEN) {
      this.ws.send(controlError(reason));
      this.ws.close(1008, reason.slice(0, 100));
    }
  }

  private onFrame(text: string | null): void {
    if (this.closed) return;
    if (text === null) return this.drop('binary frames are not part of the protocol');
    if (this.frames) {
      this.frames.parts.push(text);
      this.frames.chars += text.length;
      if (this.frames.chars > MAX_MESSAGE_CHARS) return this.drop('message too large');
      if (this.frames.parts.length < this.frames.expected) return;
      const whole = this.frames.parts.join('');
      this.frames = null;
      return this.onMessage(whole);
    }
    if (text.length <= 6 && /^\d*$/.test(text)) {
      const count = Number(text);
      // "0" is the client's idle keepalive.
      if (count === 0) return;
      if (count * FRAME_CHARS > MAX_MESSAGE_CHARS + FRAME_CHARS)
        return this.drop('message too large');
      this.frames = { expected: count, parts: [], chars: 0 };
      return;
    }
    if (text.length > MAX_MESSAGE_CHARS) return this.drop('message too large');
    this.onMessage(text);
  }

  /** Messages of a new connection that count as its setup burst. */
  private setupLeft = SETUP_MESSAGES;
  /** Setup messages waiting for a later turn; later ones queue behind them. */
  private held = 0;

  private onMessage(text: string): void {
    if (this.setupLeft > 0 || this.held > 0) {
      if (this.setupLeft > 0) this.setupLeft--;
      this.held++;
      admitSetup(() => {
        this.held--;
        if (!this.closed) this.handleMessage(text);
      });
      return;
    }
    this.handleMessage(text);
  }

  private handleMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.drop('malformed message');
    }
    if (typeof msg !== 'object' || msg === null) return this.drop('malformed message');
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (typeof d !== 'object' || d === null) return this.drop('malformed message');
    if (t === 'c') {
      if ((d as { t?: unknown }).t === 'p') this.deliver(PONG);
      return;
    }
    if (t !== 'd') return this.drop('malformed message');
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== 'number' || typeof a !== 'string') return this.drop('malformed request');
    const body =
      typeof b === 'object' && b !== null && !Array.isArray(b)
        ? (b as Record<string, unknown>)
        : {};
    this.inbox.push({ r, a, b: body });
    if (!this.pumping) void this.pump();
  }

  /** Requests run strictly in order; a token check holds back the ones behind it. */
  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.inbox.length > 0 && !this.closed) {
        const req = this.inbox.shift() as Request;
        try {
          const pending = this.handle(req);
          if (pending) await pending;
        } catch (err) {
          if (err instanceof DbError) {
            this.reply(req.r, err.status, err.message);
          } else {
            this.log(
              `request ${req.a} on ${this.db.ns} failed: ${(err as Error).stack ?? String(err)}`,
            );
            this.reply(req.r, 'error', 'Internal server error');
          }
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private reply(r: number, status: string, data: unknown = ''): void {
    this.db.send(
      this,
      `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${JSON.stringify(data)}}}}`,
    );
  }

  private replyJson(r: number, dataJson: string): void {
    this.db.send(this, `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${dataJson}}}}`);
  }

  // --- actions --------------------------------------------------------------

  private handle(req: Request): Promise<void> | void {
    const { r, b } = req;
    switch (req.a) {
      case 's':
        return this.reply(r, 'ok');
      case 'q':
        return this.listen(r, b);
      case 'n':
        return this.unlisten(r, b);
      case 'g':
        return this.get(r, b);
      case 'p':
        return this.put(r, b);
      case 'm':
        return this.merge(r, b);
      case 'o':
      case 'om':
        return this.registerOnDisconnect(r, b, req.a === 'om');
      case 'oc':
        return this.cancelOnDisconnect(r, b);
      case 'auth':
        return this.authenticate(r, b, (cred) => this.verifier.verifyIdToken(cred));
      case 'gauth':
        return this.authenticate(r, b, (cred) => this.verifier.verifyAdminCredential(cred));
      case 'unauth':
        this.setIdentity(null);
        return this.reply(r, 'ok');
      default:
        return this.reply(r, 'invalid_action', `Unknown action "${req.a.slice(0, 40)}"`);
    }
  }

  private listenKey(path: string[], tag: number | undefined): string {
    return pathString(path) + '#' + (tag === undefined ? 'default' : String(tag));
  }

  private listen(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const wire = tag === undefined ? undefined : nonEmpty(b.q);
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
    const push = this.db.initialPush(listen, b.h);
    if (push !== null) this.db.send(this, push);
    this.replyJson(r, '{}');
  }

  private unlisten(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const key = this.listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen) {
      this.listens.delete(key);
      this.db.removeListen(listen);
    }
    this.reply(r, 'ok');
  }

  private get(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    const wire = nonEmpty(b.q);
    const query = compileQuery(wire);
    if (!this.db.canReadOnce(this.identity, path, wire)) {
      return this.reply(r, 'permission_denied', 'Permission denied');
    }
    this.replyJson(r, JSON.stringify(this.db.read(path, query)));
  }

  private put(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    const now = this.db.now();
    const writes = this.db.prepare(path, [['', b.d]], now);
    if ('h' in b && hashValue(this.db.tree.get(path)) !== b.h) {
      return this.reply(r, 'datastale', 'Transaction hash does not match');
    }
    if (!this.db.canWrite(this.identity, writes, now))
      return this.reply(r, 'permission_denied', 'Permission denied');
    this.db.commit(writes);
    this.reply(r, 'ok');
  }

  private mergeEntries(d: unknown): [string, unknown][] {
    if (typeof d !== 'object' || d === null || Array.isArray(d)) {
      throw new DbError('invalid_data', 'an update must be an object');
    }
    return Object.entries(d);
  }

  private merge(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    const now = this.db.now();
    const writes = this.db.prepare(path, this.mergeEntries(b.d), now);
    if (!this.db.canWrite(this.identity, writes, now))
      return this.reply(r, 'permission_denied', 'Permission denied');
    this.db.commit(writes);
    this.reply(r, 'ok');
  }

  private registerOnDisconnect(r: number, b: Record<string, unknown>, isMerge: boolean): void {
    const path = parsePath(b.p);
    const entries: [string, unknown][] = isMerge ? this.mergeEntries(b.d) : [['', b.d]];
    const now = this.db.now();
    const writes = this.db.prepare(path, entries, now);
    if (!this.db.canWrite(this.identity, writes, now))
      return this.reply(r, 'permission_denied', 'Permission denied');
    this.onDisconnect.push({ path, entries, identity: this.identity });
    this.reply(r, 'ok');
  }

  /** Cancels what would be written at or below `p`, also inside larger registered writes. */
  private cancelOnDisconnect(r: number, b: Record<string, unknown>): void {
    const cancel = parsePath(b.p);
    const kept: OnDisconnectEntry[] = [];
    for (const e of this.onDisconnect) {
      if (isPrefix(cancel, e.path)) continue;
      if (!isPrefix(e.path, cancel)) {
        kept.push(e);
        continue;
      }
      const entries: [string, unknown][] = [];
      for (const [rel, value] of e.entries) {
        const full = [...e.path, ...parsePath(rel)];
        if (isPrefix(cancel, full)) continue;
        entries.push([
          rel,
          isPrefix(full, cancel) ? without(value, cancel.slice(full.length)) : value,
        ]);
      }
      if (entries.length > 0) kept.push({ ...e, entries });
    }
    this.onDisconnect = kept;
    this.reply(r, 'ok');
  }

  private async authenticate(
    r: number,
    b: Record<string, unknown>,
    verify: (cred: string) => Promise<VerifyResult>,
  ): Promise<void> {
    const cred = b.cred;
    const result: VerifyResult =
      typeof cred === 'string'
        ? await verify(cred).catch((err: Error): VerifyResult => ({
            ok: false,
            status: 'invalid_token',
            reason: err.message,
          }))
        : { ok: false, status: 'invalid_token', reason: 'missing credential' };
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

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.db.outboxes.delete(this);
    for (const l of this.listens.values()) this.db.removeListen(l);
    this.listens.clear();
    const entries = this.onDisconnect;
    this.onDisconnect = [];
    for (const e of entries) {
      try {
        const now = this.db.now();
        const writes = this.db.prepare(e.path, e.entries, now);
        if (!this.db.canWrite(e.identity, writes, now)) {
          this.log(`on-disconnect write at ${pathString(e.path)} on ${this.db.ns} was denied`);
          continue;
        }
        this.db.commit(writes);
      } catch (err) {
        this.log(
          `on-disconnect write at ${pathString(e.path)} on ${this.db.ns} failed: ${(err as Error).message}`,
        );
      }
    }
  }

  /** Closes the socket; on-disconnect writes run as for any dropped connection. */
  close(): void {
    this.ws.terminate();
    this.onClose();
  }
}
