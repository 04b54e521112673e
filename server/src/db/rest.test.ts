import http from 'node:http';
import net from 'node:net';

import { MAX_REST_BODY } from './rest';
import { freshNamespace } from '../../testing/testkit';
import { startBackend, type RunningBackend } from '../server';

let backend: RunningBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; backend.url and backend.port give the one in use.
  backend = await startBackend({ port: 0, memory: true, log: () => undefined });
});
afterAll(() => backend.close());

/**
 * init is spread last, so a caller can replace the ten-second timeout with a signal of its own.
 */
function rest(path: string, ns: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${backend.url}${path}.json?ns=${ns}&auth=owner`, {
    signal: AbortSignal.timeout(10_000),
    ...init,
  });
}

/** Sends raw bytes and collects the answer until the server closes or `ms` pass. */
function rawExchange(
  head: string,
  body: Buffer,
  ms = 3000,
): Promise<{ text: string; closed: boolean }> {
  // Resolves on failure too. The error handler does nothing because Node emits 'close' after a
  // socket error, and that handler resolves with the text received so far.
  return new Promise((resolve) => {
    const socket = net.connect(backend.port, '127.0.0.1');
    let text = '';
    // The promise settles here before the 'close' that destroy() causes, so closed stays false and
    // means the server left the connection open.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, ms);
    // latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
    socket.write(head);
    socket.write(body);
  });
}

describe('REST keys named like object internals', () => {
  test.each([
    ['__proto__', { x: 1 }],
    ['__proto__', 5],
    ['constructor', { prototype: { q: 1 } }],
  ])('%s = %j is kept in the PATCH answer and the shallow read', async (key, value) => {
    const ns = freshNamespace();
    const patched = await rest('/node', ns, {
      method: 'PATCH',
      body: JSON.stringify({ [key]: value, plain: 1 }),
    });
    expect(patched.status).toBe(200);
    expect(JSON.parse(await patched.text())).toEqual(
      JSON.parse(JSON.stringify({ [key]: value, plain: 1 })),
    );
    const full = JSON.parse(await (await rest('/node', ns)).text()) as Record<string, unknown>;
    // Object.keys lists own keys only, so a __proto__ that had been assigned as a prototype would
    // be absent here.
    expect(Object.keys(full).sort()).toEqual([key, 'plain'].sort());
    const shallow = await fetch(`${backend.url}/node.json?ns=${ns}&auth=owner&shallow=true`);
    const keys = JSON.parse(await shallow.text()) as Record<string, unknown>;
    expect(Object.entries(keys)).toEqual(
      expect.arrayContaining([
        [key, typeof value === 'object' ? true : value],
        ['plain', 1],
      ]),
    );
    // A fresh object would show x if the first case had written through to Object.prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

/** A JSON object of exactly `size` bytes made of strings short enough to store. */
function storableJson(size: number): string {
  // For a size divisible by 4 the parts take size - 32 characters and the JSON around them 29, so
  // the next step adds the last 3 inside the final string.
  const part = 'x'.repeat(Math.floor(size / 4) - 8);
  const text = JSON.stringify({ a: part, b: part, c: part, d: part });
  return text.slice(0, -2) + 'x'.repeat(size - text.length) + '"}';
}

describe('oversized REST writes', () => {
  test('a declared length over the limit is refused before the body is read', async () => {
    const ns = freshNamespace();
    // Only two bytes of the declared body are sent, so a server that waited for the rest would run
    // into the timer.
    const { text, closed } = await rawExchange(
      `PUT /big.json?ns=${ns}&auth=owner HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${MAX_REST_BODY + 1}\r\n\r\n`,
      Buffer.from('[0'),
    );
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(closed).toBe(true);
    expect(await (await rest('/big', ns)).text()).toBe('null');
  });

  test('a streamed body over the limit is refused and nothing is stored', async () => {
    const ns = freshNamespace();
    // Valid JSON that the database takes, so only the size can stop it; sent chunked.
    const body = Buffer.from(storableJson(MAX_REST_BODY + 1024));
    const res = await rest('/big', ns, {
      method: 'PUT',
      body: new Blob([body]).stream(),
      duplex: 'half',
    } as RequestInit).catch(() => 'connection closed');
    // The server may close while the client is still sending, in which case fetch rejects instead
    // of delivering the 413.
    expect([413, 'connection closed']).toContain(res instanceof Response ? res.status : res);
    expect(await (await rest('/big', ns)).text()).toBe('null');
  });

  test('a write just under the limit still lands', async () => {
    const ns = freshNamespace();
    // Exactly the limit: readBody refuses only sizes above it.
    const text = storableJson(MAX_REST_BODY);
    const res = await rest('/big', ns, {
      method: 'PUT',
      body: text,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    const back = await rest('/big', ns);
    expect((await back.text()).length).toBe(text.length);
  });
});

describe('idle connections', () => {
  test('an idle keep-alive connection outlives Node’s default of a few seconds, so a client reuses it', async () => {
    // With a single socket, the second request either reuses the first connection or has to open a
    // new one, which reusedSocket then reports.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = http.get(`${backend.url}/healthz`, { agent }, (res) => {
          // The body must be consumed, or 'end' never fires and the socket does not return to the
          // agent.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
        });
        req.on('error', reject);
      });
    try {
      expect(await get()).toEqual({ status: 200, reused: false });
      // A stalled test worker waits this long between two requests.
      await new Promise((r) => setTimeout(r, 7_000));
      expect(await get()).toEqual({ status: 200, reused: true });
    } finally {
      agent.destroy();
    }
  }, 20_000);
});
