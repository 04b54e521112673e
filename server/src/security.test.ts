// Attacks on the backend command as a single-box deployment runs it. Each one
// runs the real command in a child process, so a crash shows as a dead server.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import WebSocket from 'ws';

import { AuthService } from './auth/service';
import type { AccessPolicy } from './contracts';
import { startBackend, type RunningBackend } from './server';

const ROOT = path.resolve(__dirname, '..', '..');

interface Child {
  url: string;
  port: number;
  output(): string;
  alive(): boolean;
  stop(): Promise<void>;
}

async function startCommand(flags: string[]): Promise<Child> {
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', '--port', '0', '--memory', ...flags],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    output: () => out,
    alive: () => !exited,
    async stop() {
      if (!exited) child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Writes one raw request and collects what comes back until close or `ms`. */
function raw(port: number, request: string, ms = 2000): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(text);
    }, ms);
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.write(request);
  });
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

describe('a Host header that is not a host name', () => {
  let backend: Child;
  beforeAll(async () => {
    backend = await startCommand(['--secure']);
  }, 40_000);
  afterAll(() => backend.stop());

  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2VjcmV0LXNpZ25hdHVyZQ';
  const request = `GET /users.json?ns=tallora-local&auth=${token} HTTP/1.1\r\nHost: [\r\nConnection: close\r\n\r\n`;

  // The router ignores the Host header: the request is answered on its merits
  // (here: a token that does not parse), never with a server error.
  test('is answered on its path, not with a server error', async () => {
    expect(await raw(backend.port, request)).toMatch(/^HTTP\/1\.1 401 /);
  });

  test('does not put the auth token in the log', async () => {
    await raw(backend.port, request);
    expect(backend.output()).not.toContain(token);
  });

  // One unauthenticated upgrade request must not stop the whole backend.
  test('on a WebSocket upgrade leaves the backend running', async () => {
    await raw(
      backend.port,
      'GET /.ws?v=5&ns=tallora-local HTTP/1.1\r\nHost: [\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    expect(await healthy(backend.url)).toBe(true);
    expect(backend.alive()).toBe(true);
  });
});

/** One raw database connection; `ask` sends a request and resolves with its status. */
async function rawDatabase(url: string, ns: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`);
  const waiting = new Map<number, (status: string) => void>();
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { s?: string } } };
    if (msg.t === 'd' && msg.d.r !== undefined) waiting.get(msg.d.r)?.(String(msg.d.b?.s));
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 0;
  return {
    ask(action: string, body: Record<string, unknown>): Promise<string> {
      const r = ++next;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer to ${action}`)), 5000);
        waiting.set(r, (status) => {
          clearTimeout(timer);
          resolve(status);
        });
        ws.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      });
    },
    close: () => ws.close(),
  };
}

describe('a live database connection', () => {
  const ownerOnly: AccessPolicy = {
    canRead: (auth, p) => p[0] === 'users' && !!auth?.uid && auth.uid === p[1],
    canWrite: () => false,
  };
  let auth: AuthService;
  let backend: RunningBackend;
  beforeAll(async () => {
    // The service's clock runs an hour behind, so its fresh tokens expire two seconds from now.
    auth = await AuthService.open({
      dataDir: null,
      secure: true,
      enumerationProtection: false,
      publicUrl: () => backend.url,
      log: () => undefined,
      now: () => Date.now() - 3600_000 + 2000,
    });
    backend = await startBackend({
      port: 0,
      memory: true,
      policy: ownerOnly,
      verifier: auth.verifier,
      handlers: [auth.handler],
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await backend.close();
    await auth.close();
  });

  // A token past its `exp` stops working on a live socket, so a client that
  // never refreshes (or a revoked admin's old token) loses its rights.
  test('stops acting for a token once it has expired', async () => {
    const res = await fetch(
      `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'late@example.com',
          password: 'secret-123',
          returnSecureToken: true,
        }),
      },
    );
    const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };
    const db = await rawDatabase(backend.url, 'expiry');
    try {
      expect(await db.ask('auth', { cred: idToken })).toBe('ok');
      expect(await db.ask('g', { p: `/users/${localId}`, q: {} })).toBe('ok');
      await new Promise((r) => setTimeout(r, 3000));
      expect(await db.ask('g', { p: `/users/${localId}`, q: {} })).toBe('permission_denied');
    } finally {
      db.close();
    }
  }, 15_000);
});
