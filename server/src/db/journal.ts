// Longer than a file should be: the format, its recovery and the writer keep one set of invariants, read together.
/* eslint-disable max-lines */
// Durable storage of one database: an append-only journal of resolved writes,
// fsynced in groups, plus periodic snapshots that let old journal files go.
//
// Files in the folder: snapshot.json, snapshot.json.tmp while a new one is
// being written, and journal-<first seq>.log. A journal line is
// "<crc32 hex> <json>\n" with json {"s":seq,"w":[[path,value],...]}. A snapshot
// is the line {"seq":N,"tree":...} followed by the line
// {"format":2,"bytes":B,"crc32":"hex"} over the first line's bytes; a
// snapshot of one line (written before checksums were kept) is still read,
// checked for its shape only.
//
// A bad record is taken for a torn tail (a crash mid-append, never
// acknowledged) only when no good record follows it; anything else is damage
// and refuses the start, naming the file and the place.
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import type { Json } from '../contracts';
import { snapshotChunks } from './snapshot';
import { newObject } from './value';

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
  /** Snapshot in the format without a checksum. */
  unchecked: boolean;
  /** With `salvage`: what was damaged and left out. */
  damage: string | null;
}

/** Files of a database that are damaged: the start stops with this. */
export class DamagedFilesError extends Error {
  constructor(
    readonly file: string,
    readonly where: string,
    readonly problem: string,
  ) {
    super(`${file}${where ? ', ' + where : ''}: ${problem}`);
    this.name = 'DamagedFilesError';
  }
}

const SNAPSHOT = 'snapshot.json';
const JOURNAL = /^journal-(\d{16})\.log$/;
const NEWLINE = 0x0a;
const SNAPSHOT_FORMAT = 2;
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

function journalName(firstSeq: number): string {
  return `journal-${String(firstSeq).padStart(16, '0')}.log`;
}

function hex(crc: number): string {
  return crc.toString(16).padStart(8, '0');
}

function encode(record: JournalRecord): string {
  const json = JSON.stringify({ s: record.seq, w: record.writes });
  return `${hex(crc32(json))} ${json}\n`;
}

/** The stored form checked on the way in: no arrays, no nulls, no empty objects below the root. */
function checkedStored(value: unknown, at: string): Json {
  if (typeof value !== 'object' || value === null) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value))
      return value as Json;
    throw new Error(`${at} holds a ${typeof value}`);
  }
  if (Array.isArray(value)) throw new Error(`${at} holds an array`);
  const out = newObject();
  let n = 0;
  for (const key of Object.keys(value)) {
    const child = (value as Record<string, unknown>)[key];
    if (child === null) throw new Error(`${at}/${key} holds null`);
    out[key] = checkedStored(child, `${at}/${key}`);
    n++;
  }
  if (n === 0 && at !== '') throw new Error(`${at} is an empty object`);
  return out;
}

function decode(line: string): JournalRecord | null {
  const space = line.indexOf(' ');
  if (space !== 8) return null;
  const json = line.slice(9);
  if (hex(crc32(json)) !== line.slice(0, 8)) return null;
  try {
    const parsed = JSON.parse(json) as { s: number; w: [string, Json][] };
    if (!Number.isSafeInteger(parsed.s) || !Array.isArray(parsed.w)) return null;
    return {
      seq: parsed.s,
      writes: parsed.w.map(([p, v]) => {
        if (typeof p !== 'string') throw new Error('path');
        return [p, checkedStored(v, '')];
      }),
    };
  } catch {
    return null;
  }
}

/** A snapshot file's text: the checked line, then the line with its checksum. */
function snapshotTrailer(bytes: number, crc: number): string {
  return `\n{"format":${SNAPSHOT_FORMAT},"bytes":${bytes},"crc32":"${hex(crc)}"}\n`;
}

/** A whole snapshot file's text. */
export function encodeSnapshot(seq: number, tree: Json): string {
  const body = JSON.stringify({ seq, tree });
  const buf = Buffer.from(body);
  return body + snapshotTrailer(buf.length, crc32(buf));
}

