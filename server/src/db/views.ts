// Indexes of a node's children and the query listens kept current through
// them. A change of one child finds the listens it concerns through the
// index: those whose window held the child's old position or holds its new
// one. Every other listen of the node is left alone.
import type { Json } from '../contracts';
import { IntervalSet, type Bound } from './intervals';
import {
  compareValues,
  comparePosts,
  indexValue,
  valueKey,
  type CompiledQuery,
  type Index,
  type Post,
} from './query';
import { SortedList } from './sorted';
import { isObject, newObject } from './value';

/** The listens of one path and query; they share each result and its message. */
export class QueryView<L> {
  readonly listens = new Set<L>();
  /** A limited view's result as last sent (its pushes carry the whole result). */
  data = 'null';
  /** Hash of the current result, kept until a write changes it. */
  hash: string | undefined = undefined;
  /** Set when the window lies within one indexed value (an equality query). */
  readonly point: string | null;

  constructor(
    readonly key: string,
    readonly path: string[],
    readonly query: CompiledQuery,
    readonly index: ChildIndex<L>,
  ) {
    const { start, end } = query;
    const kind = query.index.kind;
    this.point =
      (kind === 'child' || kind === 'value') &&
      start &&
      end &&
      compareValues(start.value, end.value) === 0
        ? valueKey(start.value)
        : null;
  }
}

export class ChildIndex<L> {
  readonly views = new Set<QueryView<L>>();
  private posts: SortedList<Post>;
  private byKey = new Map<string, Post>();
  private readonly points = new Map<string, Set<QueryView<L>>>();
  private readonly ranges: IntervalSet<Post, QueryView<L>>;
  private readonly cmp: (a: Post, b: Post) => number;

  constructor(
    readonly path: string[],
    readonly index: Index,
    /** Declared in the rules: kept while nobody listens, for reads. */
    readonly declared: boolean,
    value: Json | undefined,
  ) {
    this.cmp = (a, b) => comparePosts(index, a, b);
    this.ranges = new IntervalSet(this.cmp);
    this.posts = new SortedList(this.cmp);
    this.load(value);
  }

  get size(): number {
    return this.posts.size;
  }

  /** Rebuilds from the node's whole value. */
  load(value: Json | undefined): void {
    this.byKey = new Map();
    const all: Post[] = [];
    if (isObject(value)) {
      for (const name of Object.keys(value)) {
        const post: Post = { value: indexValue(this.index, value[name]), name };
        this.byKey.set(name, post);
        all.push(post);
      }
    }
    all.sort(this.cmp);
    this.posts = SortedList.fromSorted(this.cmp, all);
  }

  /**
   * Child `name` now holds `child` (undefined: it is gone). Adds to `affected`
   * the views whose window held its old position or holds its new one.
   */
  change(name: string, child: Json | undefined, affected: (view: QueryView<L>) => void): void {
    const old = this.byKey.get(name);
    const post: Post | undefined =
      child === undefined ? undefined : { value: indexValue(this.index, child), name };
    const same = old !== undefined && post !== undefined && this.cmp(old, post) === 0;
    if (this.views.size > 0) {
      if (old) this.stab(old, affected);
      if (post && !same) this.stab(post, affected);
    }
    if (same) return;
    if (old) this.posts.delete(old);
    if (post) {
      this.posts.insert(post);
      this.byKey.set(name, post);
    } else {
      this.byKey.delete(name);
    }
  }

  private stab(p: Post, affected: (view: QueryView<L>) => void): void {
    const bucket = this.points.get(valueKey(p.value));
    if (bucket) for (const v of bucket) if (this.holds(v.query, p)) affected(v);
    if (this.ranges.size > 0) this.ranges.stab(p, affected);
  }

  /** Whether a child holding `child` under `name` lies in the query's range. */
  inRange(q: CompiledQuery, name: string, child: Json | undefined): boolean {
    return child !== undefined && this.holds(q, { value: indexValue(this.index, child), name });
  }

  private holds(q: CompiledQuery, p: Post): boolean {
    if (q.start) {
      const c = this.cmp(q.start, p);
      if (q.startInclusive ? c > 0 : c >= 0) return false;
    }
    if (q.end) {
      const c = this.cmp(p, q.end);
      if (q.endInclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  }

  /** The positions a query selects, in index order. */
  select(q: CompiledQuery): Post[] {
    const { posts } = this;
    const from = q.start ? posts.rank(q.start, !q.startInclusive) : 0;
    const to = q.end ? posts.rank(q.end, q.endInclusive) : posts.size;
    if (from >= to) return [];
    if (q.limit === null || to - from <= q.limit) return posts.slice(from, to);
    return q.fromLeft ? posts.slice(from, from + q.limit) : posts.slice(to - q.limit, to);
  }

  attach(view: QueryView<L>, selected: Post[]): void {
    this.views.add(view);
    if (view.point !== null) {
      let bucket = this.points.get(view.point);
      if (!bucket) this.points.set(view.point, (bucket = new Set()));
      bucket.add(view);
    } else {
      this.place(view, selected);
    }
  }

  /** Records the window a view's current result spans (ranges only). */
  place(view: QueryView<L>, selected: Post[]): void {
    if (view.point !== null) return;
    const q = view.query;
    let lo: Bound<Post> = q.start ? { at: q.start, inclusive: q.startInclusive } : null;
    let hi: Bound<Post> = q.end ? { at: q.end, inclusive: q.endInclusive } : null;
    // A full limited window spans only up to its last member: a change past
    // that cannot move anything into it.
    if (q.limit !== null && selected.length >= q.limit) {
      if (q.fromLeft) hi = { at: selected[selected.length - 1], inclusive: true };
      else lo = { at: selected[0], inclusive: true };
    }
    this.ranges.set(view, lo, hi);
  }

  detach(view: QueryView<L>): void {
    this.views.delete(view);
    if (view.point !== null) {
      const bucket = this.points.get(view.point);
      bucket?.delete(view);
      if (bucket?.size === 0) this.points.delete(view.point);
    } else {
      this.ranges.delete(view);
    }
  }
}

/** The selected children of `value`, or null when none. */
export function resultOf(value: Json | undefined, selected: Post[]): Json {
  if (selected.length === 0 || !isObject(value)) return null;
  const out = newObject();
  for (const p of selected) out[p.name] = value[p.name];
  return out;
}
