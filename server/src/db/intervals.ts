// Windows of an index (from one position to another, either end open or
// closed, or unbounded) kept so that the windows holding one position are
// found without looking at the others: a treap ordered by the lower end, each
// node knowing the highest upper end below it.

/** One end of a window; null is unbounded. */
export type Bound<P> = { at: P; inclusive: boolean } | null;

interface Node<P, V> {
  item: V;
  lo: Bound<P>;
  hi: Bound<P>;
  id: number;
  prio: number;
  left: Node<P, V> | null;
  right: Node<P, V> | null;
  maxHi: Bound<P>;
}

export class IntervalSet<P, V> {
  private root: Node<P, V> | null = null;
  private readonly nodes = new Map<V, Node<P, V>>();
  private nextId = 0;

  constructor(private readonly cmp: (a: P, b: P) => number) {}

  get size(): number {
    return this.nodes.size;
  }

  /** Adds `item` with the window [lo, hi], or moves it there. */
  set(item: V, lo: Bound<P>, hi: Bound<P>): void {
    if (this.nodes.has(item)) this.delete(item);
    const node: Node<P, V> = {
      item,
      lo,
      hi,
      id: this.nextId++,
      prio: Math.random(),
      left: null,
      right: null,
      maxHi: hi,
    };
    this.nodes.set(item, node);
    const [a, b] = this.split(this.root, node, false);
    this.root = this.merge(this.merge(a, node), b);
  }

  delete(item: V): void {
    const node = this.nodes.get(item);
    if (!node) return;
    this.nodes.delete(item);
    const [a, rest] = this.split(this.root, node, false);
    const [, c] = this.split(rest, node, true);
    this.root = this.merge(a, c);
  }

  /** Every item whose window holds `p`. */
  stab(p: P, out: (item: V) => void): void {
    this.visit(this.root, p, out);
  }

  private visit(node: Node<P, V> | null, p: P, out: (item: V) => void): void {
    while (node) {
      if (this.endsBefore(node.maxHi, p)) return;
      this.visit(node.left, p, out);
      if (this.startsAfter(node.lo, p)) return;
      if (!this.endsBefore(node.hi, p)) out(node.item);
      node = node.right;
    }
  }

  private startsAfter(lo: Bound<P>, p: P): boolean {
    if (lo === null) return false;
    const c = this.cmp(lo.at, p);
    return lo.inclusive ? c > 0 : c >= 0;
  }

  private endsBefore(hi: Bound<P>, p: P): boolean {
    if (hi === null) return false;
    const c = this.cmp(hi.at, p);
    return hi.inclusive ? c < 0 : c <= 0;
  }

  private compareLo(a: Node<P, V>, b: Node<P, V>): number {
    if (a.lo !== b.lo) {
      if (a.lo === null) return -1;
      if (b.lo === null) return 1;
      const c = this.cmp(a.lo.at, b.lo.at);
      if (c !== 0) return c;
      if (a.lo.inclusive !== b.lo.inclusive) return a.lo.inclusive ? -1 : 1;
    }
    return a.id - b.id;
  }

  private higher(a: Bound<P>, b: Bound<P>): Bound<P> {
    if (a === null || b === null) return null;
    const c = this.cmp(a.at, b.at);
    if (c !== 0) return c > 0 ? a : b;
    return a.inclusive ? a : b;
  }

  private update(n: Node<P, V>): void {
    let m = n.hi;
    if (n.left) m = this.higher(m, n.left.maxHi);
    if (n.right) m = this.higher(m, n.right.maxHi);
    n.maxHi = m;
  }

  /** Splits into the nodes before `key` (or up to and including it) and the rest. */
  private split(
    t: Node<P, V> | null,
    key: Node<P, V>,
    including: boolean,
  ): [Node<P, V> | null, Node<P, V> | null] {
    if (!t) return [null, null];
    const c = this.compareLo(t, key);
    if (c < 0 || (including && c === 0)) {
      const [a, b] = this.split(t.right, key, including);
      t.right = a;
      this.update(t);
      return [t, b];
    }
    const [a, b] = this.split(t.left, key, including);
    t.left = b;
    this.update(t);
    return [a, t];
  }

  private merge(a: Node<P, V> | null, b: Node<P, V> | null): Node<P, V> | null {
    if (!a) return b;
    if (!b) return a;
    if (a.prio > b.prio) {
      a.right = this.merge(a.right, b);
      this.update(a);
      return a;
    }
    b.left = this.merge(a, b.left);
    this.update(b);
    return b;
  }
}
