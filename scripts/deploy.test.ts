// The deploy command: refusals that name what is missing before anything is
// built, the dry run that builds and checks the functions and rules, and
// firebase.json answering with the local backend's headers.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HOSTED_SETTINGS } from '../app.config';
import {
  deploy,
  DeployError,
  FUNCTIONS_BUNDLE,
  missingSettings,
  planFrom,
  ROOT,
  type Runner,
} from './deploy';
import { createConsoleSite } from '../server/src/web/console';
import { createStaticSite } from '../server/src/web/static';
import { serveHandlers, type TestServer } from '../server/testing/http';

const hostedEnv = {
  ...Object.fromEntries(HOSTED_SETTINGS.map((name) => [name, 'set'])),
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tallora-demo',
};

describe('refusals', () => {
  test.each([
    [[], /--project ID/],
    [['--project'], /argument missing|--project/],
    [['--project', 'Not_A_Project'], /not a Firebase project id/],
    [['--project', 'tallora-demo', '--only', 'hosting,storage'], /unknown target storage/],
    [['--project', 'tallora-demo', '--force'], /Unknown option '--force'/],
  ])('%j', (argv, message) => {
    expect(() => planFrom(argv)).toThrow(message);
  });

  test('every missing hosted setting is named, and a project id that disagrees', () => {
    const plan = planFrom(['--project', 'tallora-demo']);
    expect(missingSettings(plan, {})).toEqual([...HOSTED_SETTINGS]);
    const partial = { ...hostedEnv, EXPO_PUBLIC_IMAGE_HOST_KEY: ' ' };
    expect(missingSettings(plan, partial)).toEqual(['EXPO_PUBLIC_IMAGE_HOST_KEY']);
    expect(
      missingSettings(plan, { ...hostedEnv, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'other-project' }),
    ).toEqual(['EXPO_PUBLIC_FIREBASE_PROJECT_ID is "other-project", not "tallora-demo"']);
    expect(
      missingSettings(planFrom(['--project', 'tallora-demo', '--only', 'database']), {}),
    ).toEqual([]);
  });

  test('a refused deploy builds and runs nothing', async () => {
    const calls: string[] = [];
    const run: Runner = (command) => {
      calls.push(command);
      return '';
    };
    const plan = planFrom(['--project', 'tallora-demo']);
    await expect(deploy(plan, {}, () => undefined, run)).rejects.toThrow(DeployError);
    await expect(deploy(plan, {}, () => undefined, run)).rejects.toThrow(
      /EXPO_PUBLIC_FIREBASE_API_KEY[\s\S]*EXPO_PUBLIC_IMAGE_HOST_KEY/,
    );
    expect(calls).toEqual([]);
  });

  test('the command itself exits with the refusal, naming the option', () => {
    const res = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/deploy.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(res.status).toBe(2);
    expect(res.stderr).toContain('npm run deploy -- --project ID');
  });
});

test('a dry run builds the functions bundle and checks the rules, deploying nothing', async () => {
  rmSync(FUNCTIONS_BUNDLE, { force: true });
  const calls: string[][] = [];
  const lines: string[] = [];
  const real = (await import('./deploy')).runCommand;
  const run: Runner = (command, args, options) => {
    calls.push([command, ...args]);
    return real(command, args, options);
  };
  await deploy(
    planFrom(['--project', 'tallora-demo', '--only', 'database,functions', '--dry-run']),
    {},
    (l) => lines.push(l),
    run,
  );
  expect(existsSync(FUNCTIONS_BUNDLE)).toBe(true);
  expect(lines.join('\n')).toMatch(/exports offerwallPostback/);
  expect(lines.at(-1)).toContain('dry run');
  // Only the bundle was loaded to list its exports: no install, no firebase-tools.
  expect(calls).toEqual([[process.execPath, '-e', expect.stringContaining('require(')]]);
});

describe('firebase.json', () => {
  const config = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    database: { rules: string };
    hosting: {
      public: string;
      rewrites: { source: string; destination?: string; function?: { functionId: string } }[];
      headers: { source?: string; regex?: string; headers: { key: string; value: string }[] }[];
    };
    functions: { source: string; runtime: string }[];
  };

  /** Hosting's globs as used here: `**` any path, `*` one segment. */
  const glob = (pattern: string) =>
    new RegExp(
      `^${pattern
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*\*/g, '\u0000')
        .replace(/\*/g, '[^/]*')
        .replace(/\u0000/g, '.*')}$`,
    );

  /** The headers Hosting adds to a path; a later matching rule's value wins. */
  function hostingHeaders(pathname: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const rule of config.hosting.headers) {
      const hit = rule.source
        ? glob(rule.source).test(pathname)
        : new RegExp(rule.regex ?? '$^').test(pathname);
      if (hit) for (const h of rule.headers) out[h.key.toLowerCase()] = h.value;
    }
    return out;
  }

  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'hosting-'));
    const files = [
      'index.html',
      'manifest.json',
      '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
      'assets/icon.0123456789abcdef0123.png',
      'console/index.html',
      'console/console.js',
    ];
    for (const f of files) {
      mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      writeFileSync(path.join(dir, f), 'x');
    }
    server = await serveHandlers([
      createConsoleSite(path.join(dir, 'console')),
      createStaticSite(dir),
    ]);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    '/',
    '/index.html',
    '/manifest.json',
    '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
    '/assets/icon.0123456789abcdef0123.png',
    '/console/',
    '/console/console.js',
  ])('%s has the headers the local backend sends', async (pathname) => {
    const res = await fetch(server.url + pathname);
    expect(res.status).toBe(200);
    const expected = hostingHeaders(pathname);
    for (const key of [
      'x-content-type-options',
      'cache-control',
      'x-frame-options',
      'referrer-policy',
    ]) {
      expect([key, expected[key] ?? null]).toEqual([key, res.headers.get(key)]);
    }
  });

  test('deploys the local rules file, the hosted build, the console and the postback', () => {
    expect(config.database.rules).toBe('database.rules.json');
    expect(config.hosting.public).toBe('dist-hosted');
    const rewrites = config.hosting.rewrites;
    expect(rewrites.find((r) => r.source === '/offerwall/postback')?.function?.functionId).toBe(
      'offerwallPostback',
    );
    // The console's own page comes before the app's catch-all.
    expect(rewrites.findIndex((r) => r.source === '/console/**')).toBeLessThan(
      rewrites.findIndex((r) => r.source === '**'),
    );
    expect(config.functions).toEqual([
      expect.objectContaining({ source: 'functions', runtime: 'nodejs20' }),
    ]);
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'functions', 'package.json'), 'utf8'));
    const rootPkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    expect(pkg.main).toBe(path.relative(path.join(ROOT, 'functions'), FUNCTIONS_BUNDLE));
    // The function runs on the SDK versions the tests run here.
    expect(pkg.dependencies['firebase-admin']).toBe(rootPkg.dependencies['firebase-admin']);
    expect(pkg.dependencies['firebase-functions']).toBe(
      rootPkg.devDependencies['firebase-functions'],
    );
  });
});
