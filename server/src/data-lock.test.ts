// One backend per data folder, the admin command beside it, and a lock left
// by a killed backend taken over.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { runAdmin } from './admin';
import { lockDataFolder, FolderInUseError, LOCK_FILE } from './data-lock';
import { startBackend } from './server';
import { spawnBackend, type ChildBackend } from '../testing/child-backend';

jest.setTimeout(90000);

let dir: string;
const running: ChildBackend[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-lock-'));
});
afterEach(async () => {
  for (const b of running.splice(0)) {
    if (b.child.exitCode === null && b.child.signalCode === null) {
      b.child.kill('SIGKILL');
      await b.exited();
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(args: string[] = []): Promise<ChildBackend> {
  const b = await spawnBackend(['--data', dir, ...args]);
  running.push(b);
  return b;
}

const put = (b: ChildBackend, key: string) =>
  fetch(`${b.url}/k/${key}.json?ns=main&auth=owner`, { method: 'PUT', body: '1' }).then(
    (r) => r.status,
  );

test('a second backend on the same folder refuses, naming the folder and the holder', async () => {
  const first = await start();
  expect(await put(first, 'a')).toBe(200);
  const second = await spawnBackend(['--data', dir]).then(
    () => new Error('a second backend started'),
    (err: Error) => err,
  );
  expect(second.message).toMatch(/^backend exited with 2/);
  expect(second.message).toContain(
    `the data folder ${dir} is in use by another backend (pid ${first.child.pid}`,
  );
  // The first one goes on, its journal untouched.
  expect(await put(first, 'b')).toBe(200);
  expect(await (await fetch(`${first.url}/k.json?ns=main&auth=owner`)).json()).toEqual({
    a: 1,
    b: 1,
  });
});

test('the admin command works beside a running backend without taking its lock', async () => {
  const backend = await start();
  const lockBefore = fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8');
  const out: string[] = [];
  const code = await runAdmin(['create', '--email', 'boss@example.com', '--admin', '--data', dir], {
    stdin: Readable.from([]),
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    env: { TALLORA_ADMIN_PASSWORD: 'secret-password' },
  });
  expect([code, out.join('\n')]).toEqual([
    0,
    expect.stringMatching(/created account boss@example.com/),
  ]);
  expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(lockBefore);
  expect(await put(backend, 'a')).toBe(200);
});

test('a lock left by a killed backend is taken over', async () => {
  const first = await start();
  expect(await put(first, 'a')).toBe(200);
  first.child.kill('SIGKILL');
  await first.exited();
  expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(true);
  const second = await start();
  expect(await (await fetch(`${second.url}/k.json?ns=main&auth=owner`)).json()).toEqual({ a: 1 });
});

test('in one process: held until close, then free', async () => {
  const backend = await startBackend({ port: 0, dataDir: dir, log: () => undefined });
  expect(() => lockDataFolder(dir)).toThrow(FolderInUseError);
  await backend.close();
  lockDataFolder(dir).release();
  expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
});

test('a data folder others can read is warned about; a new one is made owner-only', async () => {
  fs.chmodSync(dir, 0o755);
  const log: string[] = [];
  const backend = await startBackend({ port: 0, dataDir: dir, log: (l) => log.push(l) });
  await backend.close();
  expect(log.join('\n')).toContain(
    `warning: the data folder ${dir} can be used by other users of this machine (mode 0755)`,
  );
  const fresh = path.join(dir, 'new');
  const quiet: string[] = [];
  const second = await startBackend({ port: 0, dataDir: fresh, log: (l) => quiet.push(l) });
  await second.close();
  expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
  expect(quiet.join('\n')).not.toContain('warning');
});
