// Server-side evaluation of the SDK's query parameters, in Firebase's order.
import type { Json, WireQuery } from '../contracts';
import { compareKeys, invalid, MAX_NAME, MIN_NAME, parsePath } from './keys';
import { isObject, newObject } from './value';

export type Index =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[] };

/** A position in the index: the indexed value and the key breaking ties. */
export interface Post {
  /**
   * Undefined and null both stand for an absent value and sort first.
   */
  value: Json | undefined;
  name: string;
}

export interface CompiledQuery {
  index: Index;
  start: Post | null;
  startInclusive: boolean;
  end: Post | null;
  endInclusive: boolean;
  limit: number | null;
  fromLeft: boolean;
}

/** A query that selects a subset of children (range or limit); plain listens answer null. */
export function compileQuery(q: unknown): CompiledQuery | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) throw invalid('query must be an object');
  const w = q as WireQuery & Record<string, unknown>;
  // Presence is tested, not the value, because null is a valid bound: `sp: null` starts at the
  // absent values.
  const hasStart = 'sp' in w;
  const hasEnd = 'ep' in w;
  const hasLimit = 'l' in w;
  if (!hasStart && !hasEnd && !hasLimit) return null;
  const index = parseIndex(w.i);
  for (const v of [w.sp, w.ep]) {
    if (v !== undefined && v !== null && typeof v === 'object')
      throw invalid('query bounds must be primitive');
  }
  if (w.sn !== undefined && typeof w.sn !== 'string')
    throw invalid('query start name must be a string');
  if (w.en !== undefined && typeof w.en !== 'string')
    throw invalid('query end name must be a string');
  // Zero is refused as well, so a compiled limit is at least 1.
  if (hasLimit && (typeof w.l !== 'number' || !Number.isInteger(w.l) || w.l <= 0)) {
    throw invalid('query limit must be a positive integer');
  }
  // When ordering by key, the bound itself is the key, so it moves into `name` and any separate
  // name is ignored. A bound of 5 becomes the name "5".
  const post = (value: Json | undefined, name: string): Post =>
    index.kind === 'key'
      ? { value: null, name: typeof value === 'string' ? value : String(value) }
      : { value, name };
  // Without a name, a start falls back to the lowest and an end to the highest, so inclusive
  // bounds take in all children whose value equals the bound. Bounds are inclusive unless the flag
  // is exactly false.
  return {
    index,
    start: hasStart ? post(w.sp ?? null, w.sn ?? MIN_NAME) : null,
    startInclusive: w.sin !== false,
    end: hasEnd ? post(w.ep ?? null, w.en ?? MAX_NAME) : null,
    endInclusive: w.ein !== false,
    limit: hasLimit ? (w.l as number) : null,
    fromLeft: w.vf !== 'r',
  };
}

/** One name per index, for finding an index already built. */
export function indexName(index: Index): string {
  // The prefix keeps a child called "value" apart from the index by value: "child:value" against
  // "value".
  return index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind;
}

/** The index an `.indexOn` entry declares. */
export function declaredIndex(entry: string): Index {
  if (entry === '.value') return { kind: 'value' };
  if (entry === '.key') return { kind: 'key' };
  // Empty parts are dropped, so "/a//b/" gives the path a, b.
  return { kind: 'child', path: entry.split('/').filter((k) => k !== '') };
}

function parseIndex(i: unknown): Index {
  // A query without an index orders by priority, which comes down to key order here, as no child
  // has one.
  if (i === undefined || i === '.priority') return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (typeof i !== 'string') throw invalid('query index must be a string');
  return { kind: 'child', path: parsePath(i) };
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3 };

/** Firebase value order: absent, false, true, numbers, strings, objects (all equal). */
export function compareValues(a: Json | undefined, b: Json | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  // Two absent values or two objects tie, which leaves the order to the key.
  if (ra === 0 || ra === 4) return 0;
  const x = a as boolean | number | string;
  const y = b as boolean | number | string;
  return x < y ? -1 : x === y ? 0 : 1;
}

/** Values that compare equal share one key. */
export function valueKey(v: Json | undefined): string {
  // The leading letter keeps types apart: the number 1 gives "d1", the string "1" gives "s1". This
  // must stay in step with `compareValues`.
  switch (rank(v)) {
    case 0:
      return 'n';
    case 4:
      return 'o';
    case 1:
      return v ? 'b1' : 'b0';
    case 2:
      return 'd' + String(v);
    default:
      return 's' + (v as string);
  }
}

function rank(v: Json | undefined): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'object') return 4;
  return TYPE_RANK[typeof v];
}

export function indexValue(index: Index, child: Json | undefined): Json | undefined {
  switch (index.kind) {
    case 'value':
      return child ?? undefined;
    case 'child': {
      let node: Json | undefined = child;
      for (const k of index.path) {
        // A path that runs into a primitive ends as absent: for a/b, the child { a: 1 } has no
        // value and sorts first.
        if (!isObject(node)) return undefined;
        node = node[k];
      }
      return node;
    }
    default:
      // No priorities are stored, so every child's priority is empty.
      return undefined;
  }
}

export function comparePosts(index: Index, a: Post, b: Post): number {
  // In a key index the values play no part, so the name alone decides.
  if (index.kind !== 'key') {
    const c = compareValues(a.value, b.value);
    if (c !== 0) return c;
  }
  return compareKeys(a.name, b.name);
}

/** The children of `value` that the query selects, or null when none. */
export function runQuery(q: CompiledQuery, value: Json | undefined): Json {
  if (!isObject(value)) return null;
  let posts: Post[] = [];
  for (const key of Object.keys(value)) {
    const p: Post = { value: indexValue(q.index, value[key]), name: key };
    if (q.start) {
      // Positive means that the child lies before the start; on a tie, only an inclusive bound
      // keeps it.
      const c = comparePosts(q.index, q.start, p);
      if (q.startInclusive ? c > 0 : c >= 0) continue;
    }
    if (q.end) {
      const c = comparePosts(q.index, p, q.end);
      if (q.endInclusive ? c > 0 : c >= 0) continue;
    }
    posts.push(p);
  }
  // Sorting is needed only to choose which children to cut. With five left and a limit of 2, the
  // left keeps the first two and the right slices from 3.
  if (q.limit !== null && posts.length > q.limit) {
    posts.sort((a, b) => comparePosts(q.index, a, b));
    posts = q.fromLeft ? posts.slice(0, q.limit) : posts.slice(posts.length - q.limit);
  }
  if (posts.length === 0) return null;
  const out = newObject();
  // The selected children are the same objects as in `value`, not copies, so a change to the
  // result would reach the source.
  for (const p of posts) out[p.name] = value[p.name];
  return out;
}
