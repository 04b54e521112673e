/*
 * Runs the favicon handler behind a real HTTP server on the loopback address and checks it through
 * fetch. One server with the default icon file is shared; the last test starts a second one on a
 * path that does not exist. When the handler resolves to false it has written nothing, so the
 * wrapper answers 404 with the body "none", which tells a declined request from a served one.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createFavicon, FAVICON_FILE } from './favicon';

async function serve(handler: ReturnType<typeof createFavicon>): Promise<[Server, string]> {
  const server = createServer(async (req, res) => {
    if (!(await handler(req, res, new URL(req.url ?? '/', 'http://x')))) {
      res.writeHead(404);
      res.end('none');
    }
  });
  // Port 0 lets the system pick a free port, so address() knows the number only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return [server, `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`];
}

describe('favicon', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    [server, base] = await serve(createFavicon());
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('serves the committed icon file, an .ico of PNG images', async () => {
    const res = await fetch(`${base}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(readFileSync(FAVICON_FILE))).toBe(true);
    // ICONDIR: reserved 0, type 1, then one 16-byte entry per image.
    expect([body.readUInt16LE(0), body.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = [];
    for (let i = 0; i < body.readUInt16LE(4); i++) {
      // The header takes 6 bytes, so the second entry starts at 6 + 16 = 22 and its image offset
      // is read at 34.
      const entry = 6 + 16 * i;
      const offset = body.readUInt32LE(entry + 12);
      // A PNG begins with one non-letter byte, hence the + 1 before the three letters.
      expect(body.subarray(offset + 1, offset + 4).toString('latin1')).toBe('PNG');
      sizes.push(body.readUInt8(entry));
    }
    expect(sizes).toEqual([16, 32, 48]);
  });

  test.each([
    ['HEAD', '/favicon.ico', 200, ''],
    ['POST', '/favicon.ico', 404, 'none'],
    ['GET', '/favicon.png', 404, 'none'],
  ])('%s %s -> %i', async (method, p, status, text) => {
    const res = await fetch(base + p, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  test('a missing file is an unknown path', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'favicon-'));
    const [other, url] = await serve(createFavicon(path.join(dir, 'none.ico')));
    try {
      expect((await fetch(`${url}/favicon.ico`)).status).toBe(404);
    } finally {
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});
