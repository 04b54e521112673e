// The access policy built from a rules file: `.read` and `.write` grants
// cascade down the tree, `.validate` must hold at every node a write leaves
// non-null, and every write of a request is judged against the combined new
// state. A check walks only the written paths, their ancestors and the rules
// it meets there.
import type { AccessPolicy, Identity, Json, Path, TreeView, WireQuery, Write } from '../contracts';
import { Obj, type EvalContext } from './expr';
import type { RuleNode } from './load';
import {
  childKeys,
  childOf,
  isEmpty,
  leafOf,
  Loc,
  OverlayState,
  priorityOf,
  sameValue,
  RuleDataSnapshot,
  StoredState,
  type State,
} from './tree';

type Wildcards = ReadonlyMap<string, string>;
/**
 * Shared starting point for each walk. It stays empty because step() copies a map before adding a
 * binding.
 */
const NO_WILDCARDS: Wildcards = new Map();

interface Step {
  node: RuleNode;
  wildcards: Wildcards;
}

/**
 * Moves one level down the rule tree. A literal child wins over the wildcard, so with both `admin`
 * and `$uid` declared, key `admin` binds nothing. Undefined means no rule node covers the key,
 * which includes each key starting with a dot.
 */
function step(node: RuleNode, key: string, wildcards: Wildcards): Step | undefined {
  if (key.startsWith('.')) return undefined;
  const literal = node.children.get(key);
  if (literal) return { node: literal, wildcards };
  if (!node.wildcard) return undefined;
  // The copy matters: sibling keys are stepped from the same parent map, so binding in place would
  // leak one sibling's key into the next.
  return { node: node.wildcard.node, wildcards: new Map(wildcards).set(node.wildcard.name, key) };
}

/**
 * An identity without a uid counts as signed out, so rules then see `auth` as null rather than an
 * object with a null uid.
 */
function authValue(identity: Identity | null): Obj | null {
  if (identity === null || identity.uid === null) return null;
  const firebase = identity.claims.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null
      ? (firebase as Record<string, unknown>).sign_in_provider
      : undefined;
  return new Obj({
    uid: identity.uid,
    token: identity.claims,
    provider: typeof provider === 'string' ? provider : null,
  });
}

/**
 * Compares serialized text, so objects with the same members in a different key order count as
 * different, while two absent values are equal.
 */
function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The `query` variable of read rules, from the query as the SDK sends it. */
export function queryValue(q: WireQuery | undefined): Obj {
  const has = (k: keyof WireQuery): boolean => q !== undefined && q[k] !== undefined;
  const index = q?.i;
  const hasStart = has('sp');
  const hasEnd = has('ep');
  // An equality query arrives as two inclusive bounds with the same key and value. With sp and ep
  // both 'alice', equalTo becomes 'alice' and startAt and endAt become null; with ep 'bob'
  // instead, equalTo is null and both bounds are reported.
  const isEqual =
    hasStart &&
    hasEnd &&
    q?.sin !== false &&
    q?.ein !== false &&
    q?.sn === q?.en &&
    sameJson(q?.sp, q?.ep);
  // Null stands for no limit, so a limit of 0 still counts as one. A limit or bound without an
  // index also makes orderByPriority true below.
  const limit = typeof q?.l === 'number' ? q.l : null;
  return new Obj({
    orderByKey: index === '.key',
    orderByValue: index === '.value',
    orderByPriority:
      index === '.priority' || (index === undefined && (hasStart || hasEnd || limit !== null)),
    orderByChild: index !== undefined && !index.startsWith('.') ? index : null,
    equalTo: isEqual ? (q?.sp ?? null) : null,
    startAt: hasStart && !isEqual ? (q?.sp ?? null) : null,
    endAt: hasEnd && !isEqual ? (q?.ep ?? null) : null,
    limitToFirst: limit !== null && q?.vf !== 'r' ? limit : null,
    limitToLast: limit !== null && q?.vf === 'r' ? limit : null,
  });
}

