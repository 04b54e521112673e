import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createStaticSite, resolveInside } from './static';

describe('resolveInside', () => {
  const root = '/srv/site';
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
