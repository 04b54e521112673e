import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { detectImage } from './detect';
import { ImageHost, MAX_IMAGE_BYTES, type ImageHostOptions } from './host';
import { serveHandlers, type TestServer } from '../../testing/http';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
// SOI, an APP0 segment, then a baseline frame header of 640x480.
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x22,
  0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
]);
/**
 * Builds just the 30 header bytes that webpSize needs, with no picture data. The format stores
 * each dimension less one, so 300 is written as 299 and detection has to add the one back.
 */
function webpVp8x(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first eight bytes: 30 - 8 = 22.
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}
/**
 * A 14-byte file header and a 40-byte info header put the pixel offset at 54; four more bytes make
 * the 58 in all.
 */
function bmp(width: number, height: number): Buffer {
  const b = Buffer.alloc(58);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(58, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  // Written negative, as in a top-down bitmap, so the expected height of 5 holds only if detection
  // takes the absolute value.
  b.writeInt32LE(-height, 22);
  return b;
}

describe('image detection from bytes', () => {
  test.each([
    ['png', PNG, { mime: 'image/png', extension: 'png', width: 1, height: 1 }],
    ['jpeg', JPEG, { mime: 'image/jpeg', extension: 'jpg', width: 640, height: 480 }],
    ['gif', GIF, { mime: 'image/gif', extension: 'gif', width: 1, height: 1 }],
    [
      'webp',
      webpVp8x(300, 200),
      { mime: 'image/webp', extension: 'webp', width: 300, height: 200 },
    ],
    ['bmp', bmp(7, 5), { mime: 'image/bmp', extension: 'bmp', width: 7, height: 5 }],
  ])('%s', (_name, bytes, expected) => {
    expect(detectImage(bytes)).toEqual(expected);
  });

  // The cut PNG still has its full eight-byte signature, but its 10 bytes are under the 24 that
  // detection requires before it reads a size.
  test.each([
    ['text', Buffer.from('hello world, not an image')],
    ['html', Buffer.from('<html><script>alert(1)</script></html>')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>')],
    ['truncated png', PNG.subarray(0, 10)],
    ['empty', Buffer.alloc(0)],
  ])('%s is not an image', (_name, bytes) => {
    expect(detectImage(bytes)).toBeNull();
  });
});

const KEY = 'test-image-key';

async function startHost(options: Partial<ImageHostOptions> = {}) {
  let url = '';
  // Quotas have their own suite; the others upload more than a minute's share.
  const host = new ImageHost({
    dataDir: null,
    key: KEY,
    publicUrl: () => url,
    ...options,
    limits: {
      perMinutePerSource: 1000,
      perDayPerSource: 1000,
      perMinutePerBlock: 1000,
      perDayPerBlock: 1000,
      ...options.limits,
    },
  });
  const server = await serveHandlers([host.handler]);
  url = server.url;
  return server;
}

/**
 * Covers both answer shapes, success and error, so every field is optional and a test asserts the
 * ones it expects.
 */
interface Answer {
  success?: boolean;
  status?: number;
  status_code?: number;
  status_txt?: string;
  data?: {
    id: string;
    url: string;
    display_url: string;
    width?: number;
    height?: number;
    size: number;
    image: { mime: string; extension: string; filename: string };
  };
  error?: { message: string; code: number };
}

/**
 * The default name and type claim JPEG whatever the bytes are, so a test that passes a PNG also
 * proves that the claim is ignored.
 */
function multipart(bytes: Buffer, filename = 'upload.jpg', type = 'image/jpeg'): FormData {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type }), filename);
  return form;
}

/**
 * A null key leaves the query out altogether, which is a different case from a wrong key; leaving
 * the argument off sends the valid one.
 */
async function upload(server: TestServer, body: BodyInit, key: string | null = KEY) {
  const query = key === null ? '' : `?key=${encodeURIComponent(key)}`;
  const res = await fetch(`${server.url}/1/upload${query}`, { method: 'POST', body });
  return { res, json: (await res.json()) as Answer };
}