/** The value of a write not yet read: a rule that looks at it cannot be decided. */
class UnknownState implements State {
  /**
   * Latches on the first lookup and is never reset, so one instance serves a single mayWrite call.
   */
  touched = false;
  at(): Loc {
    this.touched = true;
    return new Loc(undefined);
  }
}

export class RulesPolicy implements AccessPolicy {
  constructor(
    private readonly root: RuleNode,
    readonly file: string,
  ) {}

  /** The `.indexOn` entries declared for `path`. */
  indexesAt(path: Path): readonly string[] {
    let s: Step | undefined = { node: this.root, wildcards: NO_WILDCARDS };
    for (const key of path) {
      s = step(s.node, key, s.wildcards);
      if (!s) return [];
    }
    return s.node.indexOn;
  }

  /**
   * Walks from the root to the path and stops at the first rule that grants. For users/alice/name
   * with a read rule on `$uid`, the walk binds `$uid` to alice at depth 2, and if that rule holds,
   * `name` is never consulted.
   */
  canRead(
    auth: Identity | null,
    path: Path,
    query: WireQuery | undefined,
    tree: TreeView,
    now: number,
  ): boolean {
    if (auth?.superuser) return true;
    const state = new StoredState(tree);
    const who = authValue(auth);
    const root = new RuleDataSnapshot(state, []);
    const q = queryValue(query);
    let s: Step | undefined = { node: this.root, wildcards: NO_WILDCARDS };
    for (let depth = 0; ; depth++) {
      const { node, wildcards } = s;
      if (node.read) {
        const data = new RuleDataSnapshot(state, path.slice(0, depth));
        const c: EvalContext = { auth: who, now, root, data, newData: null, query: q, wildcards };
        if (node.read(c)) return true;
      }
      // Tested after the rule above, so the target's own rule still counts: a path of two keys can
      // evaluate three nodes.
      if (depth === path.length) return false;
      s = step(node, path[depth], wildcards);
      if (!s) return false;
    }
  }

  /**
   * Runs two passes over the same list: every write must be granted before any validation starts.
   * One refusal fails the whole request, and both passes see the combined new state through
   * `after`.
   */
  canWrite(auth: Identity | null, writes: readonly Write[], tree: TreeView, now: number): boolean {
    if (auth?.superuser) return true;
    const before = new StoredState(tree);
    const after = new OverlayState(tree, writes);
    const who = authValue(auth);
    const root = new RuleDataSnapshot(before, []);
    // A literal of one fixed shape: spreading a base object here is several times slower.
    const ctx = (path: Path, wildcards: Wildcards): EvalContext => ({
      auth: who,
      now,
      root,
      data: new RuleDataSnapshot(before, path),
      newData: new RuleDataSnapshot(after, path),
      query: null,
      wildcards,
    });
    const list = after.disjointWrites();
    for (const w of list) if (!this.writeGranted(w, tree, ctx)) return false;
    // Shared by all writes of the request, so an ancestor common to several of them is validated
    // once. That is sound because its newData is the same combined state each time.
    const validated = new Set<string>();
    for (const w of list) if (!this.validates(w, ctx, validated)) return false;
    return true;
  }

  /**
   * Judges a write by its path alone, before the value is known. False means no grant is possible
   * as the data stands; true is no permission, so the real write still has to pass canWrite.
   */
  mayWrite(auth: Identity | null, path: Path, tree: TreeView, now: number): boolean {
    if (auth?.superuser) return true;
    const before = new StoredState(tree);
    const unknown = new UnknownState();
    const who = authValue(auth);
    const root = new RuleDataSnapshot(before, []);
    let s: Step | undefined = { node: this.root, wildcards: NO_WILDCARDS };
    for (let depth = 0; ; depth++) {
      const { node, wildcards } = s;
      if (node.write) {
        const at = path.slice(0, depth);
        const c: EvalContext = {
          auth: who,
          now,
          root,
          data: new RuleDataSnapshot(before, at),
          newData: new RuleDataSnapshot(unknown, at),
          query: null,
          wildcards,
        };
        // A rule that looked at the new value could go either way.
        if (node.write(c) || unknown.touched) return true;
      }
      // Nothing at or above the path granted, yet a value could still be allowed piece by piece by
      // rules deeper down, as in changesGranted.
      if (depth === path.length) return node.writeBelow;
      s = step(node, path[depth], wildcards);
      if (!s) return false;
    }
  }

