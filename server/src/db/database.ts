// One namespace's database: the tree, its listeners and its journal. Every
// read, listen and write of both the WebSocket and the REST surface passes
// through here, and so through the access policy.
import fs from 'node:fs';

import type { AccessPolicy, Identity, Json, Path, WireQuery, Write } from '../contracts';
import { hashValue } from './hash';
import { DbError, invalid, isPrefix, parsePath, pathString } from './keys';
import {
  createDurableDir,
  DamagedFilesError,
  Journal,
  recover,
  setAside,
  type JournalFiles,
  type JournalRecord,
  type SnapshotStep,
} from './journal';
import {
  compileQuery,
  declaredIndex,
  indexName,
  runQuery,
  type CompiledQuery,
  type Index,
} from './query';
import { Tree } from './tree';
import { isObject, newObject, resolveValue } from './value';
import { ChildIndex, QueryView, resultOf } from './views';

/**
 * A message that goes to many connections: serialised and encoded once, then
 * handed to each socket as the same bytes.
 */
export class SharedMessage {
  private encoded: Buffer[] | null = null;

  constructor(readonly text: string) {}

  /** The message's frames as the transport sends them (a long one split in pieces). */
  frames(frameChars: number): Buffer[] {
    if (this.encoded) return this.encoded;
    const { text } = this;
    if (text.length <= frameChars) {
      this.encoded = [Buffer.from(text)];
    } else {
      const count = Math.ceil(text.length / frameChars);
      this.encoded = [Buffer.from(String(count))];
      for (let i = 0; i < count; i++)
        this.encoded.push(Buffer.from(text.slice(i * frameChars, (i + 1) * frameChars)));
    }
    return this.encoded;
  }
}

export type Outgoing = string | SharedMessage;

/** Where a connection's pushes and replies go; held back until the writes they show are on disk. */
export interface Outbox {
  deliver(message: Outgoing): void;
  /** Groups the deliveries made inside `fn` into as few socket writes as possible. */
  batch(fn: () => void): void;
  /** Ends the connection (the database can no longer serve it). */
  abort(reason: string): void;
  queue: Queued[];
}

/**
 * A message held back until the writes it may show are durable. `redo` gives
 * what to send instead if the disk refuses those writes and they are taken
 * back (null: nothing); without it the message goes out as it is.
 */
export interface Queued {
  seq: number;
  message: Outgoing;
  redo?: () => Outgoing | null;
}

const DROP = (): null => null;

/** What became of a checked write. */
export type WriteOutcome =
  { status: 'ok'; writes: Write[] } | { status: 'permission_denied' } | { status: 'datastale' };

/** Health of one database's storage. */
export type StorageHealth =
  { state: 'ok' } | { state: 'degraded'; reason: string; since: string; retrying: boolean };

export interface Listen {
  outbox: Outbox;
  path: string[];
  wire: WireQuery | undefined;
  query: CompiledQuery | null;
  tag: number | undefined;
  lastSent: string | null;
  /** The shared view a tagged query listen is kept current through. */
  view?: QueryView<Listen>;
}

interface ListenNode {
  children: Map<string, ListenNode>;
  listens: Set<Listen>;
  /** Hash of the value here, kept until a write reaches it (reconnects send hashes). */
  hash?: string;
}

interface IndexNode {
  children: Map<string, IndexNode>;
  indexes: Map<string, ChildIndex<Listen>>;
}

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

function newNode(): ListenNode {
  return { children: new Map(), listens: new Set() };
}

function newIndexNode(): IndexNode {
  return { children: new Map(), indexes: new Map() };
}

