// The backend command as a child process: data back after SIGTERM, and every
// acknowledged write back after a SIGKILL in the middle of a write load.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * Runs the backend command in one process (the tsx CLI would put the server
 * in a grandchild that a SIGKILL of its parent leaves running).
 */
function spawnBackend(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start:\n${out}`));
    }, 60000);
    child.stderr?.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}`));
    });
  });
}

jest.setTimeout(120000);

let dir: string;
const children: ChildProcess[] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-restart-'));
});
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<{ url: string; child: ChildProcess }> {
  const b = await spawnBackend(['--data', dir]);
  children.push(b.child);
  return b;
}

function exited(
  child: ChildProcess,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

const admin = (url: string, p: string) => `${url}/${p}.json?ns=restart&auth=owner`;

test('data is back after SIGTERM, which exits cleanly', async () => {
  const first = await start();
  const put = await fetch(admin(first.url, 'kept'), {
    method: 'PUT',
    body: JSON.stringify({ a: 1, list: ['x', 'y'] }),
  });
  expect(put.status).toBe(200);
  first.child.kill('SIGTERM');
  expect(await exited(first.child)).toEqual({ code: 0, signal: null });
  const second = await start();
  expect(await (await fetch(admin(second.url, 'kept'))).json()).toEqual({ a: 1, list: ['x', 'y'] });
  second.child.kill('SIGTERM');
  await exited(second.child);
});

test('every acknowledged write is back after SIGKILL mid-load', async () => {
  const first = await start();
  const acked: string[] = [];
  let stop = false;
  const writer = async (w: number) => {
    for (let n = 0; !stop && n < 100000; n++) {
      const key = `w${w}-${n}`;
      try {
        const r = await fetch(admin(first.url, `load/${key}`), { method: 'PUT', body: String(n) });
        if (r.status === 200) acked.push(key);
      } catch {
        return;
      }
    }
  };
  const writers = Array.from({ length: 8 }, (_, w) => writer(w));
  while (acked.length < 300) await new Promise((r) => setTimeout(r, 10));
  first.child.kill('SIGKILL');
  stop = true;
  await Promise.all(writers);
  expect((await exited(first.child)).signal).toBe('SIGKILL');
  const second = await start();
  const stored = (await (await fetch(admin(second.url, 'load'))).json()) as Record<string, number>;
  const missing = acked.filter((k) => !(k in stored));
  expect(missing).toEqual([]);
  expect(stored[acked[0]]).toBe(Number(acked[0].split('-')[1]));
  second.child.kill('SIGTERM');
  expect((await exited(second.child)).code).toBe(0);
});
