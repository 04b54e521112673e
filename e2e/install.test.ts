// The web build as a home-screen app: Chromium reads its manifest and finds
// nothing that stops an install, and the page carries the app's favicon.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startSystem, type System } from './harness';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..');
let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

test('manifest, installability, theme colour and favicon', async () => {
  const page = await system.newPage();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);

  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toBe(`${system.url}/manifest.json`);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}') as {
    name: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(data).toMatchObject({ name: 'Tallora', theme_color: '#6C3FD1' });
  for (const icon of data.icons) {
    const res = await page.request.get(new URL(icon.src, manifest.url).href);
    expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([
      icon.src,
      200,
      'image/png',
    ]);
  }

  // A test browser's context is always incognito; nothing else may stand in the way.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );

  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#6C3FD1');
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  const res = await page.request.get(new URL(favicon ?? '', system.url).href);
  expect(res.status()).toBe(200);
  expect((await res.body()).equals(readFileSync(path.join(ROOT, 'public', 'favicon.ico')))).toBe(
    true,
  );
});
