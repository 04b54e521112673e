/*
 * Checks the static site in three steps: the path mapping alone, then plain delivery, then
 * compressed delivery with caching. The last two each build a small site in a temporary folder and
 * serve it from a loopback server that turns a declined request into a 404. The compression tests
 * read the raw bytes from the wire and decode them themselves. Their last test adds compressed
 * copies to the shared folder and reads them through a second site with an empty cache.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, get as httpGet, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompress } from './precompress';
import { createStaticSite, resolveInside } from './static';

describe('resolveInside', () => {
  const root = '/srv/site';
  // Decoding comes before normalizing, so %2e%2e behaves like a plain "..", and normalizing from
  // "/" drops any step above the root: "/a/../../b" becomes "/b" and stays inside. A malformed
  // escape such as %zz and an encoded NUL have no file at all and give null.
  test.each([
    ['/index.html', '/srv/site/index.html'],
    ['/a/b.js', '/srv/site/a/b.js'],
    ['/../etc/passwd', '/srv/site/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/site/etc/passwd'],
    ['/a/../../b', '/srv/site/b'],
    ['/%zz', null],
    ['/a%00.js', null],
  ])('%s -> %s', (input, expected) => {
    expect(resolveInside(root, input)).toBe(expected);
  });
});

describe('static site', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'site-'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    mkdirSync(path.join(root, '_expo'));
    writeFileSync(path.join(root, '_expo', 'x.js'), 'console.log(1)');
    const site = createStaticSite(root);
    server = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (!(await site(req, res, url))) {
        res.writeHead(404);
        res.end('none');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // "/" is a folder, not a file, so it falls back to index.html. "/Login" falls back too, but only
  // for a request that accepts text/html; "/users/a.json" has an extension and is declined
  // whatever it accepts. Both files are far below the compression threshold and go out as they
  // are.
  test.each([
    ['/', {}, 200, '<html>app</html>', 'text/html'],
    ['/_expo/x.js', {}, 200, 'console.log(1)', 'text/javascript'],
    ['/Login', { accept: 'text/html' }, 200, '<html>app</html>', 'text/html'],
    ['/Login', { accept: 'application/json' }, 404, 'none', undefined],
    ['/users/a.json', { accept: 'text/html' }, 404, 'none', undefined],
  ])('GET %s %j', async (p, headers, status, body, type) => {
    const res = await fetch(base + p, { headers });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    if (type) expect(res.headers.get('content-type')).toContain(type);
  });
});

describe('compressed delivery', () => {
  let server: Server;
  let base: string;
  let root: string;
  // 19 characters repeated 400 times make 7600 bytes, well over the 1024 needed for compression,
  // and repetitive enough to shrink far below a fifth.
  const bundle = 'const answer = 42;\n'.repeat(400);
  const hashedPath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'site-'));
    writeFileSync(path.join(root, 'index.html'), '<html>' + 'app '.repeat(400) + '</html>');
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, hashedPath), bundle);
    // Large enough to be compressed, so only its extension keeps it from being so.
    writeFileSync(path.join(root, 'logo.png'), Buffer.alloc(4000, 7));
    const site = createStaticSite(root);
    server = createServer(async (req, res) => {
      if (!(await site(req, res, new URL(req.url ?? '/', 'http://x')))) {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  /** A raw GET, so the body arrives as sent (fetch would decompress it). */
  function raw(
    p: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    // Node's http client leaves the body encoded and adds no Accept-Encoding of its own, so an
    // empty headers object really means a request without one.
    return new Promise((resolve, reject) => {
      httpGet(base + p, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      }).on('error', reject);
    });
  }

  const decode = (enc: string | undefined, body: Buffer): string =>
    (enc === 'br'
      ? zlib.brotliDecompressSync(body)
      : enc === 'gzip'
        ? zlib.gunzipSync(body)
        : body
    ).toString();

  // A q of 0 refuses an encoding, so the third case falls to gzip although br is named first. An
  // empty header offers nothing, and the file goes out unencoded.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered with %s and the same content', async (accept, enc) => {
    // Brotli is made in the background; ask until it is there.
    let res = await raw(hashedPath, { 'accept-encoding': accept });
    // Until brotli is done a br request gets the gzip body, so a first answer of gzip is no
    // failure. The loop gives up after 100 waits of 20 ms, about 2 s; the other cases skip it.
    for (let i = 0; i < 100 && enc === 'br' && res.headers['content-encoding'] !== 'br'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      res = await raw(hashedPath, { 'accept-encoding': accept });
    }
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    // Expected on the unencoded answers too: a shared cache must know that the same address can
    // give different bodies.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, not the size of the file on disk.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(enc, res.body)).toBe(bundle);
    if (enc) expect(res.body.length).toBeLessThan(bundle.length / 5);
  });

  test('hashed bundles are immutable, the page revalidates and gets 304 when unchanged', async () => {
    const asset = await raw(hashedPath, {});
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await raw('/', { 'accept-encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    // The tag is made from the file's size and modification time, not from the encoded body. The
    // one received with the gzip answer therefore still matches here, where no encoding is asked
    // for.
    const again = await raw('/', { 'if-none-match': String(page.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const png = await raw('/logo.png', { 'accept-encoding': 'gzip, br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body.length).toBe(4000);
  });

  test('copies compressed after the build are served as they are', async () => {
    const made = await precompress(root);
    // index.html (1613 bytes) and the bundle; the PNG is not a text type.
    expect(made).toBe(2);
    const file = path.join(root, 'index.html');
    // The text differs from index.html on purpose: only a body read from this copy can contain it.
    // Being written later, the copy is not older than the page, which is the condition for using
    // it.
    writeFileSync(file + '.gz', zlib.gzipSync('<html>from disk</html>'));
    // A fresh site: the running one keeps what it compressed itself.
    const site = createStaticSite(root);
    const other = createServer(async (req, res) => {
      await site(req, res, new URL(req.url ?? '/', 'http://x'));
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const addr = other.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    try {
      const res = await new Promise<Buffer>((resolve, reject) => {
        httpGet(`http://127.0.0.1:${port}/`, { headers: { 'accept-encoding': 'gzip' } }, (r) => {
          const parts: Buffer[] = [];
          r.on('data', (c: Buffer) => parts.push(c));
          r.on('end', () => resolve(Buffer.concat(parts)));
        }).on('error', reject);
      });
      expect(zlib.gunzipSync(res).toString()).toBe('<html>from disk</html>');
    } finally {
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});
