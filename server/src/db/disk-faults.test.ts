// A disk that misbehaves under the journal: short writes, a full disk, I/O
// and permission errors, a data folder removed while running. Each case
// counts the writes acknowledged, lost (acknowledged, missing after a
// restart) and wrong (seen by a listener or stored without being
// acknowledged); lost and wrong must stay empty.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { get, onValue, ref, set } from 'firebase/database';

import type { AccessPolicy } from '../contracts';
import { Database, type Outbox, type Outgoing, type Queued } from './database';
import { diskFiles, type JournalFiles } from './journal';
import { DbError } from './keys';
import { freshNamespace, startKit } from './testkit';

const allowAll: AccessPolicy = { canRead: () => true, canWrite: () => true };

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-faults-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

type Fault =
  | { kind: 'few bytes per call' }
  | { kind: 'full'; room: number }
  | { kind: 'write error'; code: string }
  | { kind: 'sync error'; code: string };

function failure(code: string): NodeJS.ErrnoException {
  const err = new Error(`${code}: injected`) as NodeJS.ErrnoException;
  err.code = code;
  return err;
}

/** The real file calls with the fault of the moment put in. */
function faultyDisk(): { files: JournalFiles; set(f: Fault | null): void } {
  let fault: Fault | null = null;
  const files: JournalFiles = {
    write(fd, data, position, done) {
      if (fault?.kind === 'few bytes per call')
        return diskFiles.write(fd, data.subarray(0, Math.min(7, data.length)), position, done);
      if (fault?.kind === 'full') {
        // Takes what room is left (a short write), then refuses.
        if (fault.room === 0) return done(failure('ENOSPC'), 0);
        const n = Math.min(fault.room, data.length);
        fault.room -= n;
        return diskFiles.write(fd, data.subarray(0, n), position, done);
      }
      if (fault?.kind === 'write error') return done(failure(fault.code), 0);
      diskFiles.write(fd, data, position, done);
    },
    sync(fd, done) {
      if (fault?.kind === 'sync error') return done(failure(fault.code));
      diskFiles.sync(fd, done);
    },
    links: diskFiles.links,
    truncate: diskFiles.truncate,
  };
  return { files, set: (f) => (fault = f) };
}

/** A listener's connection: records every key of /k it was ever shown. */
class Watcher implements Outbox {
  queue: Queued[] = [];
  seen = new Set<string>();
  deliver(message: Outgoing): void {
    const text = typeof message === 'string' ? message : message.text;
    const msg = JSON.parse(text) as { d?: { a?: string; b?: { p?: string; d?: unknown } } };
    const body = msg.d?.b;
    if (msg.d?.a !== 'd' && msg.d?.a !== 'm') return;
    if (body?.p === '/k' && body.d && typeof body.d === 'object') {
      for (const [key, value] of Object.entries(body.d)) if (value !== null) this.seen.add(key);
    }
  }
  batch(fn: () => void): void {
    fn();
  }
  abort(): void {
    throw new Error('the listener was cut off');
  }
}

function open(files?: JournalFiles, log: string[] = []): Database {
  return new Database('main', {
    policy: allowAll,
    dir: path.join(dir, 'main'),
    log: (line) => log.push(line),
    files,
    retryMs: 5,
  });
}

/** Writes k/<key> for each key at once; answers those acknowledged. */
async function writeAll(db: Database, keys: string[]): Promise<string[]> {
  const results = await Promise.all(
    keys.map(async (key) => {
      try {
        db.commit(db.prepare([], [[`k/${key}`, key]], Date.now()));
        await db.durable();
        return key;
      } catch (err) {
        if (!(err instanceof DbError) || err.status !== 'unavailable') throw err;
        return null;
      }
    }),
  );
  return results.filter((k): k is string => k !== null);
}

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

function storedKeys(db: Database): Set<string> {
  return new Set(Object.keys((db.read(['k'], null) ?? {}) as object));
}

interface Case {
  name: string;
  fault: Fault;
  /** Whether the disk refuses writes (the database degrades) under it. */
  refuses: boolean;
}

const cases: Case[] = [
  {
    name: 'short writes (a few bytes per call)',
    fault: { kind: 'few bytes per call' },
    refuses: false,
  },
  {
    name: 'a full disk (a short write, then ENOSPC)',
    fault: { kind: 'full', room: 90 },
    refuses: true,
  },
  { name: 'EIO on write', fault: { kind: 'write error', code: 'EIO' }, refuses: true },
  { name: 'EIO on fsync', fault: { kind: 'sync error', code: 'EIO' }, refuses: true },
  { name: 'EPERM on write', fault: { kind: 'write error', code: 'EPERM' }, refuses: true },
  { name: 'EDQUOT on write', fault: { kind: 'write error', code: 'EDQUOT' }, refuses: true },
];

