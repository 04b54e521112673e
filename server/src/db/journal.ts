// Durable storage of one database: an append-only journal of resolved writes,
// fsynced in groups, plus periodic snapshots that let old journal files go.
//
// Files in the folder: snapshot.json ({"seq":N,"tree":...}), snapshot.json.tmp
// while a new one is being written, and journal-<first seq>.log. A journal line is "<crc32 hex> <json>\n" with json {"s":seq,"w":[[path,value],...]}.
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import type { Json } from '../contracts';
import { snapshotChunks } from './snapshot';
import { fromStored } from './value';

export interface JournalRecord {
  seq: number;
  /** Paths as "/a/b" with the value to store there (null deletes). */
  writes: [string, Json][];
}

export interface Recovered {
  seq: number;
  tree: Json;
  /** Records after the snapshot, in order; applied by the caller. */
  records: JournalRecord[];
  tornBytes: number;
}

const SNAPSHOT = 'snapshot.json';
const JOURNAL = /^journal-(\d{16})\.log$/;
const NEWLINE = 0x0a;

function journalName(firstSeq: number): string {
  return `journal-${String(firstSeq).padStart(16, '0')}.log`;
}

function encode(record: JournalRecord): string {
  const json = JSON.stringify({ s: record.seq, w: record.writes });
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

function decode(line: string): JournalRecord | null {
  const space = line.indexOf(' ');
  if (space !== 8) return null;
  const json = line.slice(9);
  if (crc32(json).toString(16).padStart(8, '0') !== line.slice(0, 8)) return null;
  try {
    const parsed = JSON.parse(json) as { s: number; w: [string, Json][] };
    if (typeof parsed.s !== 'number' || !Array.isArray(parsed.w)) return null;
    return { seq: parsed.s, writes: parsed.w.map(([p, v]) => [p, fromStored(v)]) };
  } catch {
    return null;
  }
}

/** Timers of the journal never keep the process alive. */
export function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** True when `dir` holds a database's files (a snapshot or a journal). */
export function holdsDatabase(dir: string): boolean {
  try {
    return fs.readdirSync(dir).some((f) => f === SNAPSHOT || JOURNAL.test(f));
  } catch {
    return false;
  }
}

/** Makes a database folder whose entry survives a power cut (its parent is fsynced). */
export function createDurableDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fsyncDir(path.dirname(dir));
}

function writeFileDurably(file: string, text: string): void {
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  fsyncDir(path.dirname(file));
}

/** Reads what is on disk. A torn or corrupt tail ends the replay there. */
export function recover(dir: string): Recovered {
  fs.mkdirSync(dir, { recursive: true });
  let seq = 0;
  let tree: Json = null;
  const snapFile = path.join(dir, SNAPSHOT);
  if (fs.existsSync(snapFile)) {
    const snap = JSON.parse(fs.readFileSync(snapFile, 'utf8')) as { seq: number; tree: Json };
    seq = snap.seq;
    tree = fromStored(snap.tree);
  }
  const files = fs
    .readdirSync(dir)
    .filter((f) => JOURNAL.test(f))
    .sort();
  const records: JournalRecord[] = [];
  let last = seq;
  let tornBytes = 0;
  let stopped = false;
  for (const f of files) {
    // Bytes, not text: a newline byte never occurs inside a UTF-8 character,
    // and the torn count is what the disk holds.
    const data = fs.readFileSync(path.join(dir, f));
    if (stopped) {
      tornBytes += data.length;
      continue;
    }
    let pos = 0;
    while (pos < data.length) {
      const nl = data.indexOf(NEWLINE, pos);
      const rec = nl < 0 ? null : decode(data.toString('utf8', pos, nl));
      if (!rec || (rec.seq > last && rec.seq !== last + 1)) {
        stopped = true;
        tornBytes += data.length - pos;
        break;
      }
      if (rec.seq > last) {
        records.push(rec);
        last = rec.seq;
      }
      pos = nl + 1;
    }
  }
  return { seq, tree, records, tornBytes };
}

