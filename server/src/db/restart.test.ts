// The backend command as a child process: data back after SIGTERM, and every
// acknowledged write back after a SIGKILL in the middle of a write load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnBackend, type ChildBackend } from '../../testing/child-backend';

jest.setTimeout(120000);

let dir: string;
/**
 * Kept so that afterAll can stop a child that a failed test left running.
 */
const children: ChildBackend[] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-restart-'));
});
afterAll(() => {
  for (const { child } of children) {
    // Both codes are null only while the process is still running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Every start uses the same directory, so a second backend finds what the first one stored.
 */
async function start(): Promise<ChildBackend> {
  const b = await spawnBackend(['--data', dir]);
  children.push(b);
  return b;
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
  // Code 0 with a null signal shows that the process handled SIGTERM and exited by itself; one
  // killed by the signal would report its name.
  expect(await first.exited()).toEqual({ code: 0, signal: null });
  const second = await start();
  expect(await (await fetch(admin(second.url, 'kept'))).json()).toEqual({ a: 1, list: ['x', 'y'] });
  second.child.kill('SIGTERM');
  await second.exited();
});

test('every acknowledged write is back after SIGKILL mid-load', async () => {
  const first = await start();
  // Holds only keys whose 200 arrived. A write cut off by the kill may or may not be stored, so it
  // is not recorded.
  const acked: string[] = [];
  let stop = false;
  const writer = async (w: number) => {
    for (let n = 0; !stop && n < 100000; n++) {
      const key = `w${w}-${n}`;
      try {
        const r = await fetch(admin(first.url, `load/${key}`), { method: 'PUT', body: String(n) });
        if (r.status === 200) acked.push(key);
      } catch {
        // The connection breaks when the backend is killed, which ends this writer normally.
        return;
      }
    }
  };
  const writers = Array.from({ length: 8 }, (_, w) => writer(w));
  // Waits until the load is well under way, so the kill lands among writes in flight.
  while (acked.length < 300) await new Promise((r) => setTimeout(r, 10));
  first.child.kill('SIGKILL');
  stop = true;
  await Promise.all(writers);
  expect((await first.exited()).signal).toBe('SIGKILL');
  const second = await start();
  const stored = (await (await fetch(admin(second.url, 'load'))).json()) as Record<string, number>;
  // Checked in one direction only, as the store may hold writes whose answer was lost.
  const missing = acked.filter((k) => !(k in stored));
  expect(missing).toEqual([]);
  // The number after the dash is the value written: w3-17 holds 17.
  expect(stored[acked[0]]).toBe(Number(acked[0].split('-')[1]));
  second.child.kill('SIGTERM');
  expect((await second.exited()).code).toBe(0);
});
