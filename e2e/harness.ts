// Browser flows: each test file starts its own local backend serving the web
// build (so settings such as maintenance never leak between files) and
// drives Debian's Chromium through playwright-core.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('../jest/start-backend') as {
  startBackend: (
    args: string[],
    env?: Record<string, string>,
  ) => Promise<{ url: string; output: () => string; stop: () => Promise<void> }>;
};

/** The namespace the app's default settings point at. */
export const NAMESPACE = 'tallora-local';
const ROOT = path.resolve(__dirname, '..');
const SCREENS = path.join(ROOT, 'test-results', 'screens');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found on PATH; install Debian chromium or set CHROMIUM_PATH');
}

export interface AdminRest {
  get<T = unknown>(dbPath: string): Promise<T>;
  set(dbPath: string, value: unknown): Promise<void>;
  update(dbPath: string, value: Record<string, unknown>): Promise<void>;
  push(dbPath: string, value: unknown): Promise<string>;
  remove(dbPath: string): Promise<void>;
}

export interface System {
  url: string;
  admin: AdminRest;
  /** A fresh browser context (its own storage, so its own device and session). */
  newPage(): Promise<Page>;
  /** Uncaught errors of every page so far. */
  pageErrors: string[];
  backendLog(): string;
  stop(): Promise<void>;
}

function adminRest(base: string): AdminRest {
  const call = async (method: string, dbPath: string, body?: unknown) => {
    const clean = dbPath.replace(/^\/+|\/+$/g, '');
    const res = await fetch(`${base}/${clean}.json?ns=${NAMESPACE}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${dbPath}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };
  return {
    get: async <T>(p: string) => (await call('GET', p)) as T,
    set: async (p, v) => {
      await call('PUT', p, v);
    },
    update: async (p, v) => {
      await call('PATCH', p, v);
    },
    push: async (p, v) => ((await call('POST', p, v)) as { name: string }).name,
    remove: async (p) => {
      await call('DELETE', p);
    },
  };
}

export function seedSettings(): Record<string, unknown> | null {
  const file = path.join(ROOT, 'server', 'seed', 'settings.json');
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : null;
}

export async function startSystem(
  options: {
    seed?: boolean;
    backendArgs?: string[];
    env?: Record<string, string>;
    /** Keep the data in this folder (the admin command works on it) instead of in memory. */
    dataDir?: string;
  } = {},
): Promise<System> {
  const web = process.env.TALLORA_E2E_WEB_DIR;
  if (!web) throw new Error('TALLORA_E2E_WEB_DIR is not set: run the browser flows through jest');
  const consoleDir = process.env.TALLORA_E2E_CONSOLE_DIR;
  const storage = options.dataDir ? ['--data', options.dataDir] : ['--memory'];
  const backend = await startBackend(
    [
      ...storage,
      '--web',
      web,
      ...(consoleDir ? ['--console', consoleDir] : []),
      ...(options.backendArgs ?? []),
    ],
    options.env,
  );
  const admin = adminRest(backend.url);
  const seed = options.seed === false ? null : seedSettings();
  if (seed) {
    await admin.set('settings', seed);
    // Banners and receipts are accepted from this backend's own image host.
    await admin.set('settings/imageHost', { urlPrefix: `${backend.url}/images/` });
  }

  let browser: Browser | null = null;
  const pageErrors: string[] = [];
  return {
    url: backend.url,
    admin,
    pageErrors,
    backendLog: backend.output,
    async newPage() {
      browser ??= await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      });
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      page.on('pageerror', (err) => pageErrors.push(err.message));
      await page.goto(backend.url);
      return page;
    },
    async stop() {
      await browser?.close();
      await backend.stop();
    },
  };
}

/** Saves a screenshot under test-results/screens after fades have settled. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS, { recursive: true });
  await page.waitForTimeout(400);
  const file = path.join(SCREENS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The account id of the user record created for `email`, once it exists. */
export async function uidOf(system: System, email: string): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    const users = (await system.admin.get<Record<string, { email?: string }>>('users')) ?? {};
    const found = Object.entries(users).find(([, u]) => u.email === email);
    if (found) return found[0];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no record for ${email}`);
}

/** A unique e-mail address for one test user. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** The password of every test user made through the form. */
export const PASSWORD = 'secret-pass-1';

export interface SignUpFields {
  name: string;
  email: string;
  referralCode?: string;
}

/** Switches the login form to sign-up and fills it, without sending it. */
export async function fillSignUp(page: Page, { name, email, referralCode }: SignUpFields) {
  await page.getByText("Don't have an account? Sign Up").click();
  await page.getByPlaceholder('Full Name').fill(name);
  if (referralCode !== undefined) {
    await page.getByPlaceholder('Enter referral code (e.g., ABC12345)').fill(referralCode);
  }
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(PASSWORD);
}

/** A new user through the sign-up form, waited for until home shows. */
export async function signUpInBrowser(page: Page, fields: SignUpFields): Promise<void> {
  await fillSignUp(page, fields);
  await page.getByTestId('auth-button').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
}

export interface Where {
  path: string;
  title: string;
  /** Checked only when given. */
  query?: Record<string, string>;
}

/** Query parameters in key order, so the order the app writes them in does not matter. */
const sortedQuery = (query: Record<string, string>) =>
  Object.fromEntries(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)));

/** The screen on top has this test id, address and document title. */
export async function expectScreen(page: Page, testId: string, want: Where): Promise<void> {
  const wait = { timeout: 30_000 };
  try {
    await page
      .getByTestId(testId)
      .last()
      .waitFor({ state: 'visible', ...wait });
    await page.waitForFunction(
      (w) =>
        location.pathname === w.path &&
        document.title === w.title &&
        (w.query === null ||
          JSON.stringify(
            Object.fromEntries(
              Array.from(new URLSearchParams(location.search)).sort((a, b) =>
                a[0] < b[0] ? -1 : 1,
              ),
            ),
          ) === JSON.stringify(w.query)),
      { ...want, query: want.query ? sortedQuery(want.query) : null },
      wait,
    );
  } catch (error) {
    const at = await page.evaluate(() => ({
      path: location.pathname,
      query: Object.fromEntries(new URLSearchParams(location.search)),
      title: document.title,
    }));
    throw new Error(
      `wanted ${testId} at ${JSON.stringify(want)}, at ${JSON.stringify(at)}: ${String(error)}`,
    );
  }
}

/** A fresh browser on the login form, once the app has started. */
export async function openLoginPage(system: System): Promise<Page> {
  const page = await system.newPage();
  await page.getByText('Welcome Back').waitFor({ timeout: 60_000 });
  return page;
}

export interface AdminRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** The admin command (`npm run admin -- …`) as an operator runs it, whatever its exit status. */
export function runAdmin(args: string[], input = ''): AdminRun {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: path.resolve(__dirname, '..'),
    input,
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** Runs the admin command on a backend's data folder; answers its output. */
function adminCommand(dataDir: string, args: string[], input = ''): string {
  const run = runAdmin([...args, '--data', dataDir], input);
  if (run.status !== 0) throw new Error(`admin ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

/**
 * A system on a data folder of its own, with one administrator account made
 * by the admin command (as an operator makes one); stopping it removes the folder.
 */
export async function startSystemWithAdmin(
  email: string,
  password: string,
  options: { env?: Record<string, string> } = {},
): Promise<System & { dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallora-e2e-admin-'));
  const system = await startSystem({ dataDir, env: options.env });
  adminCommand(dataDir, ['create', '--email', email, '--password-stdin', '--admin'], password);
  return {
    ...system,
    dataDir,
    async stop() {
      await system.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
