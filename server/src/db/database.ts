// One namespace's database: the tree, the hand-off to its journal and the
// durability gate that holds pushes and replies until what they show is on
// disk. Every read, listen and write of both the WebSocket and the REST
// surface passes through here, and so through the access policy; who listens
// to what, and the pushes a write sends, are in listeners.ts.
import fs from 'node:fs';

import type { AccessPolicy, Identity, Json, Path, WireQuery, Write } from '../contracts';
import { hashValue } from './hash';
import {
  createDurableDir,
  DamagedFilesError,
  DIR_MODE,
  Journal,
  recover,
  setAside,
  type JournalFiles,
  type JournalRecord,
  type SnapshotStep,
} from './journal';
import { DbError, invalid, isPrefix, parsePath, pathString } from './keys';
import { Listeners, type Listen, type Outbox, type Outgoing } from './listeners';
import { compileQuery, type CompiledQuery } from './query';
import { Tree } from './tree';
import { resolveValue } from './value';

export {
  dataPush,
  SharedMessage,
  type Listen,
  type Outbox,
  type Outgoing,
  type Queued,
} from './listeners';

const DROP = (): null => null;

/** What became of a checked write. */
export type WriteOutcome =
  { status: 'ok'; writes: Write[] } | { status: 'permission_denied' } | { status: 'datastale' };

/** Health of one database's storage. */
export type StorageHealth =
  { state: 'ok' } | { state: 'degraded'; reason: string; since: string; retrying: boolean };

export interface DatabaseOptions {
  policy: AccessPolicy;
  /** Folder of this namespace's journal; null keeps everything in memory. */
  dir: string | null;
  log: (line: string) => void;
  snapshotBytes?: number;
  snapshotIntervalMs?: number;
  /** Pieces a snapshot is written in (defaults suit production). */
  snapshotChunkBytes?: number;
  snapshotChunkNodes?: number;
  onSnapshotStep?: (step: SnapshotStep) => void;
  syncFile?: (fd: number, done: (err: Error | null) => void) => void;
  /** The journal's file calls (tests inject disk faults). */
  files?: JournalFiles;
  /** Pause between tries of a disk that refused a write. */
  retryMs?: number;
  /** Start from the last good state when files are damaged, keeping them aside. */
  salvage?: boolean;
}

