// The backend command on a real, small disk (a tmpfs) filled up while it
// runs: refused writes answered at once and never shown, reads going on,
// /healthz degraded, writes resuming once space is freed, and after a
// SIGKILL exactly the acknowledged writes. Mounting needs root on Linux;
// elsewhere the test is skipped and says why.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnBackend, type ChildBackend } from './child-backend';

jest.setTimeout(120000);

const mountpoint = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-tmpfs-'));

/** Mounts a 4 MB tmpfs; answers why not when it cannot. */
function mountSmallDisk(): string | null {
  if (process.platform !== 'linux') return 'tmpfs mounts need Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', mountpoint], {
      stdio: 'pipe',
    });
    return null;
  } catch (err) {
    return `mount was refused: ${String((err as { stderr?: Buffer }).stderr ?? err).trim()}`;
  }
}

const notMounted = mountSmallDisk();
const running: ChildBackend[] = [];

afterAll(async () => {
  for (const b of running) {
    if (b.child.exitCode === null && b.child.signalCode === null) {
      b.child.kill('SIGKILL');
      await b.exited();
    }
  }
  if (!notMounted) execFileSync('umount', [mountpoint]);
  fs.rmSync(mountpoint, { recursive: true, force: true });
});

const data = path.join(mountpoint, 'data');
const at = (b: ChildBackend, p: string) => `${b.url}/${p}.json?ns=main&auth=owner`;

async function start(): Promise<ChildBackend> {
  const b = await spawnBackend(['--data', data]);
  running.push(b);
  return b;
}

/** One write; a refusal must come back as promptly as an acknowledgement. */
async function put(b: ChildBackend, key: string): Promise<number> {
  const r = await fetch(at(b, `k/${key}`), {
    method: 'PUT',
    body: JSON.stringify('x'.repeat(2000)),
    signal: AbortSignal.timeout(5000),
  });
  await r.arrayBuffer();
  return r.status;
}

async function storedKeys(b: ChildBackend): Promise<string[]> {
  const r = await fetch(at(b, 'k'), { signal: AbortSignal.timeout(5000) });
  expect(r.status).toBe(200);
  return Object.keys(((await r.json()) as object | null) ?? {}).sort();
}

const health = async (b: ChildBackend) => {
  const r = await fetch(`${b.url}/healthz`);
  return { code: r.status, body: (await r.json()) as { status: string } };
};

(notMounted ? test.skip : test)(
  `a full disk: 0 lost, 0 wrong${notMounted ? ` (skipped: ${notMounted})` : ''}`,
  async () => {
    const backend = await start();
    const acked: string[] = [];
    const refused: string[] = [];
    const note = (key: string, status: number) => {
      if (status === 200) acked.push(key);
      else {
        expect(status).toBe(503);
        refused.push(key);
      }
    };
    for (let i = 0; i < 20; i++) note(`before${i}`, await put(backend, `before${i}`));
    expect(refused).toEqual([]);

    // Everything left goes to one file.
    const filler = path.join(mountpoint, 'filler');
    const fd = fs.openSync(filler, 'w');
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      for (;;) fs.writeSync(fd, block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
    for (let i = 0; i < 200 && refused.length < 5; i++)
      note(`full${i}`, await put(backend, `full${i}`));
    expect(refused.length).toBeGreaterThanOrEqual(5);
    expect(await health(backend)).toMatchObject({ code: 503, body: { status: 'degraded' } });
    expect(await storedKeys(backend)).toEqual([...acked].sort());

    fs.rmSync(filler);
    for (let i = 0; i < 100 && (await health(backend)).code !== 200; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(await health(backend)).toEqual({ code: 200, body: { status: 'ok' } });
    expect(backend.output()).toMatch(/writes resumed after/);
    for (let i = 0; i < 10; i++) note(`after${i}`, await put(backend, `after${i}`));
    expect(acked.filter((k) => k.startsWith('after'))).toHaveLength(10);

    backend.child.kill('SIGKILL');
    await backend.exited();
    const again = await start();
    const stored = await storedKeys(again);
    const lost = acked.filter((k) => !stored.includes(k));
    const wrong = stored.filter((k) => !acked.includes(k));
    expect({ acknowledged: acked.length, lost, wrong }).toEqual({
      acknowledged: acked.length,
      lost: [],
      wrong: [],
    });
  },
);
