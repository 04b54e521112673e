// Export and import of the database tree (or one subtree) as JSON, with the
// Admin SDK: what `exportVal()` gives — every value with its type, and each
// priority as `.priority` beside `.value` — goes back unchanged. Server-set
// values (timestamps, increments) were resolved when written, so they travel
// as the numbers they became. The local backend stores no priorities (the
// app sets none), so a file that holds some is refused there unless the
// operator drops them.
import type { Database, Reference } from 'firebase-admin/database';

/** Below a hosted database's 16 MB limit for one write from an SDK. */
export const MAX_WRITE_BYTES = 8 * 1024 * 1024;

export type Exported = null | boolean | number | string | { [key: string]: Exported };

/** A path as the operator types it ("", "/", "users/abc"); refused when it holds what a key may not. */
export function treePath(text: string | undefined): string {
  const path = (text ?? '').replace(/^\/+|\/+$/g, '');
  if (path === '') return '';
  if (path.split('/').some((k) => k === '' || /[.#$[\]\u0000-\u001f\u007f]/.test(k))) {
    throw new Error(`"${text}" is not a database path`);
  }
  return path;
}

function at(db: Database, path: string): Reference {
  return path === '' ? db.ref() : db.ref(path);
}

export async function exportTree(db: Database, path: string): Promise<Exported> {
  return (await at(db, path).get()).exportVal() as Exported;
}

/** Checks what a file holds before anything is written. */
export function parseExport(text: string, file: string): Exported {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new Error(`${file} is not JSON: ${(err as Error).message}`);
  }
  const check = (v: unknown, where: string): void => {
    if (v === null || ['boolean', 'string'].includes(typeof v)) return;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new Error(`${file}: ${where} is not a finite number`);
      return;
    }
    if (Array.isArray(v) || typeof v !== 'object') {
      throw new Error(`${file}: ${where || 'the top'} is neither a value nor an object`);
    }
    for (const [k, child] of Object.entries(v as object)) {
      if (k !== '.priority' && k !== '.value' && /[.#$[\]/\u0000-\u001f\u007f]/.test(k)) {
        throw new Error(`${file}: the key "${k}" under ${where || 'the top'} is not allowed`);
      }
      check(child, where ? `${where}/${k}` : k);
    }
  };
  check(value, '');
  return value as Exported;
}

/** The first path holding a priority, or null. */
export function firstPriority(value: Exported, where = ''): string | null {
  if (value === null || typeof value !== 'object') return null;
  if ('.priority' in value) return `/${where}`;
  for (const [k, child] of Object.entries(value)) {
    const found = firstPriority(child, where ? `${where}/${k}` : k);
    if (found) return found;
  }
  return null;
}

/** The same tree without priorities (`.value` wrappers unwrapped). */
export function withoutPriorities(value: Exported): Exported {
  if (value === null || typeof value !== 'object') return value;
  if ('.value' in value) return value['.value'];
  const out: { [key: string]: Exported } = {};
  for (const [k, child] of Object.entries(value)) {
    if (k !== '.priority') out[k] = withoutPriorities(child);
  }
  return out;
}

function isPlainNode(v: Exported): v is { [key: string]: Exported } {
  return v !== null && typeof v === 'object' && !('.value' in v);
}

/** Writes `value` at `path`, in pieces below the write limit; the target's old data goes. */
export async function importTree(
  db: Database,
  path: string,
  value: Exported,
  limit = MAX_WRITE_BYTES,
): Promise<number> {
  const ref = at(db, path);
  if (Buffer.byteLength(JSON.stringify(value)) <= limit || !isPlainNode(value)) {
    await ref.set(value);
    return 1;
  }
  // Too big for one write: clear, then each child, then the node's priority.
  await ref.set(null);
  let writes = 1;
  for (const [key, child] of Object.entries(value)) {
    if (key === '.priority') continue;
    writes += await importTree(db, path === '' ? key : `${path}/${key}`, child, limit);
  }
  if ('.priority' in value) {
    await ref.setPriority(value['.priority'] as string | number | null, () => undefined);
    writes += 1;
  }
  return writes;
}
