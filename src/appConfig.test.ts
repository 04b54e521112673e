/** @jest-environment node */
// The app config as the Expo CLI resolves it for a phone build, and the
// build profiles of eas.json against it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { HOSTED_SETTINGS } from '../app.config';
import { parseConfig, type RawSettings } from './config';

/**
 * The tests sit one folder below the project root; the CLI, eas.json and the picture paths named
 * in the config are all found from here.
 */
const ROOT = path.resolve(__dirname, '..');
const PURPLE = '#6C3FD1';

type Env = Record<string, string>;
/**
 * When the run fails, `config` is an empty object, so a nested read such as
 * `config.ios.bundleIdentifier` throws; check `ok` first.
 */
interface Resolved {
  ok: boolean;
  config: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  error: string;
}

/** `expo config --json --type introspect` with only the given EXPO_PUBLIC_* settings. */
function expoConfig(settings: Env): Resolved {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Settings from the developer's shell or the CI job would otherwise leak in and could make a
  // profile with missing settings pass. The caller's own settings are merged after this loop, so
  // they survive it.
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
  // The output holds the whole resolved config with its native parts. Past `maxBuffer` Node kills
  // the child and `status` is null, which would read as a refused config, hence the limit of 32
  // MiB.
  const run = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['config', '--json', '--type', 'introspect'],
    { cwd: ROOT, encoding: 'utf8', env: { ...env, ...settings }, maxBuffer: 32 * 1024 * 1024 },
  );
  return {
    ok: run.status === 0,
    config: run.status === 0 ? JSON.parse(run.stdout) : {},
    error: run.stderr,
  };
}

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(path.join(ROOT, file));
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell the name. The IHDR chunk
  // follows: four bytes of length, four of type, then width at byte 16 and height at byte 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * A plugin is listed either as a bare name or as a `[name, options]` pair. A bare or absent one
 * gives `{}`, so the caller's check fails on an undefined option instead of throwing here.
 */
function pluginOptions(config: Resolved['config'], name: string): Record<string, unknown> {
  const entry = (config.plugins as unknown[]).find((p) => Array.isArray(p) && p[0] === name);
  return (entry as [string, Record<string, unknown>] | undefined)?.[1] ?? {};
}

describe('app config', () => {
  let local: Resolved;
  beforeAll(() => {
    // One CLI run without settings serves the tests of this block, which only read the result.
    local = expoConfig({});
  });

  test('resolves', () => {
    expect(local.error).not.toMatch(/Error/);
    expect(local.ok).toBe(true);
    expect(local.config).toMatchObject({ name: 'Tallora', slug: 'tallora', scheme: 'tallora' });
    expect(local.config.ios.bundleIdentifier).toBe('com.tallora.app');
    expect(local.config.android.package).toBe('com.tallora.app');
  });

  test('every picture it names exists at its path, at the size its use needs', () => {
    const c = local.config;
    const splash = pluginOptions(c, 'expo-splash-screen');
    const notifications = pluginOptions(c, 'expo-notifications');
    const pictures: [string, string, number][] = [
      ['icon', c.icon, 1024],
      ['adaptive foreground', c.android.adaptiveIcon.foregroundImage, 1024],
      ['adaptive monochrome', c.android.adaptiveIcon.monochromeImage, 1024],
      ['splash', splash.image as string, 1024],
      ['notification icon', notifications.icon as string, 96],
      ['favicon', c.web.favicon, 48],
    ];
    for (const [what, file, side] of pictures) {
      // The label is compared along with the result so that a failure names the picture. The type
      // check comes first because `path.join` throws on undefined.
      expect([what, typeof file === 'string' && existsSync(path.join(ROOT, file))]).toEqual([
        what,
        true,
      ]);
      expect([what, pngSize(file)]).toEqual([what, [side, side]]);
    }
    expect([c.android.adaptiveIcon.backgroundColor, splash.backgroundColor]).toEqual([
      PURPLE,
      PURPLE,
    ]);
    expect(notifications.color).toBe(PURPLE);
  });

  test('asks only for the photo library, saying why; no camera, microphone or push', () => {
    // Introspection leaves the native files it worked out under `_internal.modResults`, so these
    // checks see what plugins add as well as what the config states.
    const { ios, android } = local.config._internal.modResults;
    const usage = Object.keys(ios.infoPlist).filter((k) => k.endsWith('UsageDescription'));
    // An exact list: a plugin that brings in another usage text fails here.
    expect(usage).toEqual(['NSPhotoLibraryUsageDescription']);
    expect(ios.infoPlist.NSPhotoLibraryUsageDescription).toMatch(/picture .*(promotion|proof)/);
    expect(ios.entitlements).not.toHaveProperty('aps-environment');
    const permissions = android.manifest.manifest['uses-permission'] as {
      $: Record<string, string>;
    }[];
    // Leaving a permission out is not enough, since a library's own manifest can add it when
    // Android merges them; an entry marked `remove` takes it out of the merged result.
    const removed = permissions
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
  });

  test('web build: manifest with name, icons and theme colour, and the favicon', () => {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'public', 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Tallora', theme_color: PURPLE, start_url: '/' });
    const sizes = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(
      (icon) => {
        // The declared size is held to the file itself: a picture 192 pixels square must be listed
        // as "192x192".
        const [w, h] = pngSize(path.join('public', icon.src));
        expect(icon.sizes).toBe(`${w}x${h}`);
        return `${icon.sizes} ${icon.purpose}`;
      },
    );
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.json"');
    expect(page).toContain('<link rel="icon" href="/favicon.ico"');
    expect(existsSync(path.join(ROOT, 'public', 'favicon.ico'))).toBe(true);
    expect(local.config.web.themeColor).toBe(PURPLE);
  });
});

