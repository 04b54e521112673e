// Durable storage of one database: an append-only journal of resolved writes,
// fsynced in groups, plus periodic snapshots that let old journal files go.
//
// Files in the folder: snapshot.json ({"seq":N,"tree":...}) and journal-<first
// seq>.log. A journal line is "<crc32 hex> <json>\n" with json {"s":seq,"w":[[path,value],...]}.
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import type { Json } from '../contracts';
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
    const text = fs.readFileSync(path.join(dir, f), 'utf8');
    if (stopped) {
      tornBytes += text.length;
      continue;
    }
    let pos = 0;
    while (pos < text.length) {
      const nl = text.indexOf('\n', pos);
      const rec = nl < 0 ? null : decode(text.slice(pos, nl));
      if (!rec || (rec.seq > last && rec.seq !== last + 1)) {
        stopped = true;
        tornBytes += text.length - pos;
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

export interface JournalOptions {
  /** Take a snapshot once the journal has grown by this many bytes. */
  snapshotBytes?: number;
  /** ...or this long after the first write since the last snapshot. */
  snapshotIntervalMs?: number;
  onDurable(seq: number): void;
  onFailure(error: Error): void;
  /** The whole tree at the latest appended seq, for a snapshot. */
  snapshotSource(): { seq: number; tree: Json };
}

export class Journal {
  private fd: number;
  private file: string;
  private pending: string[] = [];
  private pendingLast = 0;
  private flushing = false;
  private handedSeq: number;
  private grown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<void> | null = null;
  private idleWaiters: (() => void)[] = [];
  failed: Error | null = null;

  /** Writes a fresh snapshot of the recovered state and starts a new journal. */
  constructor(
    private readonly dir: string,
    start: { seq: number; tree: Json },
    private readonly options: JournalOptions,
  ) {
    writeFileDurably(path.join(dir, SNAPSHOT), JSON.stringify(start));
    this.handedSeq = start.seq;
    this.file = path.join(dir, journalName(start.seq + 1));
    this.fd = fs.openSync(this.file, 'a');
    fsyncDir(dir);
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
        this.snapshot();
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
    this.inFlightFd = fd;
    fs.write(fd, data, null, 'utf8', (err) => {
      if (err) return this.fail(err);
      fs.fdatasync(fd, (err2) => {
        if (err2) return this.fail(err2);
        this.inFlightFd = null;
        this.options.onDurable(last);
        const retire = this.retire.get(fd);
        if (retire) {
          this.retire.delete(fd);
          this.guard(retire);
        }
        if (this.options.snapshotBytes && this.grown >= this.options.snapshotBytes) this.snapshot();
        this.flush();
      });
    });
  }

  private inFlightFd: number | null = null;
  private retire = new Map<number, () => void>();

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.fail(err as Error);
    }
  }

  private fail(err: Error): void {
    if (this.failed) return;
    this.failed = err;
    this.flushing = false;
    this.options.onFailure(err);
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /**
   * Snapshot of the in-memory tree (which may run ahead of the disk): records
   * not yet handed to a write go to the new journal, so the files always hold
   * every write, whatever moment the process dies at.
   */
  snapshot(): void {
    if (this.failed || this.closing) return;
    this.guard(() => {
      const text = JSON.stringify(this.options.snapshotSource());
      const oldFd = this.fd;
      const oldName = path.basename(this.file);
      if (journalName(this.handedSeq + 1) === oldName) {
        // Nothing was handed to the current file yet: keep it.
        writeFileDurably(path.join(this.dir, SNAPSHOT), text);
        this.grown = 0;
        return;
      }
      this.file = path.join(this.dir, journalName(this.handedSeq + 1));
      this.fd = fs.openSync(this.file, 'a');
      fsyncDir(this.dir);
      this.grown = 0;
      const finish = () => {
        fs.closeSync(oldFd);
        writeFileDurably(path.join(this.dir, SNAPSHOT), text);
        for (const f of fs.readdirSync(this.dir)) {
          if (JOURNAL.test(f) && f <= oldName) fs.rmSync(path.join(this.dir, f));
        }
      };
      // A write in flight still uses the old descriptor: finish after its fsync.
      if (this.inFlightFd === oldFd) this.retire.set(oldFd, finish);
      else finish();
    });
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
        await this.idle();
        fs.closeSync(this.fd);
      })();
    }
    return this.closing;
  }
}
