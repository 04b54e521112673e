// Incoming values: validation, server values, and the stored form (no nulls,
// no empty objects, arrays as objects keyed "0", "1", ...).
import type { Json, Path } from '../contracts';
import { invalid, keyProblem, MAX_DEPTH } from './keys';

export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export type JsonObject = { [key: string]: Json };

/**
 * Objects of the tree have no prototype, so keys such as "__proto__" are plain
 * keys. Read them with `in` or Object.hasOwn, not obj.hasOwnProperty.
 */
export function newObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

export function isEmptyObject(obj: JsonObject): boolean {
  for (const key in obj) {
    void key;
    return false;
  }
  return true;
}

/** Rebuilds parsed JSON (already in stored form) with prototype-free objects. */
export function fromStored(value: unknown): Json {
  if (typeof value !== 'object' || value === null) return value as Json;
  const out = newObject();
  for (const key of Object.keys(value))
    out[key] = fromStored((value as Record<string, unknown>)[key]);
  return out;
}

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface ResolveContext {
  now: number;
  /** Current stored value at an absolute path (for increments). */
  current(path: Path): Json | undefined;
}

/**
 * Checks `value` for storage at `path` and returns its stored form, with server
 * values replaced. Returns null when nothing would be stored (a delete).
 */
export function resolveValue(value: unknown, path: Path, ctx: ResolveContext): Json {
  return walk(value, path.length, [...path], ctx);
}

function walk(value: unknown, depth: number, path: string[], ctx: ResolveContext): Json {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw invalid('numbers must be finite');
      return value;
    case 'string':
      // Cheap upper bound first: a UTF-8 string is at most 3 bytes per UTF-16 unit.
      if (
        value.length * 3 > MAX_STRING_BYTES &&
        Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES
      ) {
        throw invalid('string longer than 10 MB');
      }
      return value;
    case 'object':
      break;
    default:
      throw invalid(`unsupported value type ${typeof value}`);
  }
  if (depth >= MAX_DEPTH) throw invalid(`data deeper than ${MAX_DEPTH} levels`);
  const source = value as Record<string, unknown>;
  if (!Array.isArray(source) && '.sv' in source) return serverValue(source, path, ctx);
  let out: JsonObject | null = null;
  for (const key of Object.keys(source)) {
    if (key === '.priority' || key === '.value') {
      throw invalid('priorities are not supported by this database');
    }
    const problem = keyProblem(key);
    if (problem) throw invalid(problem);
    path.push(key);
    const child = walk(source[key], depth + 1, path, ctx);
    path.pop();
    if (child !== null) {
      if (out === null) out = newObject();
      out[key] = child;
    }
  }
  return out;
}

function serverValue(source: Record<string, unknown>, path: Path, ctx: ResolveContext): Json {
  if (Object.keys(source).length !== 1) throw invalid('a server value must stand alone');
  const sv = source['.sv'];
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const spec = sv as Record<string, unknown>;
    const delta = spec.increment;
    if (Object.keys(spec).length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const cur = ctx.current(path);
      return typeof cur === 'number' ? cur + delta : delta;
    }
  }
  throw invalid('unknown server value');
}

/** The stored form as Firebase exports it: array-like objects become arrays. */
export function exportValue(value: Json | undefined): Json {
  if (value === undefined) return null;
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  let arrayLike = keys.length > 0;
  let maxIndex = 0;
  for (const k of keys) {
    if (!/^(0|[1-9]\d*)$/.test(k)) {
      arrayLike = false;
      break;
    }
    maxIndex = Math.max(maxIndex, Number(k));
  }
  if (arrayLike && maxIndex < 2 * keys.length) {
    const arr: Json[] = [];
    for (let i = 0; i <= maxIndex; i++) arr.push(exportValue(value[String(i)]));
    return arr;
  }
  const out = newObject();
  for (const k of keys) out[k] = exportValue(value[k]);
  return out;
}
