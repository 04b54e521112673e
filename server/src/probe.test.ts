import { createProbe } from './probe';
import { serveHandlers, type TestServer } from '../testing/http';

describe('connectivity probe', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serveHandlers([createProbe()]);
  });
  afterAll(() => server.close());

  test.each([
    ['GET', 200, 'ok'],
    ['HEAD', 200, ''],
    ['POST', 405, 'method not allowed'],
  ])('%s /connectivity -> %d', async (method, status, body) => {
    const res = await fetch(`${server.url}/connectivity`, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('answers preflights and leaves other paths alone', async () => {
    const pre = await fetch(`${server.url}/connectivity`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    // The handler compares the whole pathname and returns false here, so the 404 comes from the
    // server.
    expect((await fetch(`${server.url}/connectivity/x`)).status).toBe(404);
  });
});