/** Reads and checks a snapshot file; throws DamagedFilesError naming what is wrong. */
export function readSnapshot(file: string): { seq: number; tree: Json; unchecked: boolean } {
  const data = fs.readFileSync(file);
  const nl = data.indexOf(NEWLINE);
  const body = nl < 0 ? data : data.subarray(0, nl);
  if (nl >= 0) {
    let trailer: { format?: unknown; bytes?: unknown; crc32?: unknown };
    const text = data.toString('utf8', nl + 1);
    try {
      if (!text.endsWith('\n')) throw new Error('unfinished');
      trailer = JSON.parse(text) as typeof trailer;
    } catch {
      throw new DamagedFilesError(file, `byte ${nl + 1}`, 'the checksum line is damaged');
    }
    if (trailer.format !== SNAPSHOT_FORMAT)
      throw new DamagedFilesError(file, '', `unknown snapshot format ${String(trailer.format)}`);
    if (trailer.bytes !== body.length)
      throw new DamagedFilesError(
        file,
        '',
        `holds ${body.length} bytes where its checksum line names ${String(trailer.bytes)}`,
      );
    const crc = hex(crc32(body));
    if (crc !== trailer.crc32)
      throw new DamagedFilesError(
        file,
        `bytes 0-${body.length}`,
        `the checksum does not match (stored ${String(trailer.crc32)}, read ${crc})`,
      );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch (err) {
    throw new DamagedFilesError(file, '', `not a snapshot: ${(err as Error).message}`);
  }
  const keys = typeof parsed === 'object' && parsed !== null ? Object.keys(parsed) : [];
  const snap = parsed as { seq?: unknown; tree?: unknown };
  if (
    Array.isArray(parsed) ||
    keys.length !== 2 ||
    !('tree' in snap) ||
    !Number.isSafeInteger(snap.seq) ||
    (snap.seq as number) < 0
  ) {
    throw new DamagedFilesError(file, '', 'not a snapshot: it must hold just "seq" and "tree"');
  }
  let tree: Json;
  try {
    tree = checkedStored(snap.tree, '');
  } catch (err) {
    throw new DamagedFilesError(file, '', `not a stored tree: ${(err as Error).message}`);
  }
  return { seq: snap.seq as number, tree, unchecked: nl < 0 };
}

/** Timers of the journal never keep the process alive. */
export function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

export function fsyncDir(dir: string): void {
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

/** The files of a database in `dir`: its snapshot and journal files. */
export function databaseFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f === SNAPSHOT || JOURNAL.test(f))
    .sort();
}

/** Makes a database folder (owner only) whose entry survives a power cut. */
export function createDurableDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  fs.chmodSync(dir, DIR_MODE);
  fsyncDir(path.dirname(dir));
}

