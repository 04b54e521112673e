// `npm start` as a new operator meets it: the lines it prints are enough to
// make the first administrator, sign in to the console and find a reset mail.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium, screenshot } from './harness';

jest.setTimeout(180_000);

const ROOT = path.resolve(__dirname, '..');
const WAIT = { timeout: 30_000 };
let data: string;
let start: ChildProcess;
let printed = '';
let browser: Browser | undefined;

beforeAll(async () => {
  data = mkdtempSync(path.join(os.tmpdir(), 'tallora-e2e-start-'));
  const env = { ...process.env };
  delete env.TALLORA_SMTP_URL;
  start = spawn(
    process.execPath,
    [
      'scripts/start.mjs',
      '--skip-build',
      '--web',
      process.env.TALLORA_E2E_WEB_DIR ?? '',
      '--console',
      process.env.TALLORA_E2E_CONSOLE_DIR ?? '',
      '--port',
      '0',
      '--data',
      data,
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The backend's log (the reset link among it) is kept for a failure's message only.
  start.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start notes:\n${printed}`)), 60_000);
    start.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (/Mails .*\n/.test(printed)) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
});

afterAll(async () => {
  await browser?.close();
  if (start.exitCode === null) {
    const exited = new Promise((r) => start.once('exit', r));
    start.kill('SIGTERM');
    await exited;
  }
  rmSync(data, { recursive: true, force: true });
});

test('the printed admin command opens the console; a reset mail lands where it says', async () => {
  const url = /Open (http:\/\/\S+) in a browser/.exec(printed)?.[1] ?? '';
  expect(printed).toContain(`Operator console: ${url}/console/`);
  const command = /npm run admin -- (create .*--admin.*)$/m.exec(printed)?.[1] ?? '';
  expect(command).toContain(`--data ${data}`);

  // The command as printed, with the operator's own address; the password on stdin.
  const args = command.replace('you@example.com', 'first@example.test').split(' ');
  const made = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    input: 'first-pass-123\n',
    encoding: 'utf8',
  });
  expect(made.status).toBe(0);

  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  for (const width of [390, 1280]) {
    const page = await (await browser.newContext({ viewport: { width, height: 800 } })).newPage();
    await page.goto(`${url}/console/`);
    await page.getByLabel('E-mail').fill('first@example.test');
    await page.getByLabel('Password').fill('wrong-pass');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Wrong e-mail or password.').waitFor(WAIT);
    expect(await page.getByText(/Firebase|auth\//).count()).toBe(0);
    await screenshot(page, `console-sign-in-refused-${width}`);
    await page.getByLabel('Password').fill('first-pass-123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Signed in as first@example.test').waitFor(WAIT);
    await page.close();
  }

  const outbox = /they go to (\S+outbox\.jsonl)/.exec(printed)?.[1] ?? '';
  expect(path.resolve(ROOT, outbox)).toBe(path.join(data, 'outbox.jsonl'));
  const res = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=local`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'first@example.test' }),
    },
  );
  expect(res.status).toBe(200);
  const file = path.resolve(ROOT, outbox);
  expect(existsSync(file) && readFileSync(file, 'utf8')).toContain('first@example.test');
});
