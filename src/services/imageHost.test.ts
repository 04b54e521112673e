// The app's own upload against a local backend that counts uploads per
// account and wants a signed-in uploader.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signOut } from 'firebase/auth';
import { Platform } from 'react-native';

import { setConfigForTests } from '../config';
import { imageHostAccess, isOwnImageHost, uploadToImgBB } from './imageHost';
import { createTestBackend, type TestBackend } from '../testing/backend';

// A 1×1 PNG, as a picker on the web hands it over.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const IMAGE_FILE = /^[A-Za-z0-9]{16}\.(png|jpg|gif|webp|bmp)$/;

const sharedUrl = process.env.TALLORA_TEST_BACKEND_URL;
const platform = Platform.OS;
let child: ChildProcess | null = null;
let dataDir = '';
let t: TestBackend;

function storedImages(): number {
  const walk = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true }).reduce(
      (n, e) =>
        n + (e.isDirectory() ? walk(path.join(dir, e.name)) : IMAGE_FILE.test(e.name) ? 1 : 0),
      0,
    );
  return walk(dataDir);
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tallora-uploads-'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startBackend } = require('../../jest/start-backend') as {
    startBackend: (
      args: string[],
      env: Record<string, string>,
    ) => Promise<{ url: string; child: ChildProcess }>;
  };
  const started = await startBackend(['--data', dataDir], {
    TALLORA_UPLOADS_PER_MINUTE_PER_ACCOUNT: '2',
    TALLORA_UPLOADS_NEED_SIGN_IN: '1',
  });
  child = started.child;
  process.env.TALLORA_TEST_BACKEND_URL = started.url;
  // The web build sends the picked bytes themselves; Node's FormData takes them.
  Platform.OS = 'web';
}, 60000);

afterAll(async () => {
  Platform.OS = platform;
  process.env.TALLORA_TEST_BACKEND_URL = sharedUrl;
  const running = child;
  if (running && running.exitCode === null) {
    await new Promise((resolve) => {
      running.once('exit', resolve);
      running.kill('SIGTERM');
    });
  }
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  t = createTestBackend();
});

afterEach(async () => {
  await t.cleanup();
});

test('uploads count per account: past the quota one is refused, nothing stored; others go on', async () => {
  await t.signUpTestUser('uploader');
  const before = storedImages();
  const first = await uploadToImgBB({ uri: PIXEL });
  expect(first).toMatch(new RegExp(`^${t.url}/images/[A-Za-z0-9]{16}\\.png$`));
  expect((await fetch(first)).status).toBe(200);
  await uploadToImgBB({ uri: PIXEL });
  await expect(uploadToImgBB({ uri: PIXEL })).rejects.toThrow(
    'The image host did not accept the picture',
  );
  expect(storedImages()).toBe(before + 2);

  // Same phone, same address: another account has its own quota.
  await signOut(t.auth);
  await t.signUpTestUser('neighbour');
  await expect(uploadToImgBB({ uri: PIXEL })).resolves.toMatch(/\/images\//);
  expect(storedImages()).toBe(before + 3);
});

test('with sign-in required, a signed-out upload is refused and stores nothing', async () => {
  const before = storedImages();
  await expect(uploadToImgBB({ uri: PIXEL })).rejects.toThrow(
    'The image host did not accept the picture',
  );
  expect(storedImages()).toBe(before);
});

describe('the token goes to the backend’s own host only', () => {
  test.each([
    ['the backend itself', true, 'http://127.0.0.1:9000/1/upload', true],
    ['another port', true, 'http://127.0.0.1:9001/1/upload', false],
    ['an outside service', true, 'https://api.imgbb.com/1/upload', false],
    ['a hosted project', false, 'http://127.0.0.1:9000/1/upload', false],
  ])('%s', (_, useLocalBackend, imageHostUrl, own) => {
    expect(
      isOwnImageHost({ useLocalBackend, backendUrl: 'http://127.0.0.1:9000', imageHostUrl }),
    ).toBe(own);
  });

  test('signed in, an outside host gets the key and no token', async () => {
    await t.signUpTestUser('outside');
    expect((await imageHostAccess()).token).toEqual(expect.any(String));
    setConfigForTests({ ...t.config, imageHostUrl: 'https://img.example/1/upload' });
    expect(await imageHostAccess()).toEqual({
      url: 'https://img.example/1/upload',
      key: t.config.imageHostKey,
    });
  });
});
