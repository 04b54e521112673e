// How long a snapshot of a large tree holds the event loop: the largest gap
// between two turns while it is written, next to what serialising the whole
// tree in one go would hold it for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Figure } from './section';
import type { AccessPolicy } from '../src/contracts';
import { Database } from '../src/db/database';

const allowAll: AccessPolicy = { canRead: () => true, canWrite: () => true };

/** 100,000 records of 9 leaves each, under /users: 1,000,002 nodes with the root. */
const RECORDS = Number(process.env.BENCH_SNAPSHOT_RECORDS ?? 100000);
const BATCH = 1000;

/** One user-like record of 9 leaves (10 nodes with its own). */
export function benchRecord(i: number): Record<string, unknown> {
  return {
    coins: i,
    name: `user ${i}`,
    email: `u${i}@example.test`,
    banned: false,
    level: i % 10,
    joined: 1700000000000 + i,
    device: `d${i}`,
    referrer: `u${i >> 1}`,
    note: 'x'.repeat(16),
  };
}

/** A database in `dir` that lets everything through and logs nothing. */
export function openBenchDatabase(dir: string): Database {
  return new Database('bench', { policy: allowAll, dir, log: () => undefined });
}

/** `records` bench records under /users, journalled batch by batch. */
export async function fillUsers(db: Database, records: number): Promise<void> {
  for (let first = 0; first < records; first += BATCH) {
    const entries: [string, unknown][] = [];
    for (let i = first; i < Math.min(records, first + BATCH); i++) {
      entries.push([`u${i}`, benchRecord(i)]);
    }
    db.commit(db.prepare(['users'], entries, Date.now()));
    await db.durable();
  }
}

export async function snapshotStall(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-snap-'));
  const db = openBenchDatabase(dir);
  try {
    await fillUsers(db, RECORDS);
    const nodes = RECORDS * 10 + 2;

    const oneGo = performance.now();
    JSON.stringify(db.tree.all());
    const oneGoMs = performance.now() - oneGo;

    let largest = 0;
    let turns = 0;
    let last = performance.now();
    let running = true;
    const tick = (): void => {
      const now = performance.now();
      largest = Math.max(largest, now - last);
      last = now;
      turns++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    const started = performance.now();
    await db.snapshot();
    const totalMs = performance.now() - started;
    running = false;
    const size = fs.statSync(path.join(dir, 'snapshot.json')).size;
    return [
      {
        label: `snapshot of a ${nodes.toLocaleString('en-US')}-node tree`,
        value: `largest event-loop stall ${largest.toFixed(1)} ms over ${turns} turns, ${(totalMs / 1000).toFixed(2)} s in all, ${(size / 1024 / 1024).toFixed(0)} MiB`,
      },
      {
        label: '  the same tree serialised in one go',
        value: `${oneGoMs.toFixed(1)} ms with the loop held`,
      },
    ];
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
