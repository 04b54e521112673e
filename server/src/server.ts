// The local backend: one HTTP server carrying the realtime database (WebSocket
// and REST) and whatever extra handlers the caller adds (auth, images, ...).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { AccessPolicy, HttpHandler, TokenVerifier } from './contracts';
import { lockDataFolder, warnIfShared, type DataLock } from './data-lock';
import { Connection } from './db/connection';
import type { Database } from './db/database';
import { createDevVerifier } from './db/dev-verifier';
import { unref, type JournalFiles } from './db/journal';
import { Namespaces } from './db/namespaces';
import { handleRest } from './db/rest';
import { DEFAULT_BUDGETS, MAX_FRAME_BYTES, type ConnectionBudgets } from './db/wire';
import { describeFailure, isAbortedRequest } from './failure';

export interface BackendOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder for the journals; null or absent with `memory`. */
  dataDir?: string | null;
  memory?: boolean;
  policy?: AccessPolicy;
  verifier?: TokenVerifier;
  /** Tried in order before a 404. */
  handlers?: HttpHandler[];
  log?: (line: string) => void;
  /** Journal growth (bytes) and age (ms) that trigger a snapshot. */
  snapshotBytes?: number;
  snapshotIntervalMs?: number;
  /** Interval of the WebSocket pings that find peers gone without a close (default 20 s). */
  keepaliveMs?: number;
  /** The only namespaces that exist (a deployment); absent: any valid name, created on first use. */
  namespaces?: readonly string[] | null;
  /** Per-connection limits of waiting input and unsent output. */
  budgets?: Partial<ConnectionBudgets>;
  /** The data folder's lock, taken by the caller; absent: taken here and released on close. */
  dataLock?: DataLock;
  /** Start databases with damaged files from their last good state (a copy of the files is kept). */
  recover?: boolean;
  /** The journals' file calls and their retry pause (tests inject disk faults). */
  journalFiles?: JournalFiles;
  journalRetryMs?: number;
}

export interface RunningBackend {
  url: string;
  port: number;
  /** The database of one namespace, for server-side writers (the offer-wall receiver). */
  database(ns: string): Database;
  /** Flushes the journal and closes every socket. */
  close(): Promise<void>;
}

export const openPolicy: AccessPolicy = {
  canRead: () => true,
  canWrite: () => true,
};

/** A dropped peer that sends no close frame is noticed after at most two of these. */
const KEEPALIVE_MS = 20000;

/**
 * How long an idle HTTP connection stays open. Clients keep one a little less
 * than the server's hint (Node's fetch: a second less), so with Node's default
 * of 5 s a client whose event loop stalls for a moment sends its next request
 * on a connection the server is closing and sees "other side closed". A minute
 * makes that gap rare; an idle socket costs one descriptor.
 */
const IDLE_CONNECTION_MS = 65_000;

/** How the hosted service answers for a database that does not exist. */
export const UNKNOWN_DATABASE =
  'Firebase error. Please ensure that you have the URL of your Firebase Realtime Database instance configured correctly.';

function plain(res: http.ServerResponse, code: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(code, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

/**
 * The request's path and query. The Host header plays no part: it is the
 * caller's to choose, and a malformed one must not break routing.
 */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://backend.local');
  } catch {
    return null;
  }
}

/** The host the handshake names, when the caller's Host header is a plain host[:port]. */
function handshakeHost(req: http.IncomingMessage, fallback: string): string {
  const given = req.headers.host ?? '';
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(given) ? given : fallback;
}

class Backend implements RunningBackend {
  url = '';
  port = 0;
  private readonly host: string;
  private readonly log: (line: string) => void;
  private readonly verifier: TokenVerifier;
  private readonly handlers: HttpHandler[];
  private readonly budgets: ConnectionBudgets;
  private readonly namespaces: Namespaces;
  private readonly connections = new Set<Connection>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly wss: WebSocketServer;
  private readonly server: http.Server;
  private pinger: ReturnType<typeof setInterval> | null = null;
  private closing: Promise<void> | null = null;
  private readonly ownLock: DataLock | null = null;