describe('build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  /** What a profile's build sees on one platform. */
  const envOf = (profile: string, platform: 'android' | 'ios'): Env => ({
    ...eas.build[profile].env,
    ...eas.build[profile][platform]?.env,
  });
  // What the EAS environment of a hosted profile holds.
  const hostedValues: Env = Object.fromEntries(
    HOSTED_SETTINGS.map((name) => [
      name,
      name.endsWith('_URL') ? `https://${name.toLowerCase().replace(/_/g, '-')}.example.com` : 'x',
    ]),
  );
  // The loop above gives "x" to names that do not end in `_URL`; these two get values with the
  // shape of an address and a project id.
  hostedValues.EXPO_PUBLIC_OPERATOR_EMAIL = 'support@example.com';
  hostedValues.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'tallora-prod';

  test('development, preview and production, each with its EAS environment', () => {
    for (const name of ['development', 'preview', 'production']) {
      // A missing profile yields undefined beside its name, so the failure tells which one is
      // absent.
      expect([name, eas.build[name]?.environment]).toEqual([name, name]);
    }
    expect(eas.build.production.distribution).toBe('store');
  });

  test.each(['android', 'ios'] as const)(
    'development on %s: the local backend, valid for the app, reachable in clear text',
    (platform) => {
      const env = envOf('development', platform);
      expect(env.EXPO_PUBLIC_USE_LOCAL_BACKEND).toBe('true');
      expect(env.EXPO_PUBLIC_BACKEND_URL).toMatch(/^http:\/\//);
      // The same values go through the app's own parser and then the CLI, so a profile cannot
      // satisfy one and break the other.
      expect(parseConfig(env as RawSettings).useLocalBackend).toBe(true);
      const resolved = expoConfig(env);
      expect(resolved.ok).toBe(true);
      const app = resolved.config._internal.modResults.android.manifest.manifest.application[0];
      // Android refuses plain http by default on current versions, and the backend address above
      // is http.
      expect(app.$['android:usesCleartextTraffic']).toBe('true');
    },
  );

  test.each([
    ['preview', 'android'],
    ['production', 'android'],
    ['production', 'ios'],
  ] as const)('%s on %s: a hosted project, refused without its settings', (profile, platform) => {
    const env = envOf(profile, platform);
    expect(env.EXPO_PUBLIC_USE_LOCAL_BACKEND).toBe('false');
    const bare = expoConfig(env);
    expect(bare.ok).toBe(false);
    // Every missing name must be in the one error output, so a config that stopped at the first
    // would fail.
    for (const name of HOSTED_SETTINGS) expect(bare.error).toContain(name);

    const full = expoConfig({ ...env, ...hostedValues });
    expect(full.ok).toBe(true);
    const app = full.config._internal.modResults.android.manifest.manifest.application[0];
    // The Android manifest is resolved on the iOS row too, so the check holds for each row.
    expect(app.$).not.toHaveProperty('android:usesCleartextTraffic');
    expect(parseConfig({ ...env, ...hostedValues } as RawSettings).useLocalBackend).toBe(false);
  });
});
