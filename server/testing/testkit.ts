// Shared by the database tests: an in-process backend and SDK clients, each
// test on its own namespace.
import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import WebSocket from 'ws';

import { FRAME_CHARS } from '../src/db/wire';
import { startBackend, type BackendOptions, type RunningBackend } from '../src/server';

export function freshNamespace(): string {
  return 't-' + randomBytes(6).toString('hex');
}

export interface Kit {
  backend: RunningBackend;
  /** A new SDK client of namespace `ns`; with `uid`, signed in as that user (an unsigned test token). */
  client(ns: string, uid?: string): Database;
  /** Deletes every client made so far. */
  closeClients(): Promise<void>;
  close(): Promise<void>;
}

let appCounter = 0;

export async function startKit(options: Partial<BackendOptions> = {}): Promise<Kit> {
  const backend = await startBackend({ port: 0, memory: true, log: () => undefined, ...options });
  let apps: FirebaseApp[] = [];
  const closeClients = async () => {
    const done = apps;
    apps = [];
    await Promise.all(done.map((a) => deleteApp(a)));
  };
  return {
    backend,
    client(ns: string, uid?: string): Database {
      const app = initializeApp(
        { projectId: 'demo-tallora', databaseURL: `https://${ns}.firebaseio.com` },
        `app-${++appCounter}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(
        db,
        '127.0.0.1',
        backend.port,
        uid === undefined ? {} : { mockUserToken: { sub: uid, user_id: uid } },
      );
      return db;
    },
    closeClients,
    async close() {
      await closeClients();
      await backend.close();
    },
  };
}

/** Resolves with the first value `check` accepts, from a condition polled on events. */
export function eventually<T>(
  subscribe: (cb: (v: T) => void) => () => void,
  accept: (v: T) => boolean,
  ms = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      unsubscribe?.();
      reject(new Error('condition not met in time'));
    }, ms);
    unsubscribe = subscribe((v) => {
      if (done || !accept(v)) return;
      done = true;
      clearTimeout(timer);
      // The subscription may still be setting up when the first value arrives.
      setImmediate(() => unsubscribe?.());
      resolve(v);
    });
  });
}

/** A bare protocol client, for what the SDK would refuse to send. */
export interface RawClient {
  ws: WebSocket;
  request(action: string, body: unknown): Promise<{ s: string; d: unknown }>;
  /** Pushes (`a` messages) received so far. */
  pushes: { a: string; b: unknown }[];
  closed: Promise<number>;
  sendFrame(text: string | Buffer): void;
}

/** Sends a message as the SDK does: one frame, or a count and frames of FRAME_CHARS. */
function sendMessage(ws: WebSocket, text: string): void {
  if (text.length <= FRAME_CHARS) return ws.send(text);
  const count = Math.ceil(text.length / FRAME_CHARS);
  ws.send(String(count));
  for (let i = 0; i < count; i++) ws.send(text.slice(i * FRAME_CHARS, (i + 1) * FRAME_CHARS));
}

export async function rawClient(port: number, ns: string): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const waiting = new Map<number, (b: { s: string; d: unknown }) => void>();
  const pushes: { a: string; b: unknown }[] = [];
  let r = 0;
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    // Long messages come as a frame count and that many pieces.
    let joining: { left: number; parts: string[] } | null = null;
    ws.on('message', (data) => {
      let text = data.toString();
      if (joining) {
        joining.parts.push(text);
        if (--joining.left > 0) return;
        text = joining.parts.join('');
        joining = null;
      } else if (/^\d{1,6}$/.test(text)) {
        joining = { left: Number(text), parts: [] };
        return;
      }
      const msg = JSON.parse(text) as {
        t: string;
        d: { t?: string; r?: number; a?: string; b?: unknown };
      };
      if (msg.t === 'c' && msg.d.t === 'h') resolve();
      if (msg.t !== 'd') return;
      if (typeof msg.d.r === 'number') waiting.get(msg.d.r)?.(msg.d.b as { s: string; d: unknown });
      else if (msg.d.a) pushes.push({ a: msg.d.a, b: msg.d.b });
    });
  });
  return {
    ws,
    pushes,
    closed,
    sendFrame: (text) => ws.send(text),
    request(action, body) {
      const n = ++r;
      return new Promise((resolve) => {
        waiting.set(n, resolve);
        sendMessage(ws, JSON.stringify({ t: 'd', d: { r: n, a: action, b: body } }));
      });
    },
  };
}
