// Upload quotas per source and per account, and the pixel budget read from
// the header alone. The key is public (it ships in the app), so these are the
// host's real guard.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ImageHost, type ImageHostOptions } from './host';
import { uploadLimitsFromEnv } from './quota';
import { serveHandlers, type TestServer } from '../../testing/http';
import { AuthService } from '../auth/service';

const KEY = 'test-image-key';

function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b[24] = 8;
  b[25] = 6;
  return b;
}

function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(14);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

function jpeg(width: number, height: number): Buffer {
  return Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}

function webp(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

interface Answer {
  success?: boolean;
  status_code?: number;
  error?: { message: string };
  data?: { width: number; height: number };
}

let dir: string;
const servers: TestServer[] = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quota-'));
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function startHost(options: Partial<ImageHostOptions> = {}): Promise<TestServer> {
  let url = '';
  const host = new ImageHost({
    dataDir: dir,
    key: KEY,
    publicUrl: () => url,
    trustedProxies: ['127.0.0.1'],
    ...options,
  });
  const server = await serveHandlers([host.handler]);
  url = server.url;
  servers.push(server);
  return server;
}

async function upload(
  server: TestServer,
  bytes: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Answer }> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'upload.jpg');
  const res = await fetch(`${server.url}/1/upload?key=${KEY}`, {
    method: 'POST',
    body: form,
    headers,
  });
  return { status: res.status, json: (await res.json()) as Answer };
}

const from = (address: string) => ({ 'X-Forwarded-For': address });
const stored = () => {
  try {
    return readdirSync(path.join(dir, 'images')).filter((f) => f.endsWith('.json')).length;
  } catch {
    return 0;
  }
};

