// A connection's on-disconnect writes: registered with the identity of the
// moment, cancelled at or below a path (also inside larger registered
// writes), and run as the connection ends.
import type { Identity } from '../contracts';
import { describeFailure } from '../failure';
import type { Database } from './database';
import { DbError, isPrefix, parsePath } from './keys';

export interface OnDisconnectEntry {
  path: string[];
  entries: [string, unknown][];
  identity: Identity | null;
}

/** A copy of a wire value with the child at `rel` removed. */
function without(value: unknown, rel: string[]): unknown {
  if (rel.length === 0 || typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = Array.isArray(value) ? { ...value } : { ...value };
  const [key, ...rest] = rel;
  if (!Object.hasOwn(copy, key)) return value;
  if (rest.length === 0) delete copy[key];
  else copy[key] = without(copy[key], rest);
  return copy;
}

export class OnDisconnectWrites {
  private entries: OnDisconnectEntry[] = [];

  add(entry: OnDisconnectEntry): void {
    this.entries.push(entry);
  }

  /** Cancels what would be written at or below `cancel`. */
  cancel(cancel: string[]): void {
    const kept: OnDisconnectEntry[] = [];
    for (const e of this.entries) {
      if (isPrefix(cancel, e.path)) continue;
      if (!isPrefix(e.path, cancel)) {
        kept.push(e);
        continue;
      }
      const entries: [string, unknown][] = [];
      for (const [rel, value] of e.entries) {
        const full = [...e.path, ...parsePath(rel)];
        if (isPrefix(cancel, full)) continue;
        entries.push([
          rel,
          isPrefix(full, cancel) ? without(value, cancel.slice(full.length)) : value,
        ]);
      }
      if (entries.length > 0) kept.push({ ...e, entries });
    }
    this.entries = kept;
  }

  /** Everything registered, in order; none is kept. */
  take(): OnDisconnectEntry[] {
    const all = this.entries;
    this.entries = [];
    return all;
  }

  /** Runs every registered write, each checked with the identity it was registered with. */
  runAll(db: Database, log: (line: string) => void): void {
    for (const e of this.take()) {
      try {
        if (db.checkedWrite(e.identity, e.path, e.entries).status !== 'ok')
          log(`an on-disconnect write on ${db.ns} was denied`);
      } catch (err) {
        const why = err instanceof DbError ? err.status : describeFailure(err);
        log(`an on-disconnect write on ${db.ns} failed: ${why}`);
      }
    }
  }
}
