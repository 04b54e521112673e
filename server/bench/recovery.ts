// Restart recovery of a 1,000,000-node database: the snapshot plus a journal
// of later writes read back and applied, next to the least any recovery must
// do (reading and parsing the same files), the two alternated.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BenchSection, Figure } from './section';
import { fillUsers, openBenchDatabase } from './snapshot-stall';

/** 100,000 records of 9 leaves each: 1,000,002 nodes with the root. */
const RECORDS = Number(process.env.BENCH_RECOVERY_RECORDS ?? 100_000);
const JOURNAL_WRITES = Number(process.env.BENCH_RECOVERY_WRITES ?? 50_000);

async function build(dir: string): Promise<void> {
  const db = openBenchDatabase(dir);
  await fillUsers(db, RECORDS);
  await db.snapshot();
  // Writes after the snapshot stay in the journal only.
  for (let i = 0; i < JOURNAL_WRITES; i++) {
    db.commit(db.prepare(['users', `u${i % RECORDS}`, 'coins'], [['', i]], Date.now()));
  }
  await db.durable();
  await db.close();
}

function readOnly(dir: string): void {
  for (const f of fs.readdirSync(dir)) {
    const text = fs.readFileSync(path.join(dir, f), 'utf8');
    // The snapshot's first line is the tree, the second its checksum.
    if (f === 'snapshot.json') JSON.parse(text.slice(0, text.indexOf('\n')));
    else for (const line of text.split('\n')) if (line.length > 9) JSON.parse(line.slice(9));
  }
}

async function recovery(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-recovery-'));
  try {
    await build(dir);
    const bytes = fs.readdirSync(dir).reduce((s, f) => s + fs.statSync(path.join(dir, f)).size, 0);
    const rows: [number, number][] = [];
    for (let round = 0; round < 2; round++) {
      let t = performance.now();
      readOnly(dir);
      const base = performance.now() - t;
      t = performance.now();
      const db = openBenchDatabase(dir);
      const ours = performance.now() - t;
      if ((db.tree.get(['users', 'u1', 'coins']) as number) < 1)
        throw new Error('journal not replayed');
      await db.close();
      rows.push([base, ours]);
    }
    const avg = (k: 0 | 1) => rows.reduce((s, r) => s + r[k], 0) / rows.length;
    return [
      {
        label: 'load',
        value: `${(RECORDS * 10 + 2).toLocaleString('en-US')} nodes in the snapshot, ${JOURNAL_WRITES.toLocaleString('en-US')} journalled writes after it, ${(bytes / 1024 / 1024).toFixed(0)} MiB on disk`,
      },
      ...rows.map(([b, o], i) => ({
        label: `round ${i + 1}: read and parse only / full recovery`,
        value: `${(b / 1000).toFixed(2)} s / ${(o / 1000).toFixed(2)} s`,
      })),
      {
        label: 'restart recovery (target < 10 s)',
        value: `${(avg(1) / 1000).toFixed(2)} s; ratio to read and parse ${(avg(1) / avg(0)).toFixed(2)}`,
      },
    ];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const recoverySection: BenchSection = { name: 'restart recovery (e)', run: recovery };
