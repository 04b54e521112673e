// The local backend: one HTTP server carrying the realtime database (WebSocket
// and REST) and whatever extra handlers the caller adds (auth, images, ...).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { AccessPolicy, HttpHandler, TokenVerifier } from './contracts';
import { Connection, MAX_MESSAGE_CHARS } from './db/connection';
import type { Database } from './db/database';
import { createDevVerifier } from './db/dev-verifier';
import { isNamespace, Namespaces } from './db/namespaces';
import { unref } from './db/journal';
import { handleRest } from './db/rest';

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

function namespaceOf(url: URL): string | null {
  const ns = url.searchParams.get('ns');
  return ns !== null && isNamespace(ns) ? ns : null;
}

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

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(line));
  const verifier = options.verifier ?? createDevVerifier();
  const handlers = options.handlers ?? [];
  if (!options.memory && !options.dataDir)
    throw new Error('startBackend needs a dataDir or memory: true');
  const namespaces = new Namespaces({
    dataDir: options.memory ? null : (options.dataDir ?? null),
    policy: options.policy ?? openPolicy,
    log,
    snapshotBytes: options.snapshotBytes,
    snapshotIntervalMs: options.snapshotIntervalMs,
  });
  const connections = new Set<Connection>();
  const alive = new WeakSet<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS * 3 });

  const server = http.createServer((req, res) => {
    void route(req, res).catch((err: Error) => {
      // The path only: the query may carry the caller's token.
      log(
        `request ${req.method} ${requestUrl(req)?.pathname ?? '?'} failed: ${err.stack ?? err.message}`,
      );
      if (!res.headersSent) plain(res, 500, { error: 'Internal server error' });
      else res.destroy();
    });
  });

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = requestUrl(req);
    if (!url) return plain(res, 400, { error: 'Bad request address' });
    if (url.pathname === '/healthz') return plain(res, 200, { status: 'ok' });
    const ns = namespaceOf(url);
    const isRest = url.pathname.endsWith('.json');
    if (isRest && ns) return handleRest(req, res, url, namespaces.get(ns), verifier);
    for (const handler of handlers) {
      if (await handler(req, res, url)) return;
    }
    if (isRest) {
      return plain(res, 400, {
        error: url.searchParams.has('ns')
          ? 'Invalid namespace'
          : 'Namespace missing: add ?ns=NAME to the URL',
      });
    }
    plain(res, 404, { error: 'Not found' });
  }

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req);
    const ns = url && namespaceOf(url);
    if (!url || url.pathname !== '/.ws' || !ns) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      const conn = new Connection(ws, namespaces.get(ns), verifier, log, handshakeHost(req, host));
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  });

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, options.keepaliveMs ?? KEEPALIVE_MS);
  unref(pinger);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    database: (ns) => namespaces.get(ns),
    close() {
      if (!closing) {
        closing = (async () => {
          clearInterval(pinger);
          const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
          // Connections end as dropped ones do, so their on-disconnect writes land first.
          for (const conn of [...connections]) conn.close();
          server.closeAllConnections();
          wss.close();
          await namespaces.close();
          await stopped;
        })();
      }
      return closing;
    },
  };
}
