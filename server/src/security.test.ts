// Attacks on the backend command as a single-box deployment runs it. Each one
// runs the real command in a child process, so a crash shows as a dead server.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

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
  const request = `GET /users.json?ns=h1&auth=${token} HTTP/1.1\r\nHost: [\r\nConnection: close\r\n\r\n`;

  // Fails today: the router builds its URL from the Host header and answers 500.
  test.failing('is answered 400', async () => {
    expect(await raw(backend.port, request)).toMatch(/^HTTP\/1\.1 400 /);
  });

  // Fails today: the failure's log line carries the full URL with the caller's token.
  test.failing('does not put the auth token in the log', async () => {
    await raw(backend.port, request);
    expect(backend.output()).toContain('request GET /users.json?ns=h1');
    expect(backend.output()).not.toContain(token);
  });

  // Fails today: the WebSocket upgrade handler throws on the same URL outside
  // any catch, and one unauthenticated request stops the whole backend.
  test.failing('on a WebSocket upgrade leaves the backend running', async () => {
    await raw(
      backend.port,
      'GET /.ws?v=5&ns=h1 HTTP/1.1\r\nHost: [\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    expect(await healthy(backend.url)).toBe(true);
    expect(backend.alive()).toBe(true);
  });
});