  private writeGranted(
    { path, value }: Write,
    tree: TreeView,
    ctx: (path: Path, w: Wildcards) => EvalContext,
  ): boolean {
    let s: Step | undefined = { node: this.root, wildcards: NO_WILDCARDS };
    for (let depth = 0; ; depth++) {
      // The optional call skips its arguments too, so no context is built for a node without a
      // write rule.
      if (s.node.write?.(ctx(path.slice(0, depth), s.wildcards))) return true;
      if (depth === path.length) break;
      s = step(s.node, path[depth], s.wildcards);
      if (!s) return false;
    }
    // No grant at or above the path: each change below needs a grant of its own.
    if (!s.node.writeBelow) return false;
    return changesGranted(s, path, tree.get(path), value, ctx);
  }

  private validates(
    { path, value }: Write,
    ctx: (path: Path, w: Wildcards) => EvalContext,
    validated: Set<string>,
  ): boolean {
    let s: Step | undefined = { node: this.root, wildcards: NO_WILDCARDS };
    // Stops short of the target itself, which validateDown handles together with its descendants.
    for (let depth = 0; depth < path.length; depth++) {
      const { node, wildcards } = s;
      if (node.validate) {
        const at = path.slice(0, depth);
        const key = at.join('/');
        if (!validated.has(key)) {
          validated.add(key);
          const c = ctx(at, wildcards);
          // An ancestor that the request leaves null, for example by deleting its last child, has
          // nothing to validate.
          if (c.newData?.exists() && !node.validate(c)) return false;
        }
      }
      s = step(node, path[depth], wildcards);
      // Running out of rules passes here, whereas in writeGranted it refuses: validation
      // restricts, while a grant has to be found.
      if (!s) return true;
    }
    return validateDown(s, path, value, ctx);
  }
}

/**
 * Compares old and new value and demands a grant for each difference. Going from {name: 'Alice',
 * coins: 10} to {name: 'Al', coins: 10} asks only the rules at `name`, because `coins` is
 * unchanged.
 */
function changesGranted(
  s: Step,
  path: Path,
  before: Json | undefined,
  after: Json | undefined,
  ctx: (path: Path, w: Wildcards) => EvalContext,
): boolean {
  // The node's own value changing needs a grant at or above it, which it lacks.
  if (leafOf(before) !== leafOf(after) || priorityOf(before) !== priorityOf(after)) return false;
  const check = (key: string): boolean => {
    const o = childOf(before, key);
    const n = childOf(after, key);
    if (sameValue(o, n)) return true;
    const next = step(s.node, key, s.wildcards);
    if (!next) return false;
    const p = [...path, key];
    if (next.node.write?.(ctx(p, next.wildcards))) return true;
    return next.node.writeBelow && changesGranted(next, p, o, n, ctx);
  };
  for (const k of childKeys(before)) if (!check(k)) return false;
  // The first loop already covered changed and deleted keys, so this one checks just the keys that
  // are new.
  for (const k of childKeys(after)) if (childOf(before, k) == null && !check(k)) return false;
  return true;
}

function validateDown(
  s: Step,
  path: Path,
  value: Json | undefined,
  ctx: (path: Path, w: Wildcards) => EvalContext,
): boolean {
  // Deleted nodes are not validated.
  if (isEmpty(value)) return true;
  if (s.node.validate && !s.node.validate(ctx(path, s.wildcards))) return false;
  if (!s.node.validateBelow) return true;
  for (const k of childKeys(value)) {
    const next = step(s.node, k, s.wildcards);
    // A child without a rule node is accepted along with everything under it.
    if (next && !validateDown(next, [...path, k], childOf(value, k), ctx)) return false;
  }
  return true;
}