/**
 * Opens a journal file for new records, emptied first: bytes a crash left
 * under this name were not replayed, and a record appended after them would
 * read as part of the same bad line at the next recovery.
 */
function openFresh(dir: string, name: string): number {
  const fd = fs.openSync(path.join(dir, name), 'w');
  fs.fsyncSync(fd);
  fsyncDir(dir);
  return fd;
}

export interface JournalOptions {
  /** Take a snapshot once the journal has grown by this many bytes. */
  snapshotBytes?: number;
  /** ...or this long after the first write since the last snapshot. */
  snapshotIntervalMs?: number;
  onDurable(seq: number): void;
  onFailure(error: Error): void;
  /** The whole tree at the latest appended seq, for a snapshot. */
  snapshotSource(): { seq: number; tree: Json };
  /** Size of one piece of snapshot text written per event-loop turn. */
  snapshotChunkBytes?: number;
  snapshotChunkNodes?: number;
  /** Flushes a journal file to disk (tests replace it to hold a write back). */
  syncFile?(fd: number, done: (err: Error | null) => void): void;
  /** Told of each step of a snapshot, for tests that stop at one. */
  onSnapshotStep?(step: SnapshotStep): void;
}

/** `chunk`: a piece of the new snapshot written; `written`: complete but not yet in place; `renamed`: in place, old journal files not yet removed. */
export type SnapshotStep = 'chunk' | 'written' | 'renamed';

function writeAsync(fd: number, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    fs.write(fd, text, null, 'utf8', (err) => (err ? reject(err) : resolve()));
  });
}

