// One namespace's database: the tree, its listeners and its journal. Every
// read, listen and write of both the WebSocket and the REST surface passes
// through here, and so through the access policy.
import type { AccessPolicy, Identity, Json, Path, WireQuery, Write } from '../contracts';
import { hashValue } from './hash';
import { DbError, invalid, isPrefix, parsePath, pathString } from './keys';
import { Journal, recover, type JournalRecord, type SnapshotStep } from './journal';
import { compileQuery, runQuery, type CompiledQuery } from './query';
import { Tree } from './tree';
import { newObject, resolveValue } from './value';

/** Where a connection's pushes and replies go; held back until the writes they show are on disk. */
export interface Outbox {
  deliver(text: string): void;
  /** Groups the deliveries made inside `fn` into as few socket writes as possible. */
  batch(fn: () => void): void;
  /** Ends the connection (the database can no longer serve it). */
  abort(reason: string): void;
  queue: { seq: number; text: string }[];
}

export interface Listen {
  outbox: Outbox;
  path: string[];
  wire: WireQuery | undefined;
  query: CompiledQuery | null;
  tag: number | undefined;
  lastSent: string | null;
}

interface ListenNode {
  children: Map<string, ListenNode>;
  listens: Set<Listen>;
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
}

function newNode(): ListenNode {
  return { children: new Map(), listens: new Set() };
}

export class Database {
  readonly tree = new Tree();
  private seq = 0;
  private durableSeq = 0;
  private readonly journal: Journal | null = null;
  private readonly listenRoot = newNode();
  private readonly waiting = new Set<Outbox>();
  private durableWaiters: { seq: number; resolve: () => void }[] = [];
  readonly outboxes = new Set<Outbox>();
  private failure: Error | null = null;

  constructor(
    readonly ns: string,
    private readonly options: DatabaseOptions,
  ) {
    if (options.dir) {
      const rec = recover(options.dir);
      this.tree.load(rec.tree);
      this.seq = rec.seq;
      for (const r of rec.records) this.replay(r);
      if (rec.tornBytes > 0)
        options.log(
          `database ${ns}: ignored ${rec.tornBytes} bytes of an unfinished journal record`,
        );
      this.durableSeq = this.seq;
      this.journal = new Journal(
        options.dir,
        { seq: this.seq, tree: this.tree.all() },
        {
          snapshotBytes: options.snapshotBytes ?? 64 * 1024 * 1024,
          snapshotIntervalMs: options.snapshotIntervalMs ?? 5 * 60 * 1000,
          onDurable: (s) => this.onDurable(s),
          onFailure: (err) => this.onFailure(err),
          snapshotSource: () => ({ seq: this.seq, tree: this.tree.all() }),
          snapshotChunkBytes: options.snapshotChunkBytes,
          snapshotChunkNodes: options.snapshotChunkNodes,
          onSnapshotStep: options.onSnapshotStep,
          syncFile: options.syncFile,
        },
      );
    }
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

  // --- reads ----------------------------------------------------------------

  /** The value at `path`, or the children a filtering query selects. */
  read(path: Path, query: CompiledQuery | null): Json {
    const value = this.tree.get(path);
    if (query) return runQuery(query, value);
    return value ?? null;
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

  /** Applies checked writes as one unit, journals them and tells the listeners. */
  commit(writes: readonly Write[]): void {
    if (this.failure)
      throw new DbError('unavailable', 'The database is unavailable: ' + this.failure.message);
    if (writes.length === 0) return;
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

  send(outbox: Outbox, text: string): void {
    if (outbox.queue.length === 0 && this.durableSeq >= this.seq) {
      outbox.deliver(text);
      return;
    }
    outbox.queue.push({ seq: this.seq, text });
    this.waiting.add(outbox);
  }

  /** Resolves once every write made so far is on disk. */
  durable(): Promise<void> {
    if (this.failure)
      return Promise.reject(new DbError('unavailable', 'The database is unavailable'));
    if (this.durableSeq >= this.seq) return Promise.resolve();
    return new Promise((resolve) => this.durableWaiters.push({ seq: this.seq, resolve }));
  }

  private onDurable(seq: number): void {
    this.durableSeq = seq;
    for (const outbox of this.waiting) {
      const q = outbox.queue;
      let n = 0;
      outbox.batch(() => {
        while (n < q.length && q[n].seq <= seq) outbox.deliver(q[n++].text);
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

  private onFailure(err: Error): void {
    this.failure = err;
    this.options.log(
      `database ${this.ns}: journal failed, no further writes are accepted: ${err.message}`,
    );
    for (const outbox of this.outboxes) outbox.abort('The database is unavailable');
  }

  // --- listeners ------------------------------------------------------------

  addListen(listen: Listen): void {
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

  /**
   * The push that answers a new listen: the whole value, or the query's
   * result. Null when `clientHash`, the hash of what the client has cached
   * (sent again on each reconnect), shows it already holds exactly that: its
   * "ok" then marks the cached value current. An empty hash always gets the data.
   */
  initialPush(listen: Listen, clientHash?: unknown): string | null {
    const value = this.read(listen.path, listen.query);
    const data = JSON.stringify(value);
    if (listen.tag !== undefined) listen.lastSent = data;
    if (typeof clientHash === 'string' && clientHash !== '' && hashValue(value) === clientHash) {
      return null;
    }
    return dataPush('d', listen.path, data, listen.tag);
  }

  private notify(writes: readonly Write[]): void {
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
          for (const l of n.listens) {
            if (l.tag !== undefined) entry(l.outbox).tagged.add(l);
            else entry(l.outbox).below.push([w, l]);
          }
          for (const c of n.children.values()) stack.push(c);
        }
      }
    }
    for (const [outbox, p] of per) {
      const paths: string[][] = [];
      for (const w of p.covered) paths.push(w.path as string[]);
      const below = p.below.filter(([w]) => !p.covered.has(w)).map(([, l]) => l.path);
      below.sort((a, b) => a.length - b.length);
      for (const lp of below) {
        if (!paths.some((q) => isPrefix(q, lp))) paths.push(lp);
      }
      if (paths.length === 1) {
        this.send(outbox, dataPush('d', paths[0], JSON.stringify(this.tree.get(paths[0]) ?? null)));
      } else if (paths.length > 1) {
        let common = paths[0].length;
        for (const q of paths) {
          let i = 0;
          while (i < common && i < q.length && q[i] === paths[0][i]) i++;
          common = i;
        }
        const base = paths[0].slice(0, common);
        const merge = newObject();
        for (const q of paths) merge[q.slice(common).join('/')] = this.tree.get(q) ?? null;
        this.send(outbox, dataPush('m', base, JSON.stringify(merge)));
      }
      for (const l of p.tagged) {
        const data = JSON.stringify(this.read(l.path, l.query));
        if (data === l.lastSent) continue;
        l.lastSent = data;
        this.send(outbox, dataPush('d', l.path, data, l.tag));
      }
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
