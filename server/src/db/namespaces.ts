// Each namespace (the `ns` of a database URL) is an independent database; with
// a data folder each keeps its files in DIR/<ns>. Either only the configured
// namespaces exist (a deployment), or any valid name is created on first use,
// as the emulator does; then nothing reaches the disk before its first
// accepted write, and one nobody uses and nobody wrote to is let go again.
import fs from 'node:fs';
import path from 'node:path';

import type { AccessPolicy } from '../contracts';
import { Database } from './database';
import { holdsDatabase, type JournalFiles } from './journal';

const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function isNamespace(ns: string): boolean {
  return NAMESPACE.test(ns);
}

export interface NamespaceOptions {
  dataDir: string | null;
  policy: AccessPolicy;
  log: (line: string) => void;
  snapshotBytes?: number;
  snapshotIntervalMs?: number;
  /** The only namespaces that exist; absent or null: any valid name. */
  allowed?: readonly string[] | null;
  /** Start a database with damaged files from its last good state. */
  salvage?: boolean;
  /** The journals' file calls and retry pause (tests inject disk faults). */
  files?: JournalFiles;
  retryMs?: number;
}

export class Namespaces {
  private readonly dbs = new Map<string, Database>();
  private readonly users = new Map<Database, number>();
  private readonly allowed: ReadonlySet<string> | null;

  constructor(private readonly options: NamespaceOptions) {
    this.allowed = options.allowed ? new Set(options.allowed) : null;
    for (const ns of this.allowed ?? []) {
      if (!isNamespace(ns)) throw new Error(`"${ns}" is not a valid namespace name`);
    }
    if (options.dataDir) {
      fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
      for (const entry of fs.readdirSync(options.dataDir, { withFileTypes: true })) {
        const dir = path.join(options.dataDir, entry.name);
        if (!entry.isDirectory() || !this.accepts(entry.name) || !holdsDatabase(dir)) continue;
        this.dbs.set(entry.name, this.open(entry.name));
      }
    }
  }

  /** Whether `ns` names a database here (the name itself is checked too). */
  accepts(ns: string): boolean {
    return isNamespace(ns) && (this.allowed === null || this.allowed.has(ns));
  }

  private open(ns: string): Database {
    const { dataDir, policy, log, snapshotBytes, snapshotIntervalMs, salvage, files, retryMs } =
      this.options;
    return new Database(ns, {
      policy,
      log,
      dir: dataDir ? path.join(dataDir, ns) : null,
      snapshotBytes,
      snapshotIntervalMs,
      salvage,
      files,
      retryMs,
    });
  }

  /** The database of `ns`, created on first use; null for a namespace that does not exist. */
  get(ns: string): Database | null {
    if (!this.accepts(ns)) return null;
    let db = this.dbs.get(ns);
    if (!db) {
      db = this.open(ns);
      this.dbs.set(ns, db);
    }
    return db;
  }

  /** `get` for a user (a connection, a request) that gives it back with `release`. */
  acquire(ns: string): Database | null {
    const db = this.get(ns);
    if (db) this.users.set(db, (this.users.get(db) ?? 0) + 1);
    return db;
  }

  release(db: Database): void {
    const left = (this.users.get(db) ?? 1) - 1;
    if (left > 0) {
      this.users.set(db, left);
      return;
    }
    this.users.delete(db);
    // Never written to, so nothing of it is lost; a stranger's names do not pile up.
    if (db.untouched && this.dbs.get(db.ns) === db) this.dbs.delete(db.ns);
  }

  all(): Database[] {
    return [...this.dbs.values()];
  }

  async close(): Promise<void> {
    await Promise.all(this.all().map((db) => db.close()));
  }
}
