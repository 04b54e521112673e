// Backups taken while the backend runs and writes go on (snapshots retiring
// journal files meanwhile), and their restore.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { restore } from './backup';
import { FolderInUseError } from './data-lock';
import { startBackend, type RunningBackend } from './server';

jest.setTimeout(90000);

const ROOT = path.resolve(__dirname, '..', '..');
let base: string;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-backup-'));
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

const at = (b: RunningBackend, p: string) => `${b.url}/${p}.json?ns=main&auth=owner`;
const read = async (b: RunningBackend, p: string) =>
  (await (await fetch(at(b, p))).json()) as Record<string, number> | null;

/** The admin command as an operator runs it, in its own process. */
async function admin(args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', ...args],
    { cwd: ROOT },
  );
  return stdout;
}

test('a backup taken under load holds every write acknowledged before it, and restores', async () => {
  const data = path.join(base, 'data');
  const backend = await startBackend({
    port: 0,
    dataDir: data,
    snapshotBytes: 4096,
    log: () => undefined,
  });
  const acked: string[] = [];
  let stop = false;
  const writer = async (w: number) => {
    for (let i = 0; !stop; i++) {
      const key = `w${w}-${i}`;
      const r = await fetch(at(backend, `k/${key}`), { method: 'PUT', body: String(i) });
      if (r.status === 200) acked.push(key);
    }
  };
  const writers = [0, 1, 2, 3].map(writer);
  try {
    while (acked.length < 200) await new Promise((r) => setTimeout(r, 10));
    const before = [...acked];
    const to = path.join(base, 'backup');
    const out = await admin(['backup', '--to', to, '--data', data]);
    expect(out).toMatch(/^backed up .* main \(write \d+\), \d+ other files; every record checked/);
    stop = true;
    await Promise.all(writers);

    const restored = path.join(base, 'restored');
    await admin(['restore', '--from', to, '--data', restored]);
    const second = await startBackend({ port: 0, dataDir: restored, log: () => undefined });
    try {
      const stored = Object.keys((await read(second, 'k')) ?? {});
      expect(before.filter((k) => !stored.includes(k))).toEqual([]);
      // Nothing that was not written, and every value as written.
      const all = (await read(backend, 'k')) ?? {};
      for (const k of stored) expect([k, all[k]]).toEqual([k, (await read(second, 'k'))?.[k]]);
    } finally {
      await second.close();
    }
  } finally {
    stop = true;
    await Promise.all(writers);
    await backend.close();
  }
});

test('restore refuses while a backend runs on the folder, and refuses a damaged backup', async () => {
  const data = path.join(base, 'data');
  const first = await startBackend({ port: 0, dataDir: data, log: () => undefined });
  await fetch(at(first, 'a'), { method: 'PUT', body: '1' });
  const to = path.join(base, 'backup');
  await admin(['backup', '--to', to, '--data', data]);
  expect(() => restore(to, data)).toThrow(FolderInUseError);
  await fetch(at(first, 'a'), { method: 'PUT', body: '2' });
  await first.close();

  const snapshot = path.join(to, 'main', 'snapshot.json');
  const good = fs.readFileSync(snapshot, 'utf8');
  fs.writeFileSync(snapshot, good.replace('"a":1', '"a":7'));
  expect(() => restore(to, data)).toThrow(`${snapshot}, bytes 0-`);
  fs.writeFileSync(snapshot, good);

  // Over the current folder: what it held is moved aside, not deleted.
  const { aside } = restore(to, data);
  const second = await startBackend({ port: 0, dataDir: data, log: () => undefined });
  try {
    expect(await read(second, 'a')).toBe(1);
  } finally {
    await second.close();
  }
  expect(fs.readdirSync(path.join(aside, 'main'))).toContain('snapshot.json');
});

test('a backup of damaged files is refused, naming the live file', async () => {
  const data = path.join(base, 'data');
  const backend = await startBackend({ port: 0, dataDir: data, log: () => undefined });
  for (let i = 0; i < 5; i++) await fetch(at(backend, `k/k${i}`), { method: 'PUT', body: '1' });
  await backend.close();
  const ns = path.join(data, 'main');
  const journal = path.join(ns, fs.readdirSync(ns).find((f) => f.startsWith('journal-')) as string);
  const text = fs.readFileSync(journal, 'utf8');
  fs.writeFileSync(journal, text.replace('"/k/k1"', '"/k/kX"'));
  const to = path.join(base, 'backup');
  await expect(admin(['backup', '--to', to, '--data', data])).rejects.toThrow(
    `error: ${journal}, record 2 at byte`,
  );
  expect(fs.existsSync(path.join(to, 'backup.json'))).toBe(false);
});