export class Database {
  readonly tree = new Tree();
  private seq = 0;
  private durableSeq = 0;
  private journal: Journal | null = null;
  private readonly listeners: Listeners;
  private readonly waiting = new Set<Outbox>();
  private durableWaiters: { seq: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  readonly outboxes = new Set<Outbox>();
  private failure: { error: Error; since: Date } | null = null;
  /** Per write not yet durable: what its paths held before, to take it back. */
  private undo: { seq: number; before: [Path, Json | undefined][] }[] = [];
  /** Set while taken-back writes are pushed: those pushes are final. */
  private takingBack = false;

  constructor(
    readonly ns: string,
    private readonly options: DatabaseOptions,
  ) {
    this.listeners = new Listeners(
      this.tree,
      (path) => options.policy.indexesAt?.(path) ?? [],
      (outbox, message) => this.push(outbox, message),
    );
    // A folder that does not exist yet is made by the first write: a namespace
    // only ever read or refused leaves nothing on disk.
    if (options.dir && fs.existsSync(options.dir)) {
      // Folders an earlier version made readable by others become the owner's.
      fs.chmodSync(options.dir, DIR_MODE);
      const rec = this.recoverFiles(options.dir);
      this.tree.load(rec.tree);
      this.seq = rec.seq;
      for (const r of rec.records) this.replay(r);
      if (rec.tornBytes > 0)
        options.log(
          `database ${ns}: ignored ${rec.tornBytes} bytes of an unfinished journal record`,
        );
      if (rec.unchecked)
        options.log(`database ${ns}: read a snapshot without a checksum (an older format)`);
      this.durableSeq = this.seq;
      this.journal = this.openJournal(options.dir);
    }
  }

  /** The files' state; damage stops the start unless salvaging, which keeps a copy of them. */
  private recoverFiles(dir: string): ReturnType<typeof recover> {
    try {
      const rec = recover(dir, { salvage: this.options.salvage });
      if (rec.damage) {
        const aside = setAside(dir);
        this.options.log(
          `database ${this.ns}: started from the last good state before the damage (${rec.damage}); ` +
            `the damaged files are kept in ${aside}`,
        );
      }
      return rec;
    } catch (err) {
      if (!(err instanceof DamagedFilesError)) throw err;
      throw new DamagedFilesError(
        err.file,
        err.where,
        `${err.problem}. Database ${this.ns} does not start, and nothing was changed. ` +
          'Restore a backup (npm run admin -- restore --from DIR), or start with --recover ' +
          'to continue from the last good state before the damage (a copy of the damaged files is kept beside them)',
      );
    }
  }

  private openJournal(dir: string): Journal {
    const { options } = this;
    return new Journal(
      dir,
      { seq: this.seq, tree: this.tree.all() },
      {
        snapshotBytes: options.snapshotBytes ?? 64 * 1024 * 1024,
        snapshotIntervalMs: options.snapshotIntervalMs ?? 5 * 60 * 1000,
        onDurable: (s) => this.onDurable(s),
        onFailure: (err, durableSeq) => this.onFailure(err, durableSeq),
        onResume: () => this.onResume(),
        onSnapshotFailure: (err) =>
          options.log(
            `database ${this.ns}: a snapshot could not be written (${err.message}); the journal keeps every write`,
          ),
        files: options.files,
        retryMs: options.retryMs,
        snapshotSource: () => ({ seq: this.seq, tree: this.tree.all() }),
        snapshotChunkBytes: options.snapshotChunkBytes,
        snapshotChunkNodes: options.snapshotChunkNodes,
        onSnapshotStep: options.onSnapshotStep,
        syncFile: options.syncFile,
      },
    );
  }

  private replay(r: JournalRecord): void {
    for (const [p, v] of r.writes) this.tree.set(parsePath(p), v);
    this.seq = r.seq;
  }

  now(): number {
    return Date.now();
  }

  // --- access: the one place each for reads, listens and writes -------------

  canReadOnce(auth: Identity | null, path: Path, query: WireQuery | undefined): boolean {
    return (
      !!auth?.superuser || this.options.policy.canRead(auth, path, query, this.tree, this.now())
    );
  }

  canListen(auth: Identity | null, path: Path, query: WireQuery | undefined): boolean {
    return (
      !!auth?.superuser || this.options.policy.canRead(auth, path, query, this.tree, this.now())
    );
  }

  canWrite(auth: Identity | null, writes: readonly Write[], now: number): boolean {
    return !!auth?.superuser || this.options.policy.canWrite(auth, writes, this.tree, now);
  }
  /** Nothing was ever written here (in this process or before it) and nobody is connected. */
  get untouched(): boolean {
    return this.seq === 0 && this.journal === null && this.outboxes.size === 0;
  }

  /** False only when no write at or below `path` could pass, whatever its value. */
  mayWriteAt(auth: Identity | null, path: Path): boolean {
    if (auth?.superuser) return true;
    return this.options.policy.mayWrite?.(auth, path, this.tree, this.now()) ?? true;
  }

  // --- reads ----------------------------------------------------------------

  /** The value at `path`, or the children a filtering query selects. */
  read(path: Path, query: CompiledQuery | null): Json {
    return this.listeners.read(path, query);
  }

  // --- writes ---------------------------------------------------------------

  /**
   * Validates and resolves the writes of one request (a set is one entry, a
   * merge one per child) against the current tree. Throws DbError.
   */
  prepare(base: Path, entries: [string, unknown][], now: number): Write[] {
    const writes: Write[] = [];
    const ctx = { now, current: (p: Path) => this.tree.get(p) };
    for (const [rel, value] of entries) {
      const path = [...base, ...parsePath(rel)];
      if (path.length > 32) throw invalid('path deeper than 32');
      writes.push({ path, value: resolveValue(value, path, ctx) });
    }
    if (writes.length > 1) {
      const sorted = [...writes].sort((a, b) => (pathString(a.path) < pathString(b.path) ? -1 : 1));
      for (let i = 1; i < sorted.length; i++) {
        if (isPrefix(sorted[i - 1].path, sorted[i].path)) {
          throw invalid(
            `Path ${pathString(sorted[i - 1].path)} is an ancestor of ${pathString(sorted[i].path)}`,
          );
        }
      }
    }
    return writes;
  }

  /**
   * The one way a request's writes reach the tree: resolved against it,
   * refused when a transaction's expected hash no longer holds or the policy
   * says no, and committed unless `commit` is false (a check only). Throws
   * DbError for a bad value or an unavailable disk.
   */
  checkedWrite(
    auth: Identity | null,
    base: Path,
    entries: [string, unknown][],
    options: { now?: number; expectedHash?: { value: unknown }; commit?: boolean } = {},
  ): WriteOutcome {
    const now = options.now ?? this.now();
    const writes = this.prepare(base, entries, now);
    if (options.expectedHash && hashValue(this.tree.get(base)) !== options.expectedHash.value)
      return { status: 'datastale' };
    if (!this.canWrite(auth, writes, now)) return { status: 'permission_denied' };
    if (options.commit !== false) this.commit(writes);
    return { status: 'ok', writes };
  }

  /** Applies checked writes as one unit, journals them and tells the listeners. */
  commit(writes: readonly Write[]): void {
    const refused = this.failure?.error ?? this.journal?.failed;
    if (refused)
      throw new DbError(
        'unavailable',
        'The database cannot store writes now (the disk refused them): ' + refused.message,
      );
    if (writes.length === 0) return;
    if (this.options.dir && !this.journal) {
      createDurableDir(this.options.dir);
      this.journal = this.openJournal(this.options.dir);
    }
    if (this.journal) {
      const before: [Path, Json | undefined][] = [];
      for (const w of writes) before.push([w.path, this.tree.get(w.path)]);
      this.undo.push({ seq: this.seq + 1, before });
    }
    for (const w of writes) this.tree.set(w.path, w.value);
    this.seq += 1;
    if (this.journal) {
      this.journal.append({
        seq: this.seq,
        writes: writes.map((w) => [pathString(w.path), w.value]),
      });
    } else {
      this.durableSeq = this.seq;
    }
    this.listeners.notify(writes);
  }

  // --- durability gate ------------------------------------------------------

  /**
   * Sends once the writes made so far are durable. `redo` is what to send
   * instead should the disk refuse them (a reply recomputed, an error).
   */
  send(outbox: Outbox, message: Outgoing, redo?: () => Outgoing | null): void {
    if (outbox.queue.length === 0 && this.durableSeq >= this.seq) {
      outbox.deliver(message);
      return;
    }
    outbox.queue.push({ seq: this.seq, message, redo });
    this.waiting.add(outbox);
  }

  /** A push to a listener: dropped with the writes it shows if the disk refuses them. */
  private push(outbox: Outbox, message: Outgoing): void {
    this.send(outbox, message, this.takingBack ? undefined : DROP);
  }

  /** Resolves once every write made so far is on disk; rejects if the disk refused it. */
  durable(): Promise<void> {
    if (this.durableSeq >= this.seq) return Promise.resolve();
    return new Promise((resolve, reject) =>
      this.durableWaiters.push({ seq: this.seq, resolve, reject }),
    );
  }

  /** Whether the storage takes writes, for /healthz. */
  get health(): StorageHealth {
    if (!this.failure) return { state: 'ok' };
    return {
      state: 'degraded',
      reason: this.failure.error.message,
      since: this.failure.since.toISOString(),
      retrying: !this.journal?.removed,
    };
  }

  private onDurable(seq: number): void {
    this.durableSeq = seq;
    let drop = 0;
    while (drop < this.undo.length && this.undo[drop].seq <= seq) drop++;
    if (drop > 0) this.undo.splice(0, drop);
    for (const outbox of this.waiting) {
      const q = outbox.queue;
      let n = 0;
      outbox.batch(() => {
        while (n < q.length && q[n].seq <= seq) outbox.deliver(q[n++].message);
      });
      if (n === q.length) {
        q.length = 0;
        this.waiting.delete(outbox);
      } else if (n > 0) {
        q.splice(0, n);
      }
    }
    if (this.durableWaiters.length > 0) {
      const still: typeof this.durableWaiters = [];
      for (const w of this.durableWaiters) {
        if (w.seq <= seq) w.resolve();
        else still.push(w);
      }
      this.durableWaiters = still;
    }
  }

  /**
   * The disk refused the writes after `durableSeq`: they are taken back out
   * of the tree, their writers told, and nobody ever sees them. Reads and
   * listens go on from the durable state; writes are refused until the
   * journal finds the disk taking them again.
   */
  private onFailure(err: Error, durableSeq: number): void {
    this.failure = { error: err, since: new Date() };
    const removed = this.journal?.removed;
    this.options.log(
      `database ${this.ns}: the disk refused a write (${err.message}); ` +
        (removed
          ? 'writes are refused from now on: restart the backend once the data folder is back'
          : 'writes are refused and retried until it takes them again; reads go on'),
    );
    const takenBack: Write[] = [];
    for (let i = this.undo.length - 1; i >= 0; i--) {
      const { before } = this.undo[i];
      for (let j = before.length - 1; j >= 0; j--) {
        const [path, value] = before[j];
        this.tree.set(path, value ?? null);
        takenBack.push({ path, value: value ?? null });
      }
    }
    this.undo = [];
    this.seq = durableSeq;
    this.durableSeq = durableSeq;
    // Listeners learn the taken-back values after what they were held back
    // from seeing, so views and indexes follow the tree again.
    this.takingBack = true;
    try {
      if (takenBack.length > 0) this.listeners.notify(takenBack);
    } finally {
      this.takingBack = false;
    }
    for (const outbox of this.waiting) {
      const q = outbox.queue.splice(0);
      outbox.batch(() => {
        for (const item of q) {
          const message = item.redo ? item.redo() : item.message;
          if (message !== null) outbox.deliver(message);
        }
      });
    }
    this.waiting.clear();
    const waiters = this.durableWaiters;
    this.durableWaiters = [];
    const refused = new DbError('unavailable', 'The disk refused the write: ' + err.message);
    for (const w of waiters) w.reject(refused);
  }

  private onResume(): void {
    const since = this.failure?.since;
    this.failure = null;
    const seconds = since ? ((Date.now() - since.getTime()) / 1000).toFixed(1) : '?';
    this.options.log(
      `database ${this.ns}: the disk takes writes again; writes resumed after ${seconds} s`,
    );
  }

  // --- listeners ------------------------------------------------------------

  addListen(listen: Listen): void {
    this.listeners.addListen(listen);
  }

  removeListen(listen: Listen): void {
    this.listeners.removeListen(listen);
  }

  /** The push that answers a new listen (see Listeners.initialPush). */
  initialPush(listen: Listen, clientHash?: unknown): string | null {
    return this.listeners.initialPush(listen, clientHash);
  }

  async close(): Promise<void> {
    await this.journal?.close();
  }

  /** Takes a snapshot now (tests and tools); resolves once it is in place. */
  snapshot(): Promise<void> {
    return this.journal?.snapshot() ?? Promise.resolve();
  }
}

export function parseQuery(q: unknown): CompiledQuery | null {
  return compileQuery(q);
}
