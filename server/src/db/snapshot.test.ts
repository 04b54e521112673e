// Snapshots written in pieces while writes go on: the text they leave, the
// event loop they leave free, and what a crash at each step of one leaves.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AccessPolicy, Json } from '../contracts';
import { Database, type DatabaseOptions } from './database';
import type { SnapshotStep } from './journal';
import { parsePath } from './keys';
import { snapshotChunks } from './snapshot';
import { Tree } from './tree';
import { fromStored, isObject } from './value';

const allowAll: AccessPolicy = { canRead: () => true, canWrite: () => true };

/** JSON with sorted keys, so trees built in different orders compare equal. */
function canon(v: Json | undefined): string {
  // JSON.stringify(undefined) gives no text at all, so a missing tree is turned into null and
  // compares equal to an empty one.
  if (!isObject(v)) return JSON.stringify(v ?? null);
  const keys = Object.keys(v).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + canon(v[k])).join(',') + '}';
}

/**
 * A leaf or null is never an empty object, but a bare {} at the root counts as one, as does one at
 * any depth below it.
 */
function hasEmptyObject(v: Json): boolean {
  if (!isObject(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 0 || keys.some((k) => hasEmptyObject(v[k]));
}

/** Deterministic pseudo-random numbers, so a failing case can be rerun. */
function rng(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // Math.imul returns a signed 32-bit number; >>> 0 brings the sum back to 0..2^32-1, so s % n
    // is never negative. Seed 1 first gives 1664525 + 1013904223 = 1015568748, and next(5) returns
    // 3.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/**
 * Each item costs a snapshot six visited keys (its own, v, name, deep, a and b), which is what the
 * piece counts expected by the tests below are built on.
 */
function bigTree(items: number): Json {
  const tree = new Tree();
  for (let i = 0; i < items; i++) {
    tree.set(['items', `i${i}`], fromStored({ v: i, name: `n${i}`, deep: { a: { b: i % 7 } } }));
  }
  return tree.all();
}

/** A random write of the kinds the server stores: a leaf, a subtree, a delete, a leaf over an object. */
function randomWrite(next: (n: number) => number, items: number): [string, Json][] {
  // The order of the draws is part of the sequence: item first, then kind, then values. Adding or
  // moving a call to next changes every later write of a given seed.
  const i = `i${next(items)}`;
  switch (next(5)) {
    case 0:
      return [[`/items/${i}/v`, next(1000)]];
    case 1:
      return [[`/items/${i}`, null]];
    case 2:
      return [[`/items/${i}/deep`, fromStored({ x: { y: next(9) } })]];
    // Two paths in one write, so a recovery that applied only one of them would show. The second
    // item is drawn afresh and may be the same as the first.
    case 3:
      return [
        [`/items/${i}/deep/a`, 'leaf'],
        [`/items/i${next(items)}/name`, null],
      ];
    default:
      // bigTree puts nothing but b under deep/a, so this delete can empty an object that a
      // snapshot is in the middle of writing.
      return [[`/items/${i}/deep/a/b`, null]];
  }
}

describe('snapshot text', () => {
  test.each<[string, Json]>([
    ['an empty database', null],
    ['a leaf at the root', 42],
    ['a string root', 'a "quoted" \\ text'],
    ['nested objects', fromStored({ a: { b: { c: true } }, d: 'x', e: -0.5 })],
    ['keys that need escaping', fromStored({ 'a"b': { '\\': 1 }, __proto__: { x: 1 }, 'é ✓': 2 })],
  ])('%s reads back as the same tree', (_name, tree) => {
    // With limits of 4 characters and 2 keys the text is cut after nearly every key, so commas and
    // braces have to come out right across piece borders.
    const text = [...snapshotChunks(7, tree, 4, 2)].join('');
    const parsed = JSON.parse(text) as { seq: number; tree: Json };
    expect(parsed.seq).toBe(7);
    expect(canon(fromStored(parsed.tree))).toBe(canon(tree));
  });

  test('a large tree comes in pieces no bigger than asked for', () => {
    // The key limit is out of reach here (2000 items make about 12,000 visited keys), so only the
    // character limit ends a piece.
    const pieces = [...snapshotChunks(1, bigTree(2000), 4096, 1000000)];
    expect(pieces.length).toBeGreaterThan(20);
    // A piece ends at the first key that takes it over the limit.
    for (const p of pieces) expect(p.length).toBeLessThan(4096 + 200);
  });

  test.each([1, 2, 3, 4, 5])(
    'writes made between pieces are made exact by replaying the journal (seed %i)',
    (seed) => {
      const items = 300;
      const live = new Tree();
      live.load(bigTree(items));
      const next = rng(seed);
      const records: [string, Json][][] = [];
      let text = '';
      // The body also runs after the last piece, so that final write is found in records alone. A
      // pass of 300 items visits about 1800 keys, and at most about 8 fit in a piece, hence well
      // over 100 writes.
      for (const piece of snapshotChunks(0, live.all(), 64, 8)) {
        text += piece;
        const writes = randomWrite(next, items);
        for (const [p, v] of writes) live.set(parsePath(p), v);
        records.push(writes);
      }
      expect(records.length).toBeGreaterThan(100);
      const stored = fromStored((JSON.parse(text) as { tree: Json }).tree);
      expect(hasEmptyObject(stored)).toBe(false);
      const recovered = new Tree();
      recovered.load(stored);
      // Replay starts from the first record, even though the text already shows parts of some
      // later ones. Order matters: a value caught too early is overwritten by the older records
      // and then set again by its own.
      for (const writes of records) for (const [p, v] of writes) recovered.set(parsePath(p), v);
      expect(canon(recovered.all())).toBe(canon(live.all()));
    },
  );

  test('an object emptied while it is written is left out', () => {
    const live = new Tree();
    live.load(fromStored({ a: { x: 1, y: 2 }, b: 1 }));
    let text = '';
    // With limits of 1 the first piece ends once a has been entered but before its opening text is
    // written. Its keys x and y then read as undefined, so a is never opened or closed, and b
    // becomes the first key written in the root.
    for (const piece of snapshotChunks(0, live.all(), 1, 1)) {
      text += piece;
      live.set(['a', 'x'], null);
      live.set(['a', 'y'], null);
    }
    expect(JSON.parse(text)).toEqual({ seq: 0, tree: { b: 1 } });
  });
});

describe('snapshots of a database on disk', () => {
  let dir: string;
  const opened: Database[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-snapshot-'));
  });
  afterEach(async () => {
    // Databases are closed before their directory is removed. Some tests have already closed
    // theirs, so close must put up with a second call.
    await Promise.all(opened.splice(0).map((db) => db.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The options in `more` are spread last and so win over the defaults set here.
  function open(
    at: string,
    onSnapshotStep?: (step: SnapshotStep) => void,
    chunkNodes = 200,
    more: Partial<DatabaseOptions> = {},
  ): Database {
    const db = new Database('main', {
      policy: allowAll,
      dir: at,
      log: () => undefined,
      snapshotChunkNodes: chunkNodes,
      onSnapshotStep,
      ...more,
    });
    opened.push(db);
    return db;
  }

  // The commit runs before this returns, so the tree has changed by then; the promise settles
  // later, and its settling is what the tests count as the acknowledgement.
  function write(db: Database, writes: [string, Json][]): Promise<void> {
    db.commit(db.prepare([], writes, Date.now()));
    return db.durable();
  }

  async function fill(db: Database, items: number): Promise<void> {
    const tree = bigTree(items);
    await write(db, [['/', tree]]);
  }

  test('the event loop turns between pieces and a write is acknowledged before the snapshot is in place', async () => {
    const events: string[] = [];
    let chunksThisTurn = 0;
    let mostChunksInOneTurn = 0;
    let turns = 0;
    const db = open(path.join(dir, 'main'), (step) => {
      if (step === 'chunk') chunksThisTurn++;
      else events.push(step);
    });
    await fill(db, 3000);
    let ticking = true;
    // Runs once per turn beside the snapshot, keeping the largest number of pieces seen between
    // two ticks. A snapshot that never yielded would show all of them at once.
    const tick = (): void => {
      mostChunksInOneTurn = Math.max(mostChunksInOneTurn, chunksThisTurn);
      chunksThisTurn = 0;
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const done = db.snapshot();
    // Started while the snapshot is still under way, as its promise has not been awaited yet.
    const acked = write(db, [['/items/i5/v', 'during']]).then(() => events.push('acked'));
    await done;
    await acked;
    ticking = false;
    // 3000 items of 6 keys each at 200 keys a piece.
    expect(turns).toBeGreaterThan(50);
    expect(mostChunksInOneTurn).toBeLessThanOrEqual(2);
    // Needed besides the next check: a missing 'acked' gives index -1, which would pass as being
    // before 'renamed'.
    expect(events.indexOf('acked')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('acked')).toBeLessThan(events.indexOf('renamed'));
    await db.close();
    const again = open(path.join(dir, 'main'));
    expect(again.tree.get(['items', 'i5', 'v'])).toBe('during');
    expect(canon(again.tree.all())).toBe(canon(db.tree.all()));
  });

  test('a new snapshot replaces the old one only once the writes it shows are on disk', async () => {
    const steps: SnapshotStep[] = [];
    let written = (): void => undefined;
    const wroteAll = new Promise<void>((resolve) => {
      written = resolve;
    });
    let hold = false;
    const held: (() => void)[] = [];
    let db: Database | null = null;
    db = open(
      path.join(dir, 'main'),
      (step) => {
        steps.push(step);
        // The last item is written last: this change is in the text.
        if (step === 'chunk' && steps.length === 1) {
          (db as Database).commit(
            (db as Database).prepare([], [['/items/i2999/v', 'during']], Date.now()),
          );
        }
        if (step === 'written') written();
      },
      200,
      {
        // While hold is set, syncs are parked instead of run, so the write made during the first
        // piece cannot become durable.
        syncFile: (fd, done) => {
          if (hold) held.push(() => fs.fdatasync(fd, done));
          else fs.fdatasync(fd, done);
        },
      },
    );
    await fill(db, 3000);
    hold = true;
    const done = db.snapshot();
    await wroteAll;
    // A rename that must not happen gives nothing to wait for, so 50 turns are allowed for a
    // premature one to show itself.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(held.length).toBeGreaterThan(0);
    expect(steps).not.toContain('renamed');
    // The read throws if there is no file, so this also shows that an earlier snapshot is still in
    // place.
    expect(fs.readFileSync(path.join(dir, 'main', 'snapshot.json'), 'utf8')).not.toContain(
      'during',
    );
    // Cleared before the parked syncs are released: a sync requested afterwards would otherwise be
    // parked too, with nobody left to release it, and done would never settle.
    hold = false;
    for (const release of held.splice(0)) release();
    await done;
    expect(steps).toContain('renamed');
    expect(fs.readFileSync(path.join(dir, 'main', 'snapshot.json'), 'utf8')).toContain('during');
  });

  // The last column says which occurrence of the step is the crash. 500 items of 6 keys at 40 keys
  // a piece make about 75 pieces, so the 40th falls near the middle.
  test.each<[string, SnapshotStep, number]>([
    ['at the first piece', 'chunk', 1],
    ['half-way through the pieces', 'chunk', 40],
    ['once written but not yet in place', 'written', 1],
    ['once in place with the old journal files still there', 'renamed', 1],
  ])(
    'a crash %s recovers every acknowledged write, each write whole',
    async (_name, crashAt, nth) => {
      const live = path.join(dir, 'main');
      const image = path.join(dir, 'image');
      const history: string[] = [];
      let ackedSeq = -1;
      let crashed: { acked: number } | null = null;
      let seen = 0;
      const next = rng(nth);
      let db: Database | null = null;
      // An index in history names a state of the tree: 0 is the empty database, 1 the filled one,
      // 2 the one with 'before', and each write made during the snapshot adds another.
      const record = (): void => {
        history.push(canon((db as Database).tree.all()));
      };
      const writeAndTrack = (): void => {
        const d = db as Database;
        d.commit(d.prepare([], randomWrite(next, 500), Date.now()));
        record();
        // Captured now because history will have grown by the time durable() settles; ackedSeq
        // then only moves forward.
        const seq = history.length - 1;
        void d.durable().then(() => {
          ackedSeq = Math.max(ackedSeq, seq);
        });
      };
      db = open(
        live,
        (step) => {
          // The write comes before the crash check, so a crash at a piece has a newest write that
          // is in history but need not be acknowledged.
          if (step === 'chunk') writeAndTrack();
          // The order of the tests matters: seen counts only steps of the wanted kind, and nothing
          // is counted once the image has been taken.
          if (crashed || step !== crashAt || ++seen !== nth) return;
          // What a crash leaves is what the completed file operations wrote.
          fs.cpSync(live, image, { recursive: true });
          // The copy is synchronous, so no acknowledgement can be recorded between it and this
          // reading of ackedSeq.
          crashed = { acked: ackedSeq };
        },
        40,
      );
      record();
      await fill(db, 500);
      record();
      ackedSeq = history.length - 1;
      await write(db, [['/items/i1/v', 'before']]);
      record();
      ackedSeq = history.length - 1;
      await db.snapshot();
      await db.close();
      expect(crashed).not.toBeNull();
      const { acked } = crashed as unknown as { acked: number };
      const files = fs.readdirSync(image);
      // Confirms that the image was taken at the intended moment: before the rename the temporary
      // file is present, and just after it the old journal is still beside the new one.
      if (crashAt !== 'renamed') expect(files).toContain('snapshot.json.tmp');
      else expect(files.filter((f) => f.startsWith('journal-')).length).toBe(2);
      const recovered = canon(open(image).tree.all());
      // The recovered tree is the state after some write at or after the last acknowledged one.
      const at = history.lastIndexOf(recovered);
      expect(at).toBeGreaterThanOrEqual(acked);
      expect(recovered).toContain('"before"');
      // The finished snapshot, with the journal after it, holds the final state.
      expect(canon(open(live).tree.all())).toBe(history[history.length - 1]);
    },
  );
});

describe('a process killed while it snapshots', () => {
  let dir: string;
  let child: ChildProcess | null = null;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-snapshot-kill-'));
  });
  afterEach(() => {
    // Both are null only while the child is still running, for example after a failed expectation.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('comes back with every acknowledged write, each multi-path write whole', async () => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', '..', 'testing', 'crash-child.ts'), dir],
      {
        cwd: path.resolve(__dirname, '..', '..', '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = proc;
    const acked: number[] = [];
    let errors = '';
    proc.stderr?.on('data', (c: Buffer) => {
      errors += c.toString();
    });
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      proc.once('exit', (_code, signal) => resolve(signal)),
    );
    await new Promise<void>((resolve, reject) => {
      let rest = '';
      let chunksUnderLoad = 0;
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`no snapshot under load in time:\n${errors}`));
      }, 60000);
      proc.stdout?.on('data', (c: Buffer) => {
        const lines = (rest + c.toString()).split('\n');
        rest = lines.pop() as string;
        for (const line of lines) {
          if (line.startsWith('ack ')) acked.push(Number(line.slice(4)));
          else if (line === 'chunk' && acked.length >= 300 && ++chunksUnderLoad === 20) {
            // A few pieces into a snapshot of hundreds, with writes going on.
            proc.kill('SIGKILL');
            clearTimeout(timer);
            resolve();
          }
        }
      });
      proc.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the process ended by itself:\n${errors}`));
      });
    });
    expect(await exited).toBe('SIGKILL');
    expect(fs.readdirSync(path.join(dir))).toContain('snapshot.json.tmp');

    const db = new Database('main', { policy: allowAll, dir, log: () => undefined });
    try {
      const log = (db.tree.get(['log']) ?? {}) as Record<string, number>;
      const mirror = (db.tree.get(['mirror']) ?? {}) as Record<string, { k: number }>;
      expect(acked.filter((k) => log[`k${k}`] !== k)).toEqual([]);
      expect(Object.keys(mirror).sort()).toEqual(Object.keys(log).sort());
      for (const key of Object.keys(log)) expect(mirror[key]).toEqual({ k: log[key] });
      expect(Object.keys((db.tree.get(['base']) ?? {}) as object)).toHaveLength(10000);
    } finally {
      await db.close();
    }
  }, 90000);
});
