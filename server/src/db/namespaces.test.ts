// Which namespaces exist: the configured ones only (a deployment), or any,
// made on first use but on disk only from their first accepted write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import type { AccessPolicy } from '../contracts';
import { startBackend, UNKNOWN_DATABASE, type RunningBackend } from '../server';
import { Namespaces } from './namespaces';
import { rawClient } from '../../testing/testkit';

// Writes under "denied" are refused.
const policy: AccessPolicy = {
  canRead: () => true,
  // A single write under "denied" refuses the whole batch, the good writes in it too. A write at
  // the root has no first segment, so it passes.
  canWrite: (_auth, writes) => writes.every((w) => w.path[0] !== 'denied'),
};

let dir: string;
let backend: RunningBackend | null = null;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-ns-'));
});
afterEach(async () => {
  // Only the backend started last is closed here, so a test that starts a second one must close
  // the first itself. Closing comes before the folder is removed, while the database may still use
  // its files.
  await backend?.close();
  backend = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starting twice within one test reopens the same data folder, which is how the tests look at what
 * survived a restart. Without `namespaces`, any valid name is accepted.
 */
async function start(namespaces?: string[]): Promise<RunningBackend> {
  backend = await startBackend({ port: 0, dataDir: dir, policy, log: () => undefined, namespaces });
  return backend;
}

/** The first message of a handshake for `ns`, and how the socket then ends. */
async function handshake(b: RunningBackend, ns: string): Promise<{ first: unknown; code: number }> {
  const ws = new WebSocket(`ws://127.0.0.1:${b.port}/.ws?v=5&ns=${ns}`);
  // Both listeners are attached before anything is awaited. A refused socket may close right after
  // its first message, and a listener added later would miss the close code and hang.
  const first = new Promise<unknown>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(data.toString()))),
  );
  const code = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
  const message = await first;
  // A refused socket may already be closing by now; an accepted one stays open and has to be
  // closed from this side.
  if (ws.readyState === ws.OPEN) ws.close();
  return { first: message, code: await code };
}

const rest = (b: RunningBackend, ns: string, p: string, init?: RequestInit) =>
  fetch(`${b.url}/${p}.json?ns=${ns}&auth=owner`, init);

describe('only the configured namespaces', () => {
  test('another is refused as an unknown database, over WebSocket and REST', async () => {
    const b = await start(['main']);
    const refused = await handshake(b, 'other');
    expect(refused.first).toEqual({ t: 'c', d: { t: 's', d: UNKNOWN_DATABASE } });
    expect(refused.code).toBe(1000);
    // `undefined` makes fetch send a GET, so a read and a write are both tried.
    for (const init of [undefined, { method: 'PUT', body: '1' }]) {
      const r = await rest(b, 'other', 'x', init);
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ error: UNKNOWN_DATABASE });
    }
    // The refused PUT must not leave a folder behind either.
    expect(fs.existsSync(path.join(dir, 'other'))).toBe(false);

    const served = await handshake(b, 'main');
    expect(served.first).toMatchObject({ t: 'c', d: { t: 'h' } });
    expect((await rest(b, 'main', 'x', { method: 'PUT', body: '1' })).status).toBe(200);
    expect(await (await rest(b, 'main', 'x')).json()).toBe(1);
  });

  test('folders of other namespaces are not loaded', async () => {
    let b = await start();
    expect((await rest(b, 'old', 'x', { method: 'PUT', body: '7' })).status).toBe(200);
    await b.close();
    b = await start(['main']);
    // The data of `old` is still in the folder, but the constructor skips entries it does not
    // accept, and `get` answers null for them.
    expect((await rest(b, 'old', 'x')).status).toBe(404);
  });
});

describe('namespaces made on first use', () => {
  test('reach the disk only with their first accepted write', async () => {
    const b = await start();
    const c = await rawClient(b.port, 'fresh');
    // A read, a listen and a refused write all open the namespace in memory; none of them counts
    // as an accepted write.
    expect((await c.request('g', { p: '/', q: {} })).s).toBe('ok');
    expect((await c.request('q', { p: '/a', h: '' })).s).toBe('ok');
    expect((await c.request('p', { p: '/denied/x', d: 1 })).s).toBe('permission_denied');
    expect((await fetch(`${b.url}/a.json?ns=fresh`)).status).toBe(200);
    expect(fs.existsSync(path.join(dir, 'fresh'))).toBe(false);
    expect((await c.request('p', { p: '/a', d: 1 })).s).toBe('ok');
    expect(fs.existsSync(path.join(dir, 'fresh', 'snapshot.json'))).toBe(true);
    c.ws.close();
    await c.closed;
    await b.close();
    const again = await start();
    // The value comes from a new backend, so it must have been loaded from disk.
    expect(await (await rest(again, 'fresh', 'a')).json()).toBe(1);
  });

  test('one nobody wrote to is let go when its last user leaves', () => {
    const spaces = new Namespaces({ dataDir: null, policy, log: () => undefined });
    const idle = spaces.acquire('idle');
    const used = spaces.acquire('used');
    if (!idle || !used) throw new Error('namespaces refused');
    // This commit is what sets `used` apart: both counts fall from 1 to 0 below, but `release`
    // drops only a database that is still untouched.
    used.commit(used.prepare([], [['a', 1]], Date.now()));
    spaces.release(idle);
    spaces.release(used);
    expect(spaces.all().map((db) => db.ns)).toEqual(['used']);
  });
});