function call<T>(
  fn: (cb: (err: NodeJS.ErrnoException | null, value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
}

export class Journal {
  private fd: number;
  private file: string;
  private pending: string[] = [];
  private pendingLast = 0;
  private flushing = false;
  private handedSeq: number;
  private durableSeq: number;
  private grown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<void> | null = null;
  private snapshotting: Promise<void> | null = null;
  private idleWaiters: (() => void)[] = [];
  private durableWaiters: { seq: number; resolve: () => void }[] = [];
  failed: Error | null = null;

  /** Writes a fresh snapshot of the recovered state and starts a new journal. */
  constructor(
    private readonly dir: string,
    start: { seq: number; tree: Json },
    private readonly options: JournalOptions,
  ) {
    writeFileDurably(path.join(dir, SNAPSHOT), JSON.stringify(start));
    this.handedSeq = start.seq;
    this.durableSeq = start.seq;
    this.file = path.join(dir, journalName(start.seq + 1));
    this.fd = openFresh(dir, journalName(start.seq + 1));
    for (const f of fs.readdirSync(dir)) {
      if (JOURNAL.test(f) && path.join(dir, f) !== this.file) fs.rmSync(path.join(dir, f));
    }
  }

  append(record: JournalRecord): void {
    if (this.failed) throw this.failed;
    const line = encode(record);
    this.pending.push(line);
    this.pendingLast = record.seq;
    this.grown += line.length;
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
    if (this.timer === null && this.options.snapshotIntervalMs) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.snapshot();
      }, this.options.snapshotIntervalMs);
      unref(this.timer);
    }
  }

  private flush(): void {
    if (this.pending.length === 0 || this.failed) {
      this.flushing = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
      return;
    }
    const data = this.pending.join('');
    const last = this.pendingLast;
    this.pending = [];
    this.handedSeq = last;
    const fd = this.fd;
    fs.write(fd, data, null, 'utf8', (err) => {
      if (err) return this.fail(err);
      (this.options.syncFile ?? fs.fdatasync)(fd, (err2) => {
        if (err2) return this.fail(err2);
        this.durableSeq = last;
        this.options.onDurable(last);
        this.wakeDurable();
        if (this.options.snapshotBytes && this.grown >= this.options.snapshotBytes) {
          void this.snapshot();
        }
        this.flush();
      });
    });
  }

  private wakeDurable(): void {
    if (this.durableWaiters.length === 0) return;
    const still: typeof this.durableWaiters = [];
    for (const w of this.durableWaiters) {
      if (this.failed || w.seq <= this.durableSeq) w.resolve();
      else still.push(w);
    }
    this.durableWaiters = still;
  }

  /** Resolves once records up to `seq` are on disk, or the journal failed. */
  private durableUpTo(seq: number): Promise<void> {
    if (this.failed || seq <= this.durableSeq) return Promise.resolve();
    return new Promise((resolve) => this.durableWaiters.push({ seq, resolve }));
  }

  private fail(err: Error): void {
    if (this.failed) return;
    this.failed = err;
    this.flushing = false;
    this.options.onFailure(err);
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
    this.wakeDurable();
  }

  /**
   * Snapshot of the in-memory tree (which may run ahead of the disk), written
   * in pieces while writes go on. Records not yet handed to a write go to a new
   * journal file that the snapshot does not retire, so the files always hold
   * every write, whatever moment the process dies at.
   */
  snapshot(): Promise<void> {
    if (this.failed || this.closing) return Promise.resolve();
    if (!this.snapshotting) {
      this.snapshotting = this.writeSnapshot()
        .catch((err: Error) => this.fail(err))
        .finally(() => {
          this.snapshotting = null;
        });
    }
    return this.snapshotting;
  }

  private async writeSnapshot(): Promise<void> {
    const source = this.options.snapshotSource();
    this.grown = 0;
    let oldFd: number | null = null;
    // The current file is kept only while nothing was handed to it: it was
    // opened empty, so it holds no bytes of an earlier run.
    if (journalName(this.handedSeq + 1) !== path.basename(this.file)) {
      // Later records go to a new file, kept until a later snapshot covers them.
      oldFd = this.fd;
      this.file = path.join(this.dir, journalName(this.handedSeq + 1));
      this.fd = openFresh(this.dir, journalName(this.handedSeq + 1));
    }
    const keepFrom = path.basename(this.file);
    const final = path.join(this.dir, SNAPSHOT);
    const tmp = final + '.tmp';
    const step = this.options.onSnapshotStep;
    const fd = await call<number>((cb) => fs.open(tmp, 'w', cb));
    try {
      const chunks = snapshotChunks(
        source.seq,
        source.tree,
        this.options.snapshotChunkBytes ?? 64 * 1024,
        this.options.snapshotChunkNodes ?? 5000,
      );
      // Each piece is made after the previous one's write returned: a new turn
      // of the event loop, so requests are served in between.
      for (const text of chunks) {
        await writeAsync(fd, text);
        if (this.failed) throw this.failed;
        step?.('chunk');
      }
      await call<void>((cb) => fs.fsync(fd, (err) => cb(err, undefined)));
    } finally {
      await call<void>((cb) => fs.close(fd, (err) => cb(err, undefined)));
    }
    step?.('written');
    // The text may show writes made while it was written, some of them only
    // partly: it may replace the old snapshot only once all of them are in the
    // journal, where recovery replays them whole.
    await this.durableUpTo(this.options.snapshotSource().seq);
    if (this.failed) throw this.failed;
    await fs.promises.rename(tmp, final);
    const dirHandle = await fs.promises.open(this.dir, 'r');
    try {
      await dirHandle.sync();
    } finally {
      await dirHandle.close();
    }
    step?.('renamed');
    // Everything handed to the old file is durable by now, so nothing uses it.
    if (oldFd !== null) fs.closeSync(oldFd);
    for (const f of await fs.promises.readdir(this.dir)) {
      if (JOURNAL.test(f) && f < keepFrom) await fs.promises.rm(path.join(this.dir, f));
    }
  }

  /** Resolves once everything appended so far is on disk (or the journal failed). */
  idle(): Promise<void> {
    if (!this.flushing) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): Promise<void> {
    if (!this.closing) {
      this.closing = (async () => {
        if (this.timer) clearTimeout(this.timer);
        // A snapshot under way finishes, so the files left behind are tidy.
        await this.snapshotting;
        await this.idle();
        fs.closeSync(this.fd);
      })();
    }
    return this.closing;
  }
}