describe.each(cases)('$name', ({ fault, refuses }) => {
  test('acknowledged writes survive, refused ones are answered and never seen, writes resume', async () => {
    const disk = faultyDisk();
    const log: string[] = [];
    const db = open(disk.files, log);
    const watcher = new Watcher();
    db.outboxes.add(watcher);
    db.addListen({
      outbox: watcher,
      path: ['k'],
      wire: undefined,
      query: null,
      tag: undefined,
      lastSent: null,
    });

    const acked = await writeAll(db, names('before', 20));
    disk.set(fault);
    const during = await writeAll(db, names('during', 20));
    if (refuses) {
      expect(during.length).toBeLessThan(20);
      expect(db.health.state).toBe('degraded');
      // Reads go on from what is durable; a write now is refused at once.
      expect([...storedKeys(db)].sort()).toEqual([...acked, ...during].sort());
      expect(await writeAll(db, ['meanwhile'])).toEqual([]);
      expect(log.join('\n')).toMatch(/the disk refused a write/);
    } else {
      expect(during).toHaveLength(20);
    }
    acked.push(...during);
    disk.set(null);
    await until(() => db.health.state === 'ok');
    if (refuses) expect(log.join('\n')).toMatch(/writes resumed after/);
    acked.push(...(await writeAll(db, names('after', 20))));
    await db.close();

    const again = open();
    const stored = storedKeys(again);
    await again.close();
    const lost = acked.filter((k) => !stored.has(k));
    const wrong = [...stored, ...watcher.seen].filter((k) => !acked.includes(k));
    expect({ acknowledged: acked.length >= 40, lost, wrong }).toEqual({
      acknowledged: true,
      lost: [],
      wrong: [],
    });
  });

  test('a restart while the disk refuses brings back exactly the acknowledged writes', async () => {
    const disk = faultyDisk();
    const db = open(disk.files);
    const acked = await writeAll(db, names('before', 20));
    disk.set(fault);
    acked.push(...(await writeAll(db, names('during', 20))));
    await db.close();
    const again = open();
    const stored = storedKeys(again);
    await again.close();
    const lost = acked.filter((k) => !stored.has(k));
    const wrong = [...stored].filter((k) => !acked.includes(k));
    expect({ lost, wrong }).toEqual({ lost: [], wrong: [] });
  });
});

test('a data folder removed while running: nothing more is acknowledged, reads go on', async () => {
  const db = open();
  const acked = await writeAll(db, names('a', 10));
  fs.rmSync(dir, { recursive: true, force: true });
  expect(await writeAll(db, names('gone', 5))).toEqual([]);
  expect(await writeAll(db, ['later'])).toEqual([]);
  expect(db.health).toMatchObject({ state: 'degraded', retrying: false });
  expect([...storedKeys(db)].sort()).toEqual(acked.sort());
  await db.close();
});

test('files are the owner’s only, also in a folder an earlier version made', async () => {
  fs.mkdirSync(path.join(dir, 'main'), { mode: 0o755 });
  fs.chmodSync(path.join(dir, 'main'), 0o755);
  fs.writeFileSync(path.join(dir, 'main', 'snapshot.json'), '{"seq":0,"tree":null}', {
    mode: 0o644,
  });
  const db = open();
  await writeAll(db, ['a']);
  await db.snapshot();
  const ns = path.join(dir, 'main');
  expect(fs.statSync(ns).mode & 0o777).toBe(0o700);
  for (const f of fs.readdirSync(ns))
    expect([f, fs.statSync(path.join(ns, f)).mode & 0o777]).toEqual([f, 0o600]);
  await db.close();
});

test('over the SDK: the refused write fails at once, other clients never see it, reads go on', async () => {
  // The SDK also logs the refusals this test provokes; other warnings stay.
  const warn = console.warn;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!args.map(String).join(' ').includes('failed: unavailable')) warn(...args);
  });
  const disk = faultyDisk();
  const kit = await startKit({
    memory: false,
    dataDir: dir,
    journalFiles: disk.files,
    journalRetryMs: 5,
  });
  try {
    const ns = freshNamespace();
    const writer = kit.client(ns);
    const reader = kit.client(ns);
    const seen = new Set<string>();
    let latest: Record<string, unknown> = {};
    onValue(ref(reader, 'k'), (snap) => {
      latest = (snap.val() as Record<string, unknown> | null) ?? {};
      for (const key of Object.keys(latest)) seen.add(key);
    });
    await set(ref(writer, 'k/a'), 1);
    await until(() => 'a' in latest);
    disk.set({ kind: 'write error', code: 'EIO' });
    await expect(set(ref(writer, 'k/b'), 2)).rejects.toThrow(/^UNAVAILABLE: /);
    await expect(set(ref(writer, 'k/c'), 3)).rejects.toThrow(/^UNAVAILABLE: /);
    expect((await get(ref(reader, 'k'))).val()).toEqual({ a: 1 });
    disk.set(null);
    let healthy = false;
    for (let i = 0; i < 200 && !healthy; i++) {
      healthy = (await fetch(`${kit.backend.url}/healthz`)).ok;
      if (!healthy) await new Promise((r) => setTimeout(r, 10));
    }
    expect(healthy).toBe(true);
    await set(ref(writer, 'k/d'), 4);
    await until(() => 'd' in latest);
    expect([...seen].sort()).toEqual(['a', 'd']);
  } finally {
    await kit.close();
    jest.restoreAllMocks();
  }
});

test('a snapshot the disk refuses leaves the journal holding every write', async () => {
  const log: string[] = [];
  const files: JournalFiles = {
    ...diskFiles,
    // A snapshot's text starts with its seq; journal lines with a checksum.
    write: (fd, data, position, done) =>
      data.subarray(0, 6).toString() === '{"seq"'
        ? done(failure('ENOSPC'), 0)
        : diskFiles.write(fd, data, position, done),
  };
  const db = new Database('main', {
    policy: allowAll,
    dir: path.join(dir, 'main'),
    log: (line) => log.push(line),
    files,
    snapshotChunkBytes: 4096,
  });
  const acked = await writeAll(db, names('a', 50));
  await db.snapshot();
  expect(log.join('\n')).toMatch(
    /a snapshot could not be written \(ENOSPC: injected\); the journal keeps every write/,
  );
  expect(db.health.state).toBe('ok');
  acked.push(...(await writeAll(db, names('b', 50))));
  await db.close();
  const again = open();
  expect([...storedKeys(again)].sort()).toEqual(acked.sort());
  await again.close();
});
