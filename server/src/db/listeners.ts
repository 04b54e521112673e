// Who listens to what, and the pushes each write sends them: plain listens
// in a tree by path (a value's hash kept per node for reconnects), query
// listens sharing one view per path and query, kept current through child
// indexes. Every push goes out through the database's durability gate.
import type { Json, Path, WireQuery, Write } from '../contracts';
import { hashValue } from './hash';
import { isPrefix, pathString } from './keys';
import { declaredIndex, indexName, runQuery, type CompiledQuery, type Index } from './query';
import type { Tree } from './tree';
import { isObject, newObject } from './value';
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

function newNode(): ListenNode {
  return { children: new Map(), listens: new Set() };
}

function newIndexNode(): IndexNode {
  return { children: new Map(), indexes: new Map() };
}

export class Listeners {
  private readonly listenRoot = newNode();
  private readonly indexRoot = newIndexNode();
  private readonly views = new Map<string, QueryView<Listen>>();

  constructor(
    private readonly tree: Tree,
    /** The indexes the rules declare at a path. */
    private readonly indexesAt: (path: Path) => readonly string[],
    /** Sends a push through the durability gate. */
    private readonly push: (outbox: Outbox, message: Outgoing) => void,
  ) {}

  /** The value at `path`, or the children a filtering query selects. */
  read(path: Path, query: CompiledQuery | null): Json {
    const value = this.tree.get(path);
    if (!query) return value ?? null;
    const index = this.findIndex(path, query.index, false);
    if (index) return resultOf(value, index.select(query));
    return runQuery(query, value);
  }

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
  findIndex(path: Path, index: Index, build: boolean): ChildIndex<Listen> | null {
    const name = indexName(index);
    let node: IndexNode | undefined = this.indexRoot;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) break;
    }
    const found = node?.indexes.get(name);
    if (found) return found;
    const declared = this.indexesAt(path).some((entry) => indexName(declaredIndex(entry)) === name);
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

  /** Tells every listener a write reaches; views and indexes follow it. */
  notify(writes: readonly Write[]): void {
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
}

export function dataPush(action: 'd' | 'm', path: Path, dataJson: string, tag?: number): string {
  const t = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathString(path))},"d":${dataJson}${t}}}}`;
}
