// The data rules see: the stored tree as it is (`data`, `root`) and the tree
// as it would be after a request (`newData`). The new state is an overlay of
// the request's writes over the stored tree, so a check reads only the paths
// it is asked about and never copies the tree.
import type { Json, Path, TreeView, Write } from '../contracts';

/** What `val()` answers for a node that has children: rules never see objects. */
export class NodeMarker {
  static readonly instance = new NodeMarker();
  private constructor() {}
}

export type Leaf = null | boolean | number | string;
type Stored = Json | undefined;

function isObject(v: Stored): v is Json[] | { [key: string]: Json } {
  return typeof v === 'object' && v !== null;
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The child `key` of a stored value; `.`-keys are metadata, never children. */
export function childOf(v: Stored, key: string): Stored {
  if (!isObject(v) || !hasOwn(v, key)) return undefined;
  return (v as Record<string, Json>)[key];
}

/** The primitive of a leaf (also the `{".value": x}` export form), else null. */
export function leafOf(v: Stored): Leaf {
  if (v === undefined || v === null) return null;
  if (!isObject(v)) return v;
  const inner = childOf(v, '.value');
  return inner === undefined || isObject(inner) ? null : inner;
}

export function priorityOf(v: Stored): Leaf {
  const p = childOf(v, '.priority');
  return p === undefined || isObject(p) ? null : p;
}

/** Keys of the real children (non-null, not metadata). */
export function* childKeys(v: Stored): Generator<string> {
  if (!isObject(v)) return;
  for (const k in v) {
    if (k.startsWith('.') || !hasOwn(v, k)) continue;
    const c = (v as Record<string, Json>)[k];
    if (c !== null && c !== undefined) yield k;
  }
}

export function isEmpty(v: Stored): boolean {
  if (leafOf(v) !== null) return false;
  for (const k of childKeys(v)) if (!isEmpty(childOf(v, k))) return false;
  return true;
}

/** Deep equality as the database sees it: empty objects equal null, priority counts. */
export function sameValue(a: Stored, b: Stored): boolean {
  if (a === b) return true;
  const la = leafOf(a);
  const lb = leafOf(b);
  if (la !== null || lb !== null) return la === lb && priorityOf(a) === priorityOf(b);
  if (priorityOf(a) !== priorityOf(b)) return false;
  for (const k of childKeys(a)) if (!sameValue(childOf(a, k), childOf(b, k))) return false;
  for (const k of childKeys(b)) if (childOf(a, k) == null && !isEmpty(childOf(b, k))) return false;
  return true;
}

/** Overlay trie: `value` set = replaced here; otherwise `kids` override some children. */
interface Overlay {
  value?: Json;
  kids?: Map<string, Overlay>;
}

function setIn(target: Json, rel: Path, value: Json): Json {
  if (rel.length === 0) return value;
  const base: Record<string, Json> = isObject(target)
    ? Object.assign({}, target as Record<string, Json>)
    : {};
  base[rel[0]] = setIn(childOf(target, rel[0]) ?? null, rel.slice(1), value);
  return base;
}

/** A location in a state: the stored value there and the overrides below it. */
export class Loc {
  constructor(
    readonly base: Stored,
    readonly kids?: ReadonlyMap<string, Overlay>,
  ) {}

  child(key: string): Loc {
    const o = this.kids?.get(key);
    if (o === undefined) return new Loc(childOf(this.base, key));
    if (o.value !== undefined) return new Loc(o.value);
    return new Loc(childOf(this.base, key), o.kids);
  }

  private overridden(key: string): boolean {
    return this.kids !== undefined && this.kids.has(key);
  }

  hasChildren(): boolean {
    if (this.kids === undefined) {
      for (const k of childKeys(this.base)) if (!isEmpty(childOf(this.base, k))) return true;
      return false;
    }
    for (const k of this.kids.keys()) if (!k.startsWith('.') && this.child(k).exists()) return true;
    if (leafOf(this.base) !== null) return false;
    for (const k of childKeys(this.base)) {
      if (!this.overridden(k) && !isEmpty(childOf(this.base, k))) return true;
    }
    return false;
  }

  leaf(): Leaf {
    if (this.kids !== undefined) {
      // Children written under a leaf turn it into a node.
      for (const k of this.kids.keys())
        if (!k.startsWith('.') && this.child(k).exists()) return null;
    }
    return leafOf(this.base);
  }

  exists(): boolean {
    return this.leaf() !== null || this.hasChildren();
  }

  /** `val()`: the primitive, the marker for a node with children, or null. */
  val(): Leaf | NodeMarker {
    const l = this.leaf();
    if (l !== null) return l;
    return this.hasChildren() ? NodeMarker.instance : null;
  }

  priority(): Leaf {
    const o = this.kids?.get('.priority');
    if (o !== undefined) return o.value === undefined || isObject(o.value) ? null : o.value;
    return this.exists() ? priorityOf(this.base) : null;
  }
}

export interface State {
  at(path: Path): Loc;
}

export class StoredState implements State {
  constructor(private readonly tree: TreeView) {}
  at(path: Path): Loc {
    return new Loc(this.tree.get(path));
  }
}

/** The stored tree with a request's writes laid over it, later writes winning. */
export class OverlayState implements State {
  private readonly root: Overlay = {};

  constructor(
    private readonly tree: TreeView,
    writes: readonly Write[],
  ) {
    for (const w of writes) this.apply(w);
  }

  private apply({ path, value }: Write): void {
    let node = this.root;
    for (let i = 0; i < path.length; i++) {
      if (node.value !== undefined) {
        node.value = setIn(node.value, path.slice(i), value);
        return;
      }
      node.kids ??= new Map();
      let next = node.kids.get(path[i]);
      if (next === undefined) {
        next = {};
        node.kids.set(path[i], next);
      }
      node = next;
    }
    node.value = value;
    delete node.kids;
  }

  /** The writes with overlaps folded in: no path lies below another. */
  disjointWrites(): Write[] {
    const out: Write[] = [];
    const walk = (node: Overlay, path: string[]): void => {
      if (node.value !== undefined) {
        out.push({ path, value: node.value });
        return;
      }
      for (const [k, kid] of node.kids ?? []) walk(kid, [...path, k]);
    };
    walk(this.root, []);
    return out;
  }

  at(path: Path): Loc {
    let node = this.root;
    for (let i = 0; i < path.length; i++) {
      if (node.value !== undefined) {
        let v: Stored = node.value;
        for (let j = i; j < path.length; j++) v = childOf(v, path[j]);
        return new Loc(v);
      }
      const next = node.kids?.get(path[i]);
      if (next === undefined) return new Loc(this.tree.get(path));
      node = next;
    }
    if (node.value !== undefined) return new Loc(node.value);
    return new Loc(this.tree.get(path), node.kids);
  }
}

const BAD_KEY = /[.#$[\]\u0000-\u001f\u007f]/;

// Rules name the same few child paths on every write (settings keys, field
// names): their splits are kept, in a map emptied when full so keys taken
// from data (account ids, codes) cannot grow it without bound.
const SPLITS_KEPT = 4096;
const splits = new Map<string, readonly string[]>();

/** Splits a `child()` argument into keys; throws on keys the database cannot hold. */
export function splitChildPath(p: string): readonly string[] {
  const known = splits.get(p);
  if (known) return known;
  const keys = p.split('/').filter((k) => k !== '');
  for (const k of keys) if (BAD_KEY.test(k)) throw new Error(`invalid key ${JSON.stringify(k)}`);
  if (splits.size >= SPLITS_KEPT) splits.clear();
  splits.set(p, keys);
  return keys;
}

/** `root`, `data`, `newData` and what `child()` and `parent()` lead to. */
export class RuleDataSnapshot {
  private loc?: Loc;
  constructor(
    readonly state: State,
    readonly path: Path,
  ) {}

  private here(): Loc {
    this.loc ??= this.state.at(this.path);
    return this.loc;
  }

  child(p: string): RuleDataSnapshot {
    return new RuleDataSnapshot(this.state, [...this.path, ...splitChildPath(p)]);
  }

  parent(): RuleDataSnapshot {
    if (this.path.length === 0) throw new Error('the root has no parent');
    return new RuleDataSnapshot(this.state, this.path.slice(0, -1));
  }

  val(): Leaf | NodeMarker {
    return this.here().val();
  }
  exists(): boolean {
    return this.here().exists();
  }
  hasChild(p: string): boolean {
    return this.child(p).exists();
  }
  hasChildren(keys?: readonly string[]): boolean {
    if (keys === undefined) return this.here().hasChildren();
    return keys.every((k) => this.hasChild(k));
  }
  isNumber(): boolean {
    return typeof this.here().leaf() === 'number';
  }
  isString(): boolean {
    return typeof this.here().leaf() === 'string';
  }
  isBoolean(): boolean {
    return typeof this.here().leaf() === 'boolean';
  }
  getPriority(): Leaf {
    return this.here().priority();
  }
}