/** Writes `file` whole or not at all (temporary name, fsync, rename, folder fsync), owner only. */
export function writeFileDurably(file: string, text: string): void {
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w', FILE_MODE);
  try {
    fs.fchmodSync(fd, FILE_MODE);
    const buf = Buffer.from(text);
    let done = 0;
    while (done < buf.length) {
      const n = fs.writeSync(fd, buf, done, buf.length - done, done);
      if (n <= 0) throw new Error(`${tmp}: the disk took no more bytes`);
      done += n;
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  fsyncDir(path.dirname(file));
}

interface ScannedLine {
  file: string;
  offset: number;
  end: number;
  /** Number of the line in its file, from 1. */
  line: number;
  rec: JournalRecord | null;
}

/**
 * Reads what is on disk. A bad tail that no good record follows is a torn
 * append and is dropped; damage anywhere else throws DamagedFilesError, unless
 * `salvage` asks for the state up to the damage.
 */
export function recover(dir: string, options: { salvage?: boolean } = {}): Recovered {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  let seq = 0;
  let tree: Json = null;
  let unchecked = false;
  const snapFile = path.join(dir, SNAPSHOT);
  if (fs.existsSync(snapFile)) {
    // A damaged snapshot leaves no good state to start from, even with salvage.
    const snap = readSnapshot(snapFile);
    seq = snap.seq;
    tree = snap.tree;
    unchecked = snap.unchecked;
  }
  const lines: ScannedLine[] = [];
  let lastGood = -1;
  for (const f of fs
    .readdirSync(dir)
    .filter((name) => JOURNAL.test(name))
    .sort()) {
    const file = path.join(dir, f);
    // Bytes, not text: a newline byte never occurs inside a UTF-8 character,
    // and the torn count is what the disk holds.
    const data = fs.readFileSync(file);
    let pos = 0;
    let n = 0;
    while (pos < data.length) {
      const nl = data.indexOf(NEWLINE, pos);
      const end = nl < 0 ? data.length : nl + 1;
      const rec = nl < 0 ? null : decode(data.toString('utf8', pos, nl));
      lines.push({ file, offset: pos, end, line: ++n, rec });
      if (rec) lastGood = lines.length - 1;
      pos = end;
    }
  }
  const records: JournalRecord[] = [];
  let last = seq;
  let damage: DamagedFilesError | null = null;
  for (let i = 0; i <= lastGood && !damage; i++) {
    const { rec, file, offset, line } = lines[i];
    const where = `record ${line} at byte ${offset}`;
    if (!rec) {
      damage = new DamagedFilesError(
        file,
        where,
        'the record is damaged (its checksum does not match) and good records follow it',
      );
    } else if (rec.seq > last + 1) {
      damage = new DamagedFilesError(
        file,
        where,
        `the record has seq ${rec.seq} where ${last + 1} comes next: records are missing`,
      );
    } else if (rec.seq > last) {
      records.push(rec);
      last = rec.seq;
    }
  }
  if (damage && !options.salvage) throw damage;
  let tornBytes = 0;
  for (let i = lastGood + 1; i < lines.length; i++) tornBytes += lines[i].end - lines[i].offset;
  return {
    seq,
    tree,
    records,
    tornBytes: damage ? 0 : tornBytes,
    unchecked,
    damage: damage?.message ?? null,
  };
}

/**
 * Copies the database files of `dir` into a new folder beside them, for a
 * start that leaves damaged ones behind; answers the folder.
 */
export function setAside(dir: string, now = new Date()): string {
  const aside = path.join(dir, `damaged-${now.toISOString().replace(/[:.]/g, '-')}`);
  fs.mkdirSync(aside, { mode: DIR_MODE });
  for (const f of databaseFiles(dir)) fs.copyFileSync(path.join(dir, f), path.join(aside, f));
  for (const f of fs.readdirSync(aside)) {
    const fd = fs.openSync(path.join(aside, f), 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
  fsyncDir(aside);
  fsyncDir(dir);
  return aside;
}

/** The file calls the journal makes while it runs; tests put faults in them. */
export interface JournalFiles {
  /** Writes from `data` at `position`; answers how many bytes the disk took. */
  write(
    fd: number,
    data: Buffer,
    position: number,
    done: (err: NodeJS.ErrnoException | null, written: number) => void,
  ): void;
  sync(fd: number, done: (err: NodeJS.ErrnoException | null) => void): void;
  /** The file's link count: 0 once it was removed. */
  links(fd: number, done: (err: NodeJS.ErrnoException | null, links: number) => void): void;
  /** Cuts `file` back to `length` bytes, durably. */
  truncate(file: string, length: number, done: (err: NodeJS.ErrnoException | null) => void): void;
}

export const diskFiles: JournalFiles = {
  write: (fd, data, position, done) => fs.write(fd, data, 0, data.length, position, done),
  sync: (fd, done) => fs.fdatasync(fd, done),
  links: (fd, done) => fs.fstat(fd, (err, st) => done(err, st?.nlink ?? 0)),
  truncate: (file, length, done) => {
    try {
      const fd = fs.openSync(file, 'r+');
      try {
        fs.ftruncateSync(fd, length);
        fs.fdatasyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      done(null);
    } catch (err) {
      done(err as NodeJS.ErrnoException);
    }
  },
};

/**
 * Opens a journal file for new records, emptied first: bytes a crash left
 * under this name were not replayed, and a record appended after them would
 * read as part of the same bad line at the next recovery.
 */
function openFresh(dir: string, name: string): number {
  const fd = fs.openSync(path.join(dir, name), 'w', FILE_MODE);
  fs.fchmodSync(fd, FILE_MODE);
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
  /**
   * The disk refused records after `durableSeq`: they are not on disk (cut
   * back where possible) and are dropped. The journal retries until the disk
   * accepts again, then calls `onResume`; a removed folder is never retried.
   */
  onFailure(error: Error, durableSeq: number): void;
  onResume?(): void;
  /** A snapshot could not be written; the journal still holds everything. */
  onSnapshotFailure?(error: Error): void;
  /** The whole tree at the latest appended seq, for a snapshot. */
  snapshotSource(): { seq: number; tree: Json };
  /** Size of one piece of snapshot text written per event-loop turn. */
  snapshotChunkBytes?: number;
  snapshotChunkNodes?: number;
  /** Flushes a journal file to disk (tests replace it to hold a write back). */
  syncFile?(fd: number, done: (err: Error | null) => void): void;
  /** The file calls of the running journal (tests inject faults). */
  files?: JournalFiles;
  /** Pause between tries of a disk that refused a write. */
  retryMs?: number;
  /** Told of each step of a snapshot, for tests that stop at one. */
  onSnapshotStep?(step: SnapshotStep): void;
}

/** `chunk`: a piece of the new snapshot written; `written`: complete but not yet in place; `renamed`: in place, old journal files not yet removed. */
export type SnapshotStep = 'chunk' | 'written' | 'renamed';

function call<T>(
  fn: (cb: (err: NodeJS.ErrnoException | null, value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
}

const PROBE_BYTES = 64 * 1024;

export class Journal {
  private fd: number;
  private file: string;
  /** Bytes of the current file that are on disk. */
  private offset = 0;
  private pending: string[] = [];
  private pendingLast = 0;
  private flushing = false;
  private handedSeq: number;
  private durableSeq: number;
  private grown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closing: Promise<void> | null = null;
  private snapshotting: Promise<void> | null = null;
  private idleWaiters: (() => void)[] = [];
  private durableWaiters: { seq: number; resolve: () => void }[] = [];
  /** Where the refused write started: cut back to it before writing again. */
  private repair: { file: string; length: number } | null = null;
  private readonly files: JournalFiles;
  /** Counts refusals: a snapshot begun before one never takes effect. */
  private epoch = 0;
  /** Why writes are refused now; null while the disk takes them. */
  failed: Error | null = null;
  /** The folder or file was removed: nothing here is durable any more. */
  removed = false;

  /** Writes a fresh snapshot of the recovered state and starts a new journal. */
  constructor(
    private readonly dir: string,
    start: { seq: number; tree: Json },
    private readonly options: JournalOptions,
  ) {
    const base = options.files ?? diskFiles;
    this.files = options.syncFile ? { ...base, sync: options.syncFile } : base;
    writeFileDurably(path.join(dir, SNAPSHOT), encodeSnapshot(start.seq, start.tree));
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

  /** Writes all of `data` at `position`, however few bytes each call takes. */
  private writeAll(fd: number, data: Buffer, position: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = 0;
      const step = (): void => {
        this.files.write(fd, data.subarray(done), position + done, (err, written) => {
          if (err) return reject(err);
          if (!(written > 0)) {
            const short = new Error(
              `the disk took ${done} of ${data.length} bytes and then no more`,
            ) as NodeJS.ErrnoException;
            short.code = 'ENOSPC';
            return reject(short);
          }
          done += written;
          if (done < data.length) step();
          else resolve();
        });
      };
      step();
    });
  }

  private flush(): void {
    if (this.pending.length === 0 || this.failed) {
      this.flushing = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
      return;
    }
    const data = Buffer.from(this.pending.join(''));
    const last = this.pendingLast;
    this.pending = [];
    this.handedSeq = last;
    const { fd, file } = this;
    const at = this.offset;
    this.writeAll(fd, data, at)
      .then(() => call<void>((cb) => this.files.sync(fd, (err) => cb(err, undefined))))
      .then(() => call<number>((cb) => this.files.links(fd, cb)))
      .then(
        (links) => ({ links, err: null }),
        (err: Error) => ({ links: -1, err }),
      )
      .then(({ links, err }) => {
        if (err) {
          this.repair = { file, length: at };
          return this.fail(err);
        }
        if (links === 0) {
          // Written and synced, but into a file that is gone: nothing of it is kept.
          this.removed = true;
          return this.fail(new Error(`${file} was removed while the backend ran`));
        }
        if (this.fd === fd) this.offset = at + data.length;
        this.durableSeq = last;
        this.options.onDurable(last);
        this.wakeDurable();
        if (this.options.snapshotBytes && this.grown >= this.options.snapshotBytes) {
          void this.snapshot();
        }
        this.flush();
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

  /**
   * Records past the durable ones are dropped; bytes of them that reached the
   * file are cut off first, so a restart never replays a refused write.
   */
  private fail(err: Error): void {
    if (this.failed) return;
    this.failed = err;
    this.epoch += 1;
    this.flushing = false;
    this.pending = [];
    this.handedSeq = this.durableSeq;
    this.pendingLast = this.durableSeq;
    const report = (): void => {
      this.options.onFailure(err, this.durableSeq);
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
      this.wakeDurable();
      this.scheduleRetry();
    };
    const repair = this.repair;
    if (!repair) return report();
    this.files.truncate(repair.file, repair.length, (cutErr) => {
      if (!cutErr) this.repair = null;
      report();
    });
  }

  private scheduleRetry(): void {
    if (this.removed || this.closing || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retry();
    }, this.options.retryMs ?? 1000);
    unref(this.retryTimer);
  }

  /** Tries the disk: the cut-back, then a probe write. Resumes when both hold. */
  private async retry(): Promise<void> {
    if (!this.failed || this.closing || this.removed) return;
    await this.snapshotting;
    try {
      const repair = this.repair;
      if (repair) {
        await call<void>((cb) =>
          this.files.truncate(repair.file, repair.length, (e) => cb(e, undefined)),
        );
        this.repair = null;
      }
      const links = await call<number>((cb) => this.files.links(this.fd, cb));
      if (links === 0) {
        this.removed = true;
        this.failed = new Error(`${this.file} was removed while the backend ran`);
        return;
      }
      const probe = path.join(this.dir, '.probe');
      const fd = fs.openSync(probe, 'w', FILE_MODE);
      try {
        await this.writeAll(fd, Buffer.alloc(PROBE_BYTES, 0x20), 0);
        await call<void>((cb) => this.files.sync(fd, (e) => cb(e, undefined)));
      } finally {
        fs.closeSync(fd);
        fs.rmSync(probe, { force: true });
      }
    } catch {
      return this.scheduleRetry();
    }
    if (this.closing) return;
    this.failed = null;
    this.options.onResume?.();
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
        .catch((err: Error) => {
          // The old snapshot and every journal file stay: nothing is lost.
          fs.rmSync(path.join(this.dir, SNAPSHOT + '.tmp'), { force: true });
          if (!this.failed) this.options.onSnapshotFailure?.(err);
        })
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
    const handedOld = this.handedSeq;
    // The current file is kept only while nothing was handed to it: it was
    // opened empty, so it holds no bytes of an earlier run.
    if (journalName(this.handedSeq + 1) !== path.basename(this.file)) {
      // Later records go to a new file, kept until a later snapshot covers them.
      const name = journalName(this.handedSeq + 1);
      const fresh = openFresh(this.dir, name);
      oldFd = this.fd;
      this.file = path.join(this.dir, name);
      this.fd = fresh;
      this.offset = 0;
    }
    try {
      await this.writeSnapshotFile(source);
    } finally {
      // Closed once what was handed to it is durable (or refused), never under a write.
      if (oldFd !== null) {
        await this.durableUpTo(handedOld);
        fs.closeSync(oldFd);
      }
    }
  }

  private async writeSnapshotFile(source: { seq: number; tree: Json }): Promise<void> {
    const keepFrom = path.basename(this.file);
    const final = path.join(this.dir, SNAPSHOT);
    const tmp = final + '.tmp';
    const step = this.options.onSnapshotStep;
    const epoch = this.epoch;
    const fd = await call<number>((cb) => fs.open(tmp, 'w', FILE_MODE, cb));
    try {
      const chunks = snapshotChunks(
        source.seq,
        source.tree,
        this.options.snapshotChunkBytes ?? 64 * 1024,
        this.options.snapshotChunkNodes ?? 5000,
      );
      let at = 0;
      let crc = 0;
      // Each piece is made after the previous one's write returned: a new turn
      // of the event loop, so requests are served in between.
      for (const text of chunks) {
        const buf = Buffer.from(text);
        await this.writeAll(fd, buf, at);
        at += buf.length;
        crc = crc32(buf, crc);
        if (this.failed) throw this.failed;
        step?.('chunk');
      }
      await this.writeAll(fd, Buffer.from(snapshotTrailer(at, crc)), at);
      await call<void>((cb) => fs.fsync(fd, (err) => cb(err, undefined)));
    } finally {
      await call<void>((cb) => fs.close(fd, (err) => cb(err, undefined)));
    }
    step?.('written');
    // The text may show writes made while it was written, some of them only
    // partly: it may replace the old snapshot only once all of them are in the
    // journal, where recovery replays them whole.
    await this.durableUpTo(this.options.snapshotSource().seq);
    // Refused writes were taken back from the tree this text was made of.
    if (this.failed || this.epoch !== epoch) throw new Error('the disk refused writes meanwhile');
    await fs.promises.rename(tmp, final);
    const dirHandle = await fs.promises.open(this.dir, 'r');
    try {
      await dirHandle.sync();
    } finally {
      await dirHandle.close();
    }
    step?.('renamed');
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
        if (this.retryTimer) clearTimeout(this.retryTimer);
        // A snapshot under way finishes, so the files left behind are tidy.
        await this.snapshotting;
        await this.idle();
        fs.closeSync(this.fd);
      })();
    }
    return this.closing;
  }
}
