// Each namespace (the `ns` of a database URL) is an independent database,
// created on first use; with a data folder each keeps its files in DIR/<ns>.
import fs from 'node:fs';
import path from 'node:path';

import type { AccessPolicy } from '../contracts';
import { Database } from './database';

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
}

export class Namespaces {
  private readonly dbs = new Map<string, Database>();

  constructor(private readonly options: NamespaceOptions) {
    if (options.dataDir) {
      fs.mkdirSync(options.dataDir, { recursive: true });
      for (const entry of fs.readdirSync(options.dataDir, { withFileTypes: true })) {
        if (entry.isDirectory() && isNamespace(entry.name)) this.get(entry.name);
      }
    }
  }

  /** The database of `ns`, created on first use. The caller checks the name. */
  get(ns: string): Database {
    let db = this.dbs.get(ns);
    if (!db) {
      const { dataDir, policy, log, snapshotBytes, snapshotIntervalMs } = this.options;
      db = new Database(ns, {
        policy,
        log,
        dir: dataDir ? path.join(dataDir, ns) : null,
        snapshotBytes,
        snapshotIntervalMs,
      });
      this.dbs.set(ns, db);
    }
    return db;
  }

  all(): Database[] {
    return [...this.dbs.values()];
  }

  async close(): Promise<void> {
    await Promise.all(this.all().map((db) => db.close()));
  }
}