describe('upload quotas', () => {
  test('one source gets its minute and its day, then 429 with nothing stored', async () => {
    let clock = Date.now();
    const server = await startHost({
      now: () => clock,
      limits: { perMinutePerSource: 3, perDayPerSource: 5 },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await upload(server, png(4, 4), from('203.0.113.5'))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(stored()).toBe(3);
    // Another client uploads meanwhile.
    expect((await upload(server, png(4, 4), from('198.51.100.1'))).status).toBe(200);

    clock += 61_000;
    expect((await upload(server, png(4, 4), from('203.0.113.5'))).status).toBe(200);
    expect((await upload(server, png(4, 4), from('203.0.113.5'))).status).toBe(200);
    const overDay = await upload(server, png(4, 4), from('203.0.113.5'));
    expect(overDay).toMatchObject({ status: 429, json: { status_code: 429 } });
    expect(overDay.json.error?.message).toMatch(/too many uploads/);
    expect(stored()).toBe(6);
    clock += 24 * 60 * 60 * 1000;
    expect((await upload(server, png(4, 4), from('203.0.113.5'))).status).toBe(200);
  });

  test('neighbours in one /24 share the block quota', async () => {
    const server = await startHost({ limits: { perMinutePerSource: 10, perMinutePerBlock: 3 } });
    const statuses: number[] = [];
    for (let i = 1; i <= 5; i++) {
      statuses.push((await upload(server, png(4, 4), from(`203.0.113.${i}`))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await upload(server, png(4, 4), from('198.51.100.1'))).status).toBe(200);
    expect(stored()).toBe(4);
  });

  test('a parallel flood is counted before any body is read', async () => {
    const server = await startHost({ limits: { perMinutePerSource: 4 } });
    const flood = await Promise.all(
      Array.from({ length: 20 }, () => upload(server, png(8, 8), from('203.0.113.77'))),
    );
    expect(flood.filter((r) => r.status === 200)).toHaveLength(4);
    expect(stored()).toBe(4);
  });

  describe('per account', () => {
    let auth: AuthService;
    beforeEach(async () => {
      auth = await AuthService.open({
        dataDir: null,
        secure: true,
        enumerationProtection: false,
        publicUrl: () => '',
        log: () => undefined,
      });
    });
    afterEach(() => auth.close());

    async function tokenFor(email: string): Promise<string> {
      const authServer = await serveHandlers([auth.handler]);
      servers.push(authServer);
      const res = await fetch(
        `${authServer.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
        { method: 'POST', body: JSON.stringify({ email, password: 'member-pass-1' }) },
      );
      return ((await res.json()) as { idToken: string }).idToken;
    }

    test('an account moving between addresses keeps one quota; others keep theirs', async () => {
      const server = await startHost({
        verifier: auth.verifier,
        limits: { perMinutePerAccount: 2, perMinutePerSource: 100 },
      });
      const token = await tokenFor('uploader@example.com');
      const bearer = { Authorization: `Bearer ${token}` };
      const codes: number[] = [];
      for (const address of ['203.0.113.1', '203.0.114.1', '203.0.115.1']) {
        codes.push((await upload(server, png(2, 2), { ...bearer, ...from(address) })).status);
      }
      expect(codes).toEqual([200, 200, 429]);
      const other = { Authorization: `Bearer ${await tokenFor('other@example.com')}` };
      expect((await upload(server, png(2, 2), { ...other, ...from('203.0.113.1') })).status).toBe(
        200,
      );
      expect(stored()).toBe(3);
    });

    test('a bad token is refused, and sign-in can be required', async () => {
      const server = await startHost({ verifier: auth.verifier, limits: { needSignIn: true } });
      const forged = await upload(server, png(2, 2), { Authorization: 'Bearer not.a.token' });
      expect(forged.status).toBe(401);
      expect((await upload(server, png(2, 2))).status).toBe(401);
      expect(stored()).toBe(0);
      const token = await tokenFor('member@example.com');
      expect((await upload(server, png(2, 2), { Authorization: `Bearer ${token}` })).status).toBe(
        200,
      );
    });
  });

  test('settings come from the environment and a bad one names itself', () => {
    expect(
      uploadLimitsFromEnv({
        TALLORA_UPLOADS_PER_MINUTE_PER_SOURCE: '3',
        TALLORA_IMAGE_MAX_MEGAPIXELS: '12',
      }),
    ).toMatchObject({
      perMinutePerSource: 3,
      perDayPerSource: 200,
      maxPixels: 12_000_000,
      maxSide: 10_000,
    });
    expect(() => uploadLimitsFromEnv({ TALLORA_UPLOADS_PER_DAY_PER_ACCOUNT: 'lots' })).toThrow(
      'TALLORA_UPLOADS_PER_DAY_PER_ACCOUNT must be a whole number of at least 1',
    );
  });
});

describe('the pixel budget, from the header alone', () => {
  test.each([
    ['PNG', png(100_000, 100_000)],
    ['PNG, one side too long', png(10_001, 10)],
    ['JPEG', jpeg(65_000, 65_000)],
    ['GIF', gif(65_535, 65_535)],
    ['WebP', webp(16_000, 16_000)],
    ['PNG over 40 megapixels with both sides allowed', png(8_000, 6_000)],
    ['PNG declaring no size', png(0, 0)],
  ])('%s is refused and nothing is stored', async (_name, bytes) => {
    const server = await startHost();
    const { status, json } = await upload(server, bytes);
    expect(status).toBe(400);
    expect(json.error?.message).toMatch(/Image too large|declares no size/);
    expect(stored()).toBe(0);
  });

  test.each([
    ['PNG at 10000 × 4000', png(10_000, 4_000)],
    ['JPEG 4032 × 3024 (a phone photo)', jpeg(4032, 3024)],
    ['GIF 640 × 480', gif(640, 480)],
    ['WebP 1080 × 1920', webp(1080, 1920)],
  ])('%s is taken', async (_name, bytes) => {
    const server = await startHost();
    const { status, json } = await upload(server, bytes);
    expect(status).toBe(200);
    expect(json.success).toBe(true);
    expect(stored()).toBe(1);
  });

  test('the budget is a setting', async () => {
    const server = await startHost({ limits: { maxSide: 100, maxPixels: 5_000 } });
    expect((await upload(server, png(100, 50))).status).toBe(200);
    expect((await upload(server, png(100, 51))).status).toBe(400);
  });
});
