// Values the rules work with while they run (leaves, node markers, snapshots,
// `auth` and `query` objects) and the checked operations on them. A failed
// check throws EvalFailure, which makes the rule false.
import { NodeMarker, RuleDataSnapshot, type Leaf } from './tree';

/** A plain object the rules can read fields of: `auth`, `auth.token`, `query`. */
export class Obj {
  constructor(readonly fields: object) {}
  get(key: string): Value {
    if (!Object.prototype.hasOwnProperty.call(this.fields, key)) return null;
    return fromPlain((this.fields as Record<string, unknown>)[key]);
  }
}

export type Value = Leaf | NodeMarker | RuleDataSnapshot | Obj | RegExp;

function fromPlain(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'object') return new Obj(v);
  return null;
}

export interface EvalContext {
  auth: Obj | null;
  now: number;
  root: RuleDataSnapshot;
  data: RuleDataSnapshot;
  newData: RuleDataSnapshot | null;
  query: Obj | null;
  wildcards: ReadonlyMap<string, string>;
}

export type Rule = (ctx: EvalContext) => boolean;

/** Raised while a rule runs; the rule then counts as false. */
export class EvalFailure extends Error {}

export function fail(message: string): never {
  throw new EvalFailure(message);
}

export function typeName(v: Value): string {
  if (v === null) return 'null';
  if (v instanceof RuleDataSnapshot) return 'snapshot';
  if (v instanceof NodeMarker) return 'node value';
  if (v instanceof Obj) return 'object';
  if (v instanceof RegExp) return 'regular expression';
  return typeof v;
}

export function asBool(v: Value): boolean {
  if (typeof v !== 'boolean') fail(`expected a boolean, got ${typeName(v)}`);
  return v;
}

export function asNumber(v: Value): number {
  if (typeof v !== 'number') fail(`expected a number, got ${typeName(v)}`);
  return v;
}

export function asString(v: Value): string {
  if (typeof v !== 'string') fail(`expected a string, got ${typeName(v)}`);
  return v;
}

export function equal(a: Value, b: Value): boolean {
  if (a instanceof NodeMarker && b instanceof NodeMarker) {
    fail('cannot compare two nodes with children; compare their children');
  }
  if (a instanceof Obj && b instanceof Obj) return a.fields === b.fields;
  return a === b;
}

export function ordered(a: Value, b: Value): [number, number] {
  if (typeof a === 'number' && typeof b === 'number') return [a, b];
  fail(`cannot order ${typeName(a)} and ${typeName(b)}: only numbers are ordered`);
}

export function add(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') return a + b;
  if (typeof a === 'string' && typeof b === 'string') return a + b;
  fail(`cannot add ${typeName(a)} and ${typeName(b)}: + takes two numbers or two strings`);
}

export function objGet(v: Value, name: string): Value {
  if (v instanceof Obj) return v.get(name);
  return fail(`cannot read ${name} of ${typeName(v)}`);
}