export class Database {
  readonly tree = new Tree();
  private seq = 0;
  private durableSeq = 0;
  private journal: Journal | null = null;
  private readonly listenRoot = newNode();
  private readonly indexRoot = newIndexNode();
  private readonly views = new Map<string, QueryView<Listen>>();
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
    // A folder that does not exist yet is made by the first write: a namespace
    // only ever read or refused leaves nothing on disk.
    if (options.dir && fs.existsSync(options.dir)) {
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
    const value = this.tree.get(path);
    if (!query) return value ?? null;
    const index = this.findIndex(path, query.index, false);
    if (index) return resultOf(value, index.select(query));
    return runQuery(query, value);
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
    this.notify(writes);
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
      if (takenBack.length > 0) this.notify(takenBack);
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
    if (listen.query && listen.tag !== undefined) {
      listen.view = this.joinView(listen.path, listen.query);
      listen.view.listens.add(listen);
      return;
    }
    let node = this.listenRoot;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
  }

  removeListen(listen: Listen): void {
    if (listen.view) {
      const view = listen.view;
      listen.view = undefined;
      view.listens.delete(listen);
      if (view.listens.size === 0) this.dropView(view);
      return;
    }
    const chain: ListenNode[] = [this.listenRoot];
    let node = this.listenRoot;
    for (const key of listen.path) {
      const next = node.children.get(key);
      if (!next) return;
      chain.push(next);
      node = next;
    }
    node.listens.delete(listen);
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i];
      if (n.listens.size > 0 || n.children.size > 0) break;
      chain[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /** Listens of one path and query share a view: one result, one message. */
  private joinView(path: string[], query: CompiledQuery): QueryView<Listen> {
    const key = pathString(path) + '\n' + JSON.stringify(query);
    let view = this.views.get(key);
    if (view) return view;
    const index = this.findIndex(path, query.index, true) as ChildIndex<Listen>;
    view = new QueryView(key, path, query, index);
    const selected = index.select(query);
    view.data = JSON.stringify(resultOf(this.tree.get(path), selected));
    index.attach(view, selected);
    this.views.set(key, view);
    return view;
  }

  private dropView(view: QueryView<Listen>): void {
    this.views.delete(view.key);
    const index = view.index;
    index.detach(view);
    if (index.views.size === 0 && !index.declared) this.dropIndex(index);
  }

  /**
   * The index of `path`'s children by `index`: an existing one, else one the
   * rules declare (kept from then on), else with `build` one that lives as
   * long as listens use it (the hosted service serves undeclared orders too).
   */
  private findIndex(path: Path, index: Index, build: boolean): ChildIndex<Listen> | null {
    const name = indexName(index);
    let node: IndexNode | undefined = this.indexRoot;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) break;
    }
    const found = node?.indexes.get(name);
    if (found) return found;
    const declared = (this.options.policy.indexesAt?.(path) ?? []).some(
      (entry) => indexName(declaredIndex(entry)) === name,
    );
    if (!declared && !build) return null;
    let at = this.indexRoot;
    for (const key of path) {
      let next = at.children.get(key);
      if (!next) {
        next = newIndexNode();
        at.children.set(key, next);
      }
      at = next;
    }
    const created = new ChildIndex<Listen>([...path], index, declared, this.tree.get(path));
    at.indexes.set(name, created);
    return created;
  }

  private dropIndex(index: ChildIndex<Listen>): void {
    const chain: IndexNode[] = [this.indexRoot];
    let node = this.indexRoot;
    for (const key of index.path) {
      const next = node.children.get(key);
      if (!next) return;
      chain.push(next);
      node = next;
    }
    node.indexes.delete(indexName(index.index));
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i];
      if (n.indexes.size > 0 || n.children.size > 0) break;
      chain[i - 1].children.delete(index.path[i - 1]);
    }
  }

  /**
   * The push that answers a new listen: the whole value, or the query's
   * result. Null when `clientHash`, the hash of what the client has cached
   * (sent again on each reconnect), shows it already holds exactly that: its
   * "ok" then marks the cached value current. An empty hash always gets the data.
   */
  initialPush(listen: Listen, clientHash?: unknown): string | null {
    const hashed = typeof clientHash === 'string' && clientHash !== '';
    let data: string;
    let value: Json | undefined;
    if (listen.view && listen.query?.limit !== null) {
      data = listen.view.data;
      if (hashed) value = this.read(listen.path, listen.query);
    } else {
      value = this.read(listen.path, listen.query);
      data = JSON.stringify(value);
      if (listen.tag !== undefined) listen.lastSent = data;
    }
    if (hashed && this.hashFor(listen, value) === clientHash) return null;
    return dataPush('d', listen.path, data, listen.tag);
  }

  /** The value's hash, computed once for all listens of a path until a write reaches it. */
  private hashFor(listen: Listen, value: Json | undefined): string {
    if (listen.view) return (listen.view.hash ??= hashValue(value));
    if (listen.tag !== undefined) return hashValue(value);
    let node: ListenNode | undefined = this.listenRoot;
    for (const key of listen.path) node = node?.children.get(key);
    if (!node) return hashValue(value);
    return (node.hash ??= hashValue(value));
  }

  private notify(writes: readonly Write[]): void {
    this.notifyPlain(writes);
    // Declared indexes outlive their listens (reads use them too), so they
    // follow every write, listened to or not.
    const indexed = this.indexRoot.children.size > 0 || this.indexRoot.indexes.size > 0;
    if (this.views.size > 0 || indexed) this.notifyViews(writes);
  }

  /** Listens of a path: the written value, or a merge when several writes meet one listener. */
  private notifyPlain(writes: readonly Write[]): void {
    type Pending = { covered: Set<Write>; below: [Write, Listen][]; tagged: Set<Listen> };
    const per = new Map<Outbox, Pending>();
    const entry = (o: Outbox): Pending => {
      let p = per.get(o);
      if (!p) {
        p = { covered: new Set(), below: [], tagged: new Set() };
        per.set(o, p);
      }
      return p;
    };
    for (const w of writes) {
      let node: ListenNode | undefined = this.listenRoot;
      for (let i = 0; ; i++) {
        node.hash = undefined;
        for (const l of node.listens) {
          if (l.tag !== undefined) entry(l.outbox).tagged.add(l);
          else entry(l.outbox).covered.add(w);
        }
        if (i === w.path.length) break;
        node = node.children.get(w.path[i]);
        if (!node) break;
      }
      if (node && node.children.size > 0) {
        const stack = [...node.children.values()];
        while (stack.length > 0) {
          const n = stack.pop() as ListenNode;
          n.hash = undefined;
          for (const l of n.listens) {
            if (l.tag !== undefined) entry(l.outbox).tagged.add(l);
            else entry(l.outbox).below.push([w, l]);
          }
          for (const c of n.children.values()) stack.push(c);
        }
      }
    }
    // Many listeners of one path get the same message: build it once.
    const built = new Map<string, SharedMessage>();
    const message = (key: string, make: () => string): SharedMessage => {
      let m = built.get(key);
      if (!m) built.set(key, (m = new SharedMessage(make())));
      return m;
    };
    for (const [outbox, p] of per) {
      const paths: string[][] = [];
      for (const w of p.covered) paths.push(w.path as string[]);
      const below = p.below.filter(([w]) => !p.covered.has(w)).map(([, l]) => l.path);
      below.sort((a, b) => a.length - b.length);
      for (const lp of below) {
        if (!paths.some((q) => isPrefix(q, lp))) paths.push(lp);
      }
      if (paths.length === 1) {
        const at = paths[0];
        const m = message(pathString(at), () =>
          dataPush('d', at, JSON.stringify(this.tree.get(at) ?? null)),
        );
        this.push(outbox, m);
      } else if (paths.length > 1) {
        const m = message(paths.map(pathString).join('\n'), () => {
          let common = paths[0].length;
          for (const q of paths) {
            let i = 0;
            while (i < common && i < q.length && q[i] === paths[0][i]) i++;
            common = i;
          }
          const base = paths[0].slice(0, common);
          const merge = newObject();
          for (const q of paths) merge[q.slice(common).join('/')] = this.tree.get(q) ?? null;
          return dataPush('m', base, JSON.stringify(merge));
        });
        this.push(outbox, m);
      }
      for (const l of p.tagged) {
        const data = JSON.stringify(this.read(l.path, l.query));
        if (data === l.lastSent) continue;
        l.lastSent = data;
        this.push(outbox, dataPush('d', l.path, data, l.tag));
      }
    }
  }

  /**
   * Query listens: each write updates the indexes of the nodes it changes a
   * child of (or rebuilds those it replaces), and only the views whose window
   * the child's old or new position falls in are computed again.
   */
  private notifyViews(writes: readonly Write[]): void {
    // Per view the children to tell it about; null: its whole result.
    const affected = new Map<QueryView<Listen>, Set<string> | null>();
    for (const w of writes) {
      let node: IndexNode | undefined = this.indexRoot;
      let d = 0;
      for (; d < w.path.length && node; d++) {
        if (node.indexes.size > 0) {
          const name = w.path[d];
          const child = this.tree.get(w.path.slice(0, d + 1));
          const touch = (v: QueryView<Listen>) => {
            const names = affected.get(v);
            if (names === undefined) affected.set(v, new Set([name]));
            else names?.add(name);
          };
          for (const index of node.indexes.values()) index.change(name, child, touch);
        }
        node = node.children.get(w.path[d]);
      }
      if (!node) continue;
      const stack: IndexNode[] = [node];
      while (stack.length > 0) {
        const n = stack.pop() as IndexNode;
        for (const index of n.indexes.values()) {
          index.load(this.tree.get(index.path));
          for (const v of index.views) affected.set(v, null);
        }
        for (const c of n.children.values()) stack.push(c);
      }
    }
    for (const [view, names] of affected) {
      view.hash = undefined;
      if (names && view.query.limit === null) {
        this.pushChildren(view, names);
        continue;
      }
      const selected = view.index.select(view.query);
      view.index.place(view, selected);
      const data = JSON.stringify(resultOf(this.tree.get(view.path), selected));
      if (data === view.data && view.query.limit !== null) continue;
      view.data = data;
      // Tags are numbered per connection, so many listens share one.
      const byTag = new Map<number | undefined, SharedMessage>();
      for (const l of view.listens) {
        let m = byTag.get(l.tag);
        if (!m) byTag.set(l.tag, (m = new SharedMessage(dataPush('d', view.path, data, l.tag))));
        this.push(l.outbox, m);
      }
    }
  }

  /**
   * A range without a limit changes only where its children do: the push
   * names just those (the new value, or null for one that left), so its cost
   * does not grow with the result.
   */
  private pushChildren(view: QueryView<Listen>, names: Set<string>): void {
    const value = this.tree.get(view.path);
    const merge = newObject();
    for (const name of names) {
      const child = isObject(value) ? value[name] : undefined;
      merge[name] = view.index.inRange(view.query, name, child) ? (child as Json) : null;
    }
    const data = JSON.stringify(merge);
    const byTag = new Map<number | undefined, SharedMessage>();
    for (const l of view.listens) {
      let m = byTag.get(l.tag);
      if (!m) byTag.set(l.tag, (m = new SharedMessage(dataPush('m', view.path, data, l.tag))));
      this.push(l.outbox, m);
    }
  }

  async close(): Promise<void> {
    await this.journal?.close();
  }

  /** Takes a snapshot now (tests and tools); resolves once it is in place. */
  snapshot(): Promise<void> {
    return this.journal?.snapshot() ?? Promise.resolve();
  }
}

export function dataPush(action: 'd' | 'm', path: Path, dataJson: string, tag?: number): string {
  const t = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathString(path))},"d":${dataJson}${t}}}}`;
}

export function parseQuery(q: unknown): CompiledQuery | null {
  return compileQuery(q);
}