describe('uploads over HTTP', () => {
  let server: TestServer;
  // One server serves the whole group. Each upload gets its own random id, so the tests don't
  // depend on each other's images.
  beforeAll(async () => {
    server = await startHost();
  });
  afterAll(() => server.close());

  test('a multipart image is stored and served back with its real type', async () => {
    // The app labels every picture image/jpeg upload.jpg; the bytes decide.
    const { res, json } = await upload(server, multipart(PNG));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(json).toMatchObject({ success: true, status: 200 });
    const data = json.data!;
    // The extension is png although the form said upload.jpg, since it comes from the detected
    // type.
    expect(data.url).toBe(`${server.url}/images/${data.id}.png`);
    expect(data.display_url).toBe(data.url);
    expect(data).toMatchObject({ width: 1, height: 1, size: PNG.length });
    expect(data.image).toMatchObject({ mime: 'image/png', extension: 'png' });

    const got = await fetch(data.url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // Each row holds a function rather than a body, so the form is built when its test runs.
  test.each([
    ['form-urlencoded base64', () => new URLSearchParams({ image: GIF.toString('base64') })],
    [
      'form-urlencoded data URI',
      () => new URLSearchParams({ image: `data:image/gif;base64,${GIF.toString('base64')}` }),
    ],
    [
      'multipart text field',
      () => {
        const form = new FormData();
        form.append('image', GIF.toString('base64'));
        return form;
      },
    ],
  ])('the base64 form: %s', async (_name, body) => {
    const { res, json } = await upload(server, body());
    expect(res.status).toBe(200);
    expect(json.data?.image.mime).toBe('image/gif');
    const got = await fetch(json.data!.url);
    expect(Buffer.from(await got.arrayBuffer()).equals(GIF)).toBe(true);
  });

  // Each row gives a name, a body factory, the key to send and a pattern for the message. The key
  // cases fail in admit, before the body is parsed; the text and HTML cases get as far as
  // detectImage, whatever type they claim.
  test.each([
    ['a wrong key', () => multipart(PNG), 'bad-key', /Invalid API v1 key/],
    ['no key', () => multipart(PNG), null, /API key/],
    ['no image field', () => new URLSearchParams({ other: 'x' }), KEY, /Empty upload source/],
    ['an empty file', () => multipart(Buffer.alloc(0)), KEY, /Empty upload source/],
    [
      'a text file',
      () => multipart(Buffer.from('plain text'), 'a.png', 'image/png'),
      KEY,
      /Invalid image/,
    ],
    [
      'html labelled as png',
      () => multipart(Buffer.from('<html><script>alert(1)</script>'), 'x.png', 'image/png'),
      KEY,
      /Invalid image/,
    ],
    [
      'base64 of text',
      () => new URLSearchParams({ image: Buffer.from('hi there').toString('base64') }),
      KEY,
      /Invalid image/,
    ],
    [
      'not base64',
      () => new URLSearchParams({ image: '%%% not base64 %%%' }),
      KEY,
      /Invalid image source/,
    ],
    ['an image URL', () => new URLSearchParams({ image: 'http://127.0.0.1/x.png' }), KEY, /URL/],
    ['a JSON body', () => JSON.stringify({ image: 'x' }), KEY, /Empty upload source/],
  ])('%s is refused with a 400 answer', async (_name, body, key, message) => {
    const { res, json } = await upload(server, body(), key);
    expect(res.status).toBe(400);
    expect(json.status_code).toBe(400);
    expect(json.status_txt).toBe('Bad Request');
    // A refusal leaves the success field out instead of setting it to false.
    expect(json.success).toBeUndefined();
    expect(json.error?.message).toMatch(message);
    expect(typeof json.error?.code).toBe('number');
  });

  test('an image over 32 MB is refused, one at the limit is taken', async () => {
    expect(MAX_IMAGE_BYTES).toBe(32 * 1024 * 1024);
    // A PNG followed by zeros up to one byte over the limit. Detection reads only the start of the
    // buffer, so the padding doesn't stop it from counting as a PNG, and size alone decides.
    const big = Buffer.alloc(MAX_IMAGE_BYTES + 1);
    PNG.copy(big);
    const over = await upload(server, multipart(big));
    expect(over.res.status).toBe(400);
    expect(over.json.error?.message).toMatch(/too big/i);
    // The same buffer less its last byte is exactly at the limit, which is inclusive.
    const atLimit = await upload(server, multipart(big.subarray(0, MAX_IMAGE_BYTES)));
    expect(atLimit.res.status).toBe(200);
    expect(atLimit.json.data?.size).toBe(MAX_IMAGE_BYTES);
  });

  test('oversized base64 is refused too', async () => {
    // The declared size can't trigger this refusal: for a limit of 100, admit lets through up to
    // 134 * 3 + 65536 = 65938 bytes, far more than this body. The limit has to be applied to the
    // image data itself.
    const small = await startHost({ maxBytes: 100 });
    try {
      const padded = Buffer.concat([GIF, Buffer.alloc(200)]);
      const { res, json } = await upload(
        small,
        new URLSearchParams({ image: padded.toString('base64') }),
      );
      expect(res.status).toBe(400);
      expect(json.error?.message).toMatch(/too big/i);
    } finally {
      await small.close();
    }
  });

  // The first path is normalised by fetch before it is sent, so it no longer starts with the
  // images prefix. The second keeps its escapes and fails the name pattern, as does the short one.
  // The row of As is a well-formed name under which nothing was stored.
  test.each([
    '/images/../../etc/passwd',
    '/images/%2e%2e%2fsecret.png',
    '/images/AAAAAAAAAAAAAAAA.png',
    '/images/short.png',
  ])('%s is not served', async (p) => {
    expect((await fetch(server.url + p)).status).toBe(404);
  });

  // The id exists here, so the 404 comes from comparing the requested extension with the stored
  // one.
  test('a stored image is not served under another extension', async () => {
    const { json } = await upload(server, multipart(PNG));
    const res = await fetch(json.data!.url.replace(/\.png$/, '.gif'));
    expect(res.status).toBe(404);
  });

  test('answers the CORS preflight of the browser build', async () => {
    const res = await fetch(`${server.url}/1/upload?key=${KEY}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    // The preflight is answered before the method check, which would otherwise refuse OPTIONS with
    // a 405.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('stored images', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'images-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('live in the data folder under random names and survive a restart', async () => {
    const first = await startHost({ dataDir: dir });
    // The hostile file name must leave no trace in the folder: the two files expected below are
    // named after the id alone, one for the image and one for its JSON record.
    const { json } = await upload(first, multipart(JPEG, '../../evil.php'));
    await first.close();
    const files = readdirSync(path.join(dir, 'images'));
    expect(files.sort()).toEqual([`${json.data!.id}.jpg`, `${json.data!.id}.json`].sort());

    let url = '';
    // A new host on the same folder shares no memory with the first, so it can find the image only
    // on disk.
    const host = new ImageHost({ dataDir: dir, key: KEY, publicUrl: () => url });
    const second = await serveHandlers([host.handler]);
    url = second.url;
    try {
      const res = await fetch(`${second.url}/images/${json.data!.id}.jpg`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      await second.close();
    }
  });

  test('an upload with an expiration is gone after it', async () => {
    // The host reads this variable through now, so the test moves time forward without waiting.
    let clock = Date.now();
    const server = await startHost({ dataDir: dir, now: () => clock });
    try {
      const res = await fetch(`${server.url}/1/upload?key=${KEY}&expiration=60`, {
        method: 'POST',
        body: multipart(PNG),
      });
      const json = (await res.json()) as Answer;
      expect((await fetch(json.data!.url)).status).toBe(200);
      // 61 seconds is past the 60 asked for. The upload time is rounded down to a whole second,
      // which can only bring the expiry earlier.
      clock += 61_000;
      expect((await fetch(json.data!.url)).status).toBe(404);
      // Holds only after the fetch above, because it is the request for an expired image that
      // removes its files.
      expect(readdirSync(path.join(dir, 'images'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
