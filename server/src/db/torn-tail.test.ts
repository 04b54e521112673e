// A torn newest journal record (a power cut mid-append), then more
// acknowledged writes and another crash: those writes must all be back.
// Against the backend command itself, killed with SIGKILL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnBackend, type ChildBackend } from '../../testing/child-backend';

// Each case launches three or four backend processes in turn, and one of them first stores 40,000
// children, so the limit per test is raised to two minutes.
jest.setTimeout(120000);

const NS = 'torn';
const running: ChildBackend[] = [];
const dirs: string[] = [];

afterAll(() => {
  for (const { child } of running) {
    // A process ended by a signal keeps a null exitCode, so both fields must be null before a
    // child counts as still running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function start(dir: string, env: Record<string, string> = {}): Promise<ChildBackend> {
  const b = await spawnBackend(['--data', dir], env);
  running.push(b);
  return b;
}

/**
 * SIGKILL cannot be caught, so the backend gets no chance to finish anything. Waiting for the exit
 * keeps the old process from overlapping with the next one on the same folder.
 */
async function kill(b: ChildBackend): Promise<void> {
  b.child.kill('SIGKILL');
  expect((await b.exited()).signal).toBe('SIGKILL');
}

const at = (b: ChildBackend, p: string) => `${b.url}/${p}.json?ns=${NS}&auth=owner`;

/** Writes `keys` under /k from `writers` parallel callers; answers the acknowledged ones. */
async function writeKeys(b: ChildBackend, keys: string[], writers = 1): Promise<string[]> {
  const acked: string[] = [];
  let next = 0;
  const writer = async () => {
    while (next < keys.length) {
      // The writers share `next`. No await stands between reading and raising it, so no two of
      // them take the same key.
      const key = keys[next++];
      const r = await fetch(at(b, `k/${key}`), { method: 'PUT', body: JSON.stringify(key) });
      if (r.status === 200) acked.push(key);
    }
  };
  await Promise.all(Array.from({ length: writers }, writer));
  return acked;
}

async function storedKeys(b: ChildBackend): Promise<string[]> {
  const value = (await (await fetch(at(b, 'k'))).json()) as Record<string, string> | null;
  return Object.keys(value ?? {});
}

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Cuts `bytes` off the newest journal record on disk; answers the keys it wrote. */
function tearNewestRecord(dir: string, bytes = 3): string[] {
  const ns = path.join(dir, NS);
  const files = fs
    .readdirSync(ns)
    .filter((f) => /^journal-\d+\.log$/.test(f) && fs.statSync(path.join(ns, f)).size > 0)
    .sort();
  const file = path.join(ns, files[files.length - 1]);
  const data = fs.readFileSync(file);
  const lines = data.toString('utf8').split('\n');
  // The file ends in a newline, so splitting leaves an empty last element: "A\nB\n" gives ["A",
  // "B", ""], and the last record sits at length - 2.
  const last = lines[lines.length - 2];
  // The cut takes the newline and the record's last two bytes. `last` was read before it, so its
  // JSON still parses below.
  fs.truncateSync(file, data.length - bytes);
  const writes = (JSON.parse(last.slice(9)) as { w: [string, unknown][] }).w;
  return writes.map(([p]) => p.replace(/^\/k\//, ''));
}

/**
 * `before` gets only the folder. A case that needs `env` ahead of the crash passes it on itself,
 * while the test hands it to both later starts.
 */
interface Case {
  name: string;
  /** Leads up to the crash; answers the writes acknowledged before it. */
  before(dir: string): Promise<{ acked: string[]; crashed: ChildBackend }>;
  env?: Record<string, string>;
}

const cases: Case[] = [
  {
    name: 'the only record of a fresh data folder',
    async before(dir) {
      const b = await start(dir);
      return { acked: await writeKeys(b, ['a']), crashed: b };
    },
  },
  {
    name: 'the first record of the file a restart started',
    async before(dir) {
      const first = await start(dir);
      const acked = await writeKeys(first, ['x']);
      first.child.kill('SIGTERM');
      // The second process may open the folder only once the first is gone.
      await first.exited();
      const b = await start(dir);
      return { acked: [...acked, ...(await writeKeys(b, ['a']))], crashed: b };
    },
  },
  {
    name: 'a record after many',
    async before(dir) {
      const b = await start(dir);
      return { acked: await writeKeys(b, names('m', 400), 8), crashed: b };
    },
  },
  {
    name: 'a record written while a snapshot was being made',
    env: { TALLORA_SNAPSHOT_BYTES: '2048' },
    async before(dir) {
      const b = await start(dir, this.env);
      // A tree large enough that writing its snapshot takes many turns.
      const base: Record<string, string> = {};
      for (let i = 0; i < 40000; i++) base[`b${i}`] = 'x'.repeat(40);
      expect(
        (await fetch(at(b, 'base'), { method: 'PUT', body: JSON.stringify(base) })).status,
      ).toBe(200);
      const tmp = path.join(dir, NS, 'snapshot.json.tmp');
      let stop = false;
      const acked: string[] = [];
      // The kill breaks requests in flight, so a failing round counts as nothing acknowledged. Its
      // keys are then not checked for loss, even if some were stored.
      const load = (async () => {
        for (let round = 0; !stop && round < 2000; round++) {
          acked.push(...(await writeKeys(b, names(`s${round}-`, 8), 8).catch(() => [])));
        }
      })();
      // Killed while a snapshot is under way and journal records follow the base.
      while (acked.length < 50 || !fs.existsSync(tmp)) {
        // Yielding to the event loop lets the writers' responses arrive; a plain busy loop would
        // never see `acked` grow.
        await new Promise((r) => setImmediate(r));
      }
      b.child.kill('SIGKILL');
      stop = true;
      await load;
      expect(fs.existsSync(tmp)).toBe(true);
      return { acked, crashed: b };
    },
  },
];

test.each(cases)(
  'a torn $name, more writes and another crash lose nothing acknowledged',
  async (c) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-torn-'));
    dirs.push(dir);
    const { acked, crashed } = await c.before(dir);
    // The snapshot case has sent its own SIGKILL, so the exit may already be recorded; then only
    // the signal is checked.
    if (crashed.child.exitCode === null && crashed.child.signalCode === null) await kill(crashed);
    else expect((await crashed.exited()).signal).toBe('SIGKILL');
    const torn = tearNewestRecord(dir);
    expect(torn.length).toBeGreaterThan(0);

    const second = await start(dir, c.env);
    // Proves that the restart really met the damaged record; without this the test could pass with
    // nothing torn.
    expect(second.output()).toMatch(/ignored \d+ bytes of an unfinished journal record/);
    const later = await writeKeys(second, names('after', 20), 4);
    expect(later).toHaveLength(20);
    await kill(second);

    const third = await start(dir, c.env);
    // The second start must have dealt with the torn bytes, or they would turn up again in front
    // of the later writes.
    expect(third.output()).not.toContain('unfinished journal record');
    const stored = new Set(await storedKeys(third));
    // Torn keys were acknowledged too, but the cut destroyed their record, so they are left out
    // here and must be wholly absent below.
    const lost = [...acked, ...later].filter((k) => !torn.includes(k) && !stored.has(k));
    expect(lost).toEqual([]);
    for (const k of torn) expect(stored.has(k)).toBe(false);
    await kill(third);
  },
);