  constructor(private readonly options: BackendOptions) {
    if (!options.memory && !options.dataDir)
      throw new Error('startBackend needs a dataDir or memory: true');
    this.host = options.host ?? '127.0.0.1';
    this.log = options.log ?? ((line: string) => console.error(line));
    const dataDir = options.memory ? null : (options.dataDir ?? null);
    if (dataDir && !options.dataLock) {
      this.ownLock = lockDataFolder(dataDir);
      warnIfShared(dataDir, this.log);
    }
    try {
      this.namespaces = this.openNamespaces(dataDir);
    } catch (err) {
      this.ownLock?.release();
      throw err;
    }
    this.verifier = options.verifier ?? createDevVerifier();
    this.handlers = options.handlers ?? [];
    this.budgets = { ...DEFAULT_BUDGETS, ...options.budgets };
    // The SDK sends long messages as frames of 16384 characters: a larger frame is no client's.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.server = http.createServer((req, res) => {
      void this.route(req, res).catch((err: unknown) => this.failed(req, res, err));
    });
    this.server.keepAliveTimeout = IDLE_CONNECTION_MS;
    this.server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    );
  }

  private openNamespaces(dataDir: string | null): Namespaces {
    const { options } = this;
    return new Namespaces({
      dataDir,
      policy: options.policy ?? openPolicy,
      log: this.log,
      snapshotBytes: options.snapshotBytes,
      snapshotIntervalMs: options.snapshotIntervalMs,
      allowed: options.namespaces,
      salvage: options.recover,
      files: options.journalFiles,
      retryMs: options.journalRetryMs,
    });
  }

  /** 200 while every database takes writes; 503 naming the ones whose disk refuses them. */
  private health(res: http.ServerResponse): void {
    const degraded: Record<string, unknown> = {};
    for (const db of this.namespaces.all()) {
      const h = db.health;
      if (h.state !== 'ok') degraded[db.ns] = h;
    }
    if (Object.keys(degraded).length === 0) return plain(res, 200, { status: 'ok' });
    plain(res, 503, { status: 'degraded', databases: degraded });
  }

  async listen(): Promise<void> {
    const { server } = this;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    const shownHost = this.host.includes(':') ? `[${this.host}]` : this.host;
    this.url = `http://${shownHost}:${this.port}`;
    this.pinger = setInterval(() => this.ping(), this.options.keepaliveMs ?? KEEPALIVE_MS);
    unref(this.pinger);
  }

  database(ns: string): Database {
    const db = this.namespaces.get(ns);
    if (!db) throw new Error(`namespace ${ns} is not served by this backend`);
    return db;
  }

  /** One line, never the caller's input (the query may carry a token, the path anything). */
  private failed(req: http.IncomingMessage, res: http.ServerResponse, err: unknown): void {
    if (isAbortedRequest(err)) {
      this.log('a request was aborted by its sender');
    } else {
      this.log(`request failed: ${describeFailure(err)}`);
    }
    if (!res.headersSent && !req.destroyed) plain(res, 500, { error: 'Internal server error' });
    else res.destroy();
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = requestUrl(req);
    if (!url) return plain(res, 400, { error: 'Bad request address' });
    if (url.pathname === '/healthz') return this.health(res);
    const ns = url.searchParams.get('ns');
    const isRest = url.pathname.endsWith('.json');
    if (isRest && ns !== null && this.namespaces.accepts(ns)) {
      const db = this.namespaces.acquire(ns) as Database;
      try {
        return await handleRest(req, res, url, db, this.verifier);
      } finally {
        this.namespaces.release(db);
      }
    }
    for (const handler of this.handlers) {
      if (await handler(req, res, url)) return;
    }
    if (isRest) {
      req.resume();
      if (ns === null)
        return plain(res, 400, { error: 'Namespace missing: add ?ns=NAME to the URL' });
      return plain(res, 404, { error: UNKNOWN_DATABASE });
    }
    plain(res, 404, { error: 'Not found' });
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = requestUrl(req);
    const ns = url?.searchParams.get('ns') ?? null;
    if (!url || url.pathname !== '/.ws' || ns === null) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const db = this.namespaces.acquire(ns);
      if (!db) {
        // As the hosted service does: the SDK stops and does not reconnect.
        ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: UNKNOWN_DATABASE } }));
        ws.close(1000);
        return;
      }
      this.alive.add(ws);
      // Any frame shows the peer is there: a pong may wait behind a long upload.
      ws.on('pong', () => this.alive.add(ws));
      ws.on('message', () => this.alive.add(ws));
      const conn = new Connection(
        ws,
        db,
        this.verifier,
        this.log,
        handshakeHost(req, this.host),
        this.budgets,
      );
      this.connections.add(conn);
      ws.on('close', () => {
        this.connections.delete(conn);
        this.namespaces.release(db);
      });
    });
  }

  private ping(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.pinger) clearInterval(this.pinger);
      const stopped = new Promise<void>((resolve) => this.server.close(() => resolve()));
      // Connections end as dropped ones do, so their on-disconnect writes land first.
      for (const conn of [...this.connections]) conn.close();
      this.server.closeAllConnections();
      this.wss.close();
      await this.namespaces.close();
      await stopped;
      this.ownLock?.release();
    })();
    return this.closing;
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const backend = new Backend(options);
  try {
    await backend.listen();
  } catch (err) {
    await backend.close();
    throw err;
  }
  return backend;
}
