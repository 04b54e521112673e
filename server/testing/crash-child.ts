// A process for snapshot.test.ts to SIGKILL: one database in the folder given
// as argument, snapshotted often and in small pieces while writes go on. Prints
// "ack N" once write N is durable and "chunk" for each snapshot piece written.
// Write N sets log/kN and mirror/kN together in one multi-path update.
import type { AccessPolicy } from '../src/contracts';
import { Database } from '../src/db/database';

const allowAll: AccessPolicy = { canRead: () => true, canWrite: () => true };
const dir = process.argv[2];
if (!dir) throw new Error('usage: crash-child.ts DIR');

const db = new Database('main', {
  policy: allowAll,
  dir,
  log: () => undefined,
  snapshotBytes: 20000,
  snapshotChunkNodes: 50,
  onSnapshotStep: (step) => {
    if (step === 'chunk') process.stdout.write('chunk\n');
  },
});

async function main(): Promise<void> {
  const base: [string, unknown][] = [];
  for (let i = 0; i < 10000; i++) base.push([`base/b${i}`, { v: i, s: `s${i}` }]);
  db.commit(db.prepare([], base, Date.now()));
  await db.durable();
  let n = 0;
  // Bounded: the test kills the process long before the end.
  const writer = async (): Promise<void> => {
    while (n < 200000) {
      const k = n++;
      db.commit(
        db.prepare(
          [],
          [
            [`log/k${k}`, k],
            [`mirror/k${k}`, { k }],
          ],
          Date.now(),
        ),
      );
      await db.durable();
      process.stdout.write(`ack ${k}\n`);
    }
  };
  await Promise.all([writer(), writer(), writer(), writer()]);
  await db.close();
}

void main();
