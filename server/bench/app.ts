// Benchmark sections shaped like the app, each next to a baseline measured in
// the same run with the phases alternated (baseline, ours, baseline, ours):
// app clients under the rules, one write among many filtered listeners, one
// path with very many listeners, and a reconnect storm.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import WebSocket from 'ws';

import type { AppJob, PhaseResult } from './app-worker';
import { serve, stop } from './database';
import { benchRequest } from './records';
import { percentile, type BenchSection, type Figure } from './section';
import { mockToken, pool, WireClient } from './wire';
import { hashValue } from '../src/db/hash';

/**
 * Parsed once, when the module is imported, so a missing or malformed settings file fails the
 * whole run before the first section starts.
 */
const SEED_SETTINGS = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'seed', 'settings.json'), 'utf8'),
) as Record<string, unknown>;

const ms = (v: number) => `${v.toFixed(1)} ms`;
/** Comparable across processes. */
const epochNow = () => performance.timeOrigin + performance.now();
/**
 * Works on a copy because sort reorders in place and callers still hold the array. The numeric
 * comparator matters: the default order compares text and would put 10 before 9.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const p99 = (xs: number[]) => percentile(sorted(xs), 99);
const p50 = (xs: number[]) => percentile(sorted(xs), 50);

/**
 * Starts a server process on a fresh temporary directory, runs fn against its port and tears both
 * down afterwards, whether fn returns or throws. Nothing stored by one section can reach the next.
 */
async function withServer<T>(
  kind: 'rules' | 'backend',
  fn: (port: number, ns: string) => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-app-'));
  const backend = await serve([kind, dir]);
  try {
    // The await has to stay: returning the bare promise would run the finally block at once and
    // stop the server while fn is still using it.
    return await fn(backend.port, 'bench');
  } finally {
    // stop resolves once the process has exited, so the directory is removed only after its user
    // is gone.
    await stop(backend.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Opens a connection signed in with the owner credential, used for seeding, writing and reading
 * across users. The caller must close it.
 */
async function admin(port: number, ns: string): Promise<WireClient> {
  const c = await WireClient.connect(port, ns);
  await c.ok('gauth', { cred: 'owner' });
  return c;
}

/** Seeds users u0..u(n-1) with a balance and `records` withdrawal records spread over them. */
async function seed(port: number, ns: string, users: number, records: number): Promise<void> {
  const c = await admin(port, ns);
  await c.ok('p', { p: '/settings', d: SEED_SETTINGS });
  const now = Date.now();
  // Users go in as merges of at most 2000, which keeps single messages bounded. With 5000 users
  // the batches cover u0 to u1999, u2000 to u3999 and u4000 to u4999; with none, nothing is sent.
  for (let first = 0; first < users; first += 2000) {
    const d: Record<string, unknown> = {};
    for (let i = first; i < Math.min(users, first + 2000); i++) {
      d[`u${i}`] = {
        email: `u${i}@bench.local`,
        name: `Bench u${i}`,
        coins: 1_000_000_000,
        streak: 0,
        boxesOpened: 0,
        adsWatched: 0,
        createdAt: now,
        lastActive: now,
        status: 'online',
        banned: false,
        deviceId: `device-${i}`,
      };
    }
    await c.ok('m', { p: '/users', d });
  }
  for (let first = 0; first < records; first += 5000) {
    const d: Record<string, unknown> = {};
    for (let i = first; i < Math.min(records, first + 5000); i++) {
      // Zero padding makes the text order of the keys equal their numeric order. Owners are dealt
      // out in turn: with 100,000 records and 10,000 users, u3 gets records 3, 10003, 20003 and so
      // on, ten in all. The floor of 1 avoids a remainder by zero, which would name the owner
      // uNaN.
      d[`r${String(i).padStart(7, '0')}`] = benchRequest(
        `u${i % Math.max(1, users)}`,
        new Date(now).toISOString(),
      );
    }
    await c.ok('m', { p: '/withdrawRequests', d });
  }
  c.close();
}

// --- (a) app clients ----------------------------------------------------------

const APP_CLIENTS = Number(process.env.BENCH_APP_CLIENTS ?? 400);
const APP_SECONDS = Number(process.env.BENCH_APP_SECONDS ?? 4);
/** The paced phase: app operations per second across all clients. */
const APP_RATE = Number(process.env.BENCH_APP_RATE ?? 6000);
/**
 * Unless overridden, two cores are kept back for the server and the main thread, within a range of
 * 1 to 4 workers: 2 cores give 1 worker, 5 give 3, and 16 give 4.
 */
const APP_WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(4, os.cpus().length - 2)),
);

/**
 * Both servers stay up for the whole section, but the phases run strictly one after another, so
 * the echo baseline and the app load do not generate traffic at the same time.
 */
async function appClients(): Promise<Figure[]> {
  const echo = await serve(['echo']);
  try {
    return await withServer('rules', async (port, ns) => {
      await seed(port, ns, APP_CLIENTS, 0);
      // Rounded up so that no client is left over. The loop below stops when the clients run out,
      // which can be before APP_WORKERS is reached: 5 clients over 4 workers gives 2 each, so
      // three threads start with 2, 2 and 1.
      const per = Math.ceil(APP_CLIENTS / APP_WORKERS);
      const workers: Worker[] = [];
      for (let w = 0; w * per < APP_CLIENTS; w++) {
        const job: AppJob = {
          port,
          echoPort: echo.port,
          ns,
          first: w * per,
          count: Math.min(per, APP_CLIENTS - w * per),
        };
        // An eval worker starts from plain JavaScript, so the loader is registered before the
        // TypeScript module is required. JSON.stringify turns the path into a quoted literal,
        // which keeps backslashes and quotes in it intact.
        const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'app-worker.ts'))});`;
        workers.push(new Worker(boot, { eval: true, workerData: job }));
      }
      // Resolves with the worker's next message, whatever it holds. This only works as a protocol
      // if a worker sends one message when ready and one per command; an extra message would be
      // taken for the answer to a later phase.
      const next = (w: Worker) =>
        new Promise<unknown>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        });
      // The first message from each worker counts as its ready signal, and its content is ignored.
      // No phase is posted until all have reported.
      await Promise.all(workers.map(next));
      const phase = async (p: 'app' | 'echo', rate = 0): Promise<PhaseResult> => {
        const results = (await Promise.all(
          workers.map((w) => {
            const r = next(w);
            // The total rate is divided among the clients: 6000 per second over 400 clients is 15
            // per second each. A rate of 0 is what the saturation and echo phases pass.
            w.postMessage({ phase: p, ms: APP_SECONDS * 1000, rate: rate / APP_CLIENTS });
            return r;
          }),
        )) as { result: PhaseResult }[];
        // Operations add up across workers, while the time is that of the slowest worker, so the
        // derived rate is not inflated by threads that finished early. Latencies are joined
        // unsorted; p50 and p99 sort them later.
        return {
          ops: results.reduce((s, r) => s + r.result.ops, 0),
          latencies: results.flatMap((r) => r.result.latencies),
          elapsedMs: Math.max(...results.map((r) => r.result.elapsedMs)),
        };
      };
      // Unmeasured: each client's daily-bonus claim, and the JIT warming up.
      const warmUp = await phase('app', APP_RATE);
      const rounds: { echo: PhaseResult; app: PhaseResult; paced: PhaseResult }[] = [];
      for (let i = 0; i < 2; i++) {
        const echoRound = await phase('echo');
        const paced = await phase('app', APP_RATE);
        // The saturated phase is awaited inside the literal, so it runs after the paced one. The
        // order within a round is therefore echo, paced, app.
        rounds.push({ echo: echoRound, paced, app: await phase('app') });
      }
      // Each worker answers the close command before it is terminated, so its clients get the
      // chance to shut down first.
      await Promise.all(
        workers.map((w) => {
          const r = next(w);
          w.postMessage({ phase: 'close', ms: 0 });
          return r;
        }),
      );
      await Promise.all(workers.map((w) => w.terminate()));
      // Uses the measured time rather than the nominal phase length: 24,000 operations in 4,100 ms
      // count as about 5,854 per second, not 6,000.
      const rate = (r: PhaseResult) => r.ops / (r.elapsedMs / 1000);
      const figures: Figure[] = [
        {
          label: 'load',
          value: `${APP_CLIENTS} signed-in SDK clients, rules on, 3 listens each, one operation at a time, ${APP_SECONDS} s phases after a warm-up phase with each client's daily-bonus claim (${warmUp.ops} operations)`,
        },
      ];
      rounds.forEach((r, i) => {
        figures.push({
          label: `round ${i + 1}: paced at ${APP_RATE} app operations /s`,
          value: `${Math.round(rate(r.paced))} /s, p50 ${ms(p50(r.paced.latencies))}, p99 ${ms(p99(r.paced.latencies))}`,
        });
        figures.push({
          label: `round ${i + 1}: app operations at saturation`,
          value: `${Math.round(rate(r.app))} /s, p50 ${ms(p50(r.app.latencies))}, p99 ${ms(p99(r.app.latencies))}`,
        });
        figures.push({
          label: `round ${i + 1}: baseline bare ws echo, same envelope`,
          value: `${Math.round(rate(r.echo))} /s, p50 ${ms(p50(r.echo.latencies))}, p99 ${ms(p99(r.echo.latencies))}`,
        });
      });
      // Rates are averaged over the rounds, but the paced p99 below takes the worst round, so one
      // good round cannot hide a bad one.
      const ours = rounds.reduce((s, r) => s + rate(r.app), 0) / rounds.length;
      const bare = rounds.reduce((s, r) => s + rate(r.echo), 0) / rounds.length;
      const pacedRate = rounds.reduce((s, r) => s + rate(r.paced), 0) / rounds.length;
      const pacedP99 = Math.max(...rounds.map((r) => p99(r.paced.latencies)));
      figures.push({
        label: 'app operations (target >= 5,000 /s with p99 < 50 ms)',
        value: `${Math.round(pacedRate)} /s paced with worst p99 ${ms(pacedP99)}; ${Math.round(ours)} /s at saturation; saturation ratio to bare echo ${(ours / bare).toFixed(2)}`,
      });
      return figures;
    });
  } finally {
    await stop(echo.child);
  }
}

// --- helpers for the wire sections -------------------------------------------

/** Clients doing small round trips (a read of their own record) while something else runs. */
function bystanders(port: number, ns: string, n: number) {
  // The returned functions share this state and expect the order open, start, stop, close. The
  // start and stop pair may repeat on the same connections, giving one set of latencies per
  // measured phase.
  let clients: WireClient[] = [];
  let running = false;
  let lat: number[] = [];
  let loops: Promise<void>[] = [];
  return {
    async open() {
      clients = await Promise.all(
        Array.from({ length: n }, async (_, i) => {
          const c = await WireClient.connect(port, ns);
          await c.ok('auth', { cred: mockToken(`b${i}`) });
          return c;
        }),
      );
    },
    start() {
      running = true;
      // A new array rather than an emptied one, because stop has already handed the previous array
      // to its caller as a result.
      lat = [];
      loops = clients.map(async (c) => {
        while (running) {
          const t = performance.now();
          // All clients read the same small settings value, so a longer round trip reflects how
          // busy the server is rather than the size of the answer.
          await c.request('g', { p: '/settings/minWithdrawal', q: {} });
          lat.push(performance.now() - t);
          // The pause lies outside the timed part. It holds each client below 200 reads per
          // second, so 50 of them stay below 10,000 and act as light background traffic.
          await new Promise((r) => setTimeout(r, 5));
        }
      });
    },
    async stop(): Promise<number[]> {
      running = false;
      // Each loop notices the flag only after its current read and pause, so waiting here makes
      // sure the last samples are in the array before it is returned.
      await Promise.all(loops);
      return lat;
    },
    close() {
      for (const c of clients) c.close();
    },
  };
}

// --- (b) one write among many filtered listeners -------------------------------

const B_RECORDS = Number(process.env.BENCH_B_RECORDS ?? 100_000);
const B_LISTENERS = Number(process.env.BENCH_B_LISTENERS ?? 10_000);
const B_WRITES = 400;

/**
 * Runs two rounds, each timing the same writes first without and then with the listeners, while 50
 * bystanders measure how other clients fare. The figures from the in-process run are appended at
 * the end.
 */
async function filteredListeners(): Promise<Figure[]> {
  return withServer('rules', async (port, ns) => {
    await seed(port, ns, B_LISTENERS, B_RECORDS);
    const writer = await admin(port, ns);
    const others = bystanders(port, ns, 50);
    await others.open();
    const listeners: WireClient[] = [];
    let received = 0;
    const listenAll = async () => {
      const ids = Array.from({ length: B_LISTENERS }, (_, i) => i);
      await pool(ids, 200, async (i) => {
        const c = await WireClient.connect(port, ns);
        c.onPush = (p) => {
          // The listens below are opened with tag 1, so counting only pushes that carry a tag
          // leaves out untagged traffic.
          if (p.b.t !== undefined) received++;
        };
        // Sign-in must finish before the listen, because this server runs with the rules on, and
        // the uid is the same one the query filters by.
        await c.ok('auth', { cred: mockToken(`u${i}`) });
        // Equal start and end values turn the range into an equality match on userId. At the
        // default sizes each listener matches ten seeded records.
        await c.ok('q', {
          p: '/withdrawRequests',
          h: '',
          t: 1,
          q: { sp: `u${i}`, ep: `u${i}`, i: 'userId' },
        });
        listeners.push(c);
      });
    };
    // Keeps counting across phases so that every key is new: four phases of 400 writes use
    // w0000000 to w0001599. Restarting it would turn later phases into overwrites of existing
    // records.
    let n = 0;
    // Each write is a new request of one listener's user (the app's shape).
    const writes = async (): Promise<{ ack: number[] }> => {
      // This starts the bystanders but leaves stopping them to the caller, who collects their
      // latencies that way. Each call must be followed by others.stop() before the next one.
      const ack: number[] = [];
      others.start();
      for (let i = 0; i < B_WRITES; i++) {
        // The stride scatters consecutive writes over the listeners: with 10,000 of them, n = 0,
        // 1, 2 picks u0, u7919 and u5838. As 7919 shares no factor with 10,000, no user repeats
        // within 10,000 writes.
        const uid = `u${(n * 7919) % B_LISTENERS}`;
        const key = `w${String(n++).padStart(7, '0')}`;
        const t = performance.now();
        // One write is outstanding at a time, so each sample is the full round trip of a single
        // write without queueing behind others from this client.
        await writer.ok('m', {
          p: '/',
          d: {
            [`withdrawRequests/${key}`]: benchRequest(uid, new Date().toISOString()),
          },
        });
        ack.push(performance.now() - t);
      }
      return { ack };
    };
    const rounds: { base: number[]; baseOthers: number[]; ours: number[]; oursOthers: number[] }[] =
      [];
    for (let round = 0; round < 2; round++) {
      const base = await writes();
      const baseOthers = await others.stop();
      if (listeners.length === 0) await listenAll();
      // Read after the listeners are attached, so pushes counted up to now do not help the check
      // below.
      const before = received;
      const ours = await writes();
      const oursOthers = await others.stop();
      // Every new record matches exactly one listener's filter, so a phase must add at least
      // B_WRITES pushes. Without this check, a server that dropped notifications would simply look
      // fast.
      if (received - before < B_WRITES) throw new Error('filtered listeners missed writes');
      rounds.push({ base: base.ack, baseOthers, ours: ours.ack, oursOthers });
      // The baseline runs without the listeners.
      if (round === 0) {
        for (const c of listeners) c.close();
        // Emptying the list is what makes the next round attach a new set, since listenAll runs
        // only when it is empty.
        listeners.length = 0;
        // Gives the server half a second to work through the closed connections, so that their
        // cleanup does not fall into the next baseline.
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    for (const c of listeners) c.close();
    others.close();
    writer.close();
    // This call is synchronous and blocks the event loop of this process, so it comes after the
    // sockets are closed and all wire latencies are collected.
    const server = inProcessFilteredWrite();
    const figures: Figure[] = [
      {
        label: 'load',
        value: `${B_RECORDS.toLocaleString('en-US')} records, ${B_LISTENERS.toLocaleString('en-US')} listeners of orderByChild('userId').equalTo(own uid), rules on; ${B_WRITES} new records per phase; 50 other clients reading meanwhile`,
      },
    ];
    rounds.forEach((r, i) => {
      figures.push({
        label: `round ${i + 1}: write acknowledged, no listeners / with`,
        value: `p50 ${ms(p50(r.base))} / ${ms(p50(r.ours))}, p99 ${ms(p99(r.base))} / ${ms(p99(r.ours))}`,
      });
      figures.push({
        label: `round ${i + 1}: other clients' p99, no listeners / with`,
        value: `${ms(p99(r.baseOthers))} / ${ms(p99(r.oursOthers))} (target < 50 ms)`,
      });
    });
    figures.push(...server);
    return figures;
  });
}

/** Server time of one such write, measured inside the process, with and without the listeners. */
function inProcessFilteredWrite(): Figure[] {
  // Loaded here so the wire sections do not pay for it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Database } = require('../src/db/database') as typeof import('../src/db/database');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { compileQuery } = require('../src/db/query') as typeof import('../src/db/query');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { loadRules } = require('../src/rules') as typeof import('../src/rules');
  const policy = loadRules(path.join(__dirname, '..', '..', 'database.rules.json'));
  const db = new Database('b', { policy, dir: null, log: () => undefined });
  const all: Record<string, unknown> = {};
  for (let i = 0; i < B_RECORDS; i++)
    all[`r${String(i).padStart(7, '0')}`] = {
      userId: `u${i % B_LISTENERS}`,
      amount: 1000,
      status: 'pending',
      timestamp: '2026-12-24T00:00:00.000Z',
    };
  // The whole collection goes in as a single commit before any listen exists, so filling the
  // database is not part of a measurement. The empty relative path addresses the base path itself.
  db.commit(db.prepare(['withdrawRequests'], [['', all]], Date.now()));
  const outbox = {
    queue: [],
    deliver: () => undefined,
    batch: (f: () => void) => f(),
    abort: () => undefined,
  };
  // Taken from the signature of addListen, so the objects built here stop compiling if the
  // expected shape changes.
  type L = Parameters<typeof db.addListen>[0];
  const listens: L[] = [];
  const attach = () => {
    for (let u = 0; u < B_LISTENERS; u++) {
      const wire = { i: 'userId', sp: `u${u}`, ep: `u${u}` };
      const l: L = {
        outbox,
        path: ['withdrawRequests'],
        wire,
        query: compileQuery(wire),
        tag: 1,
        lastSent: null,
      };
      db.addListen(l);
      // The same object must be passed to removeListen later, so a reference is kept here.
      listens.push(l);
    }
  };
  const detach = () => {
    // splice(0) empties the list while handing over its elements, so the next attach starts from
    // nothing and no listen is removed twice.
    for (const l of listens.splice(0)) db.removeListen(l);
  };
  // Shared by all measure calls, so their keys never collide. Four calls of 2000 writes use x0 to
  // x7999, and the records stay, so the collection grows slightly from one measurement to the
  // next.
  let k = 0;
  const measure = (): number => {
    const n = 2000;
    const t = process.hrtime.bigint();
    for (let i = 0; i < n; i++) {
      // Reads k before the increment in the key below, so user and key come from the same number.
      const uid = `u${(k * 7919) % B_LISTENERS}`;
      const writes = db.prepare(
        [],
        [
          [
            `withdrawRequests/x${k++}`,
            { userId: uid, amount: 1000, status: 'pending', timestamp: 't' },
          ],
        ],
        Date.now(),
      );
      db.commit(writes);
    }
    // Nanoseconds to milliseconds, then per write: 60,000,000 ns for 2000 writes is 60 ms, or 0.03
    // ms each, printed further down as 30.0 µs.
    return Number(process.hrtime.bigint() - t) / 1e6 / n;
  };
  const rows: [number, number][] = [];
  for (let round = 0; round < 2; round++) {
    const base = measure();
    attach();
    const ours = measure();
    detach();
    rows.push([base, ours]);
  }
  const ours = rows.reduce((s, r) => s + r[1], 0) / rows.length;
  const base = rows.reduce((s, r) => s + r[0], 0) / rows.length;
  return [
    ...rows.map(([b, o], i) => ({
      label: `round ${i + 1}: server time per write (resolve, index, listeners), none / with`,
      value: `${(b * 1000).toFixed(1)} µs / ${(o * 1000).toFixed(1)} µs`,
    })),
    {
      label: 'server time per write with the listeners (target < 1 ms)',
      value: `${(ours * 1000).toFixed(1)} µs; ratio to no listeners ${(ours / base).toFixed(2)}`,
    },
  ];
}

// --- (c) one path, many listeners -------------------------------------------

const C_LISTENERS = Number(process.env.BENCH_C_LISTENERS ?? 10_000);

/**
 * Compares one write reaching every listener of a path with a bare broadcast of a similar message
 * to as many sockets. Our listeners live in this process and the bare ones in a child, which is
 * why both sides take times from epochNow.
 */
async function manyListeners(): Promise<Figure[]> {
  const echo = await serve(['echo']);
  // The bare side's receivers live in a process of their own (open files).
  const receivers = fork(
    path.join(__dirname, 'receivers.ts'),
    [String(echo.port), String(C_LISTENERS)],
    {
      execArgv: ['--import', 'tsx'],
    },
  );
  // Waits for the child's next message, and rejects if the child exits first, so a crashed
  // receiver process ends the section instead of leaving it waiting.
  const fromReceivers = () =>
    new Promise<unknown>((resolve, reject) => {
      receivers.once('message', resolve);
      receivers.once('exit', (code) => reject(new Error(`receivers exited with ${code}`)));
    });
  try {
    // The child's first message is its ready signal; the backend is not started before it arrives.
    await fromReceivers();
    return await withServer('backend', async (port, ns) => {
      const writer = await admin(port, ns);
      await writer.ok('p', { p: '/notice', d: { text: 'hello', n: 0 } });
      const ours: WireClient[] = [];
      let oursTimes: number[] = [];
      const ids = Array.from({ length: C_LISTENERS }, (_, i) => i);
      await pool(ids, 200, async () => {
        const c = await WireClient.connect(port, ns);
        c.onPush = () => void oursTimes.push(epochNow());
        await c.ok('q', { p: '/notice', h: '' });
        ours.push(c);
      });
      const trigger = new WebSocket(`ws://127.0.0.1:${echo.port}/`);
      await new Promise<void>((resolve, reject) => {
        trigger.once('open', () => resolve());
        trigger.once('error', reject);
      });
      const text = 'x'.repeat(200);
      const oursPhase = async (n: number): Promise<number[]> => {
        // The push handlers look the variable up on each call, so from here on they fill the new
        // array, and pushes from before this phase are left behind in the old one.
        oursTimes = [];
        const t = epochNow();
        await writer.ok('p', { p: '/notice', d: { text, n } });
        // Pushes may arrive before or after the writer's acknowledgement, so they are counted
        // rather than tied to it. The loop relies on each listener getting a push for every write.
        while (oursTimes.length < C_LISTENERS) await new Promise((r) => setTimeout(r, 1));
        return oursTimes.map((x) => x - t);
      };
      const barePhase = async (n: number): Promise<number[]> => {
        // Wraps the same payload in a push envelope, so that both sides send a message of
        // comparable size.
        const msg = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: '/notice', d: { text, n } } } });
        const t = epochNow();
        trigger.send('B' + msg);
        // The trigger socket gets the broadcast too: the others have had theirs by then.
        await new Promise<void>((resolve) => trigger.once('message', () => resolve()));
        let times: number[] = [];
        // Receivers report in parts, which are joined until all times are in. The limit of 200
        // attempts, each at least 10 ms, means that a lost message cannot block the run.
        for (let i = 0; i < 200 && times.length < C_LISTENERS; i++) {
          await new Promise((r) => setTimeout(r, 10));
          const got = fromReceivers();
          receivers.send('report');
          times = times.concat((await got) as number[]);
        }
        return times.map((x) => x - t);
      };
      const rounds: { base: number[]; ours: number[] }[] = [];
      // The awaits in the literal run in order, so each round finishes its bare broadcast before
      // our write starts.
      for (let i = 0; i < 4; i++)
        rounds.push({ base: await barePhase(i), ours: await oursPhase(i) });
      for (const c of ours) c.close();
      trigger.terminate();
      writer.close();
      // The largest delay belongs to the listener served last, which is the moment the fan-out is
      // complete.
      const last = (xs: number[]) => Math.max(...xs);
      const oursLast = rounds.reduce((s, r) => s + last(r.ours), 0) / rounds.length;
      const baseLast = rounds.reduce((s, r) => s + last(r.base), 0) / rounds.length;
      return [
        {
          label: 'load',
          value: `${C_LISTENERS.toLocaleString('en-US')} connections listening to one path; one durable write of it; baseline: a bare ws server sending the same push to as many sockets`,
        },
        ...rounds.map((r, i) => ({
          label: `round ${i + 1}: write to last listener, bare / ours`,
          value: `${ms(last(r.base))} / ${ms(last(r.ours))} (p50 ${ms(p50(r.base))} / ${ms(p50(r.ours))})`,
        })),
        {
          label: 'fan-out to every listener',
          value: `${ms(oursLast)}; ratio to bare broadcast ${(oursLast / baseLast).toFixed(2)}`,
        },
      ];
    });
  } finally {
    receivers.send('close');
    await stop(echo.child);
  }
}

// --- (d) reconnect storm ----------------------------------------------------

const D_CLIENTS = Number(process.env.BENCH_D_CLIENTS ?? 2000);

/**
 * Measures how long it takes for all clients to connect, sign in and listen again at once, and
 * what this does to the reads of 50 clients that were already connected.
 */
async function reconnectStorm(): Promise<Figure[]> {
  return withServer('rules', async (port, ns) => {
    // Three history records per client: with 2000 clients, u5 owns records 5, 2005 and 4005.
    await seed(port, ns, D_CLIENTS, D_CLIENTS * 3);
    const others = bystanders(port, ns, 50);
    await others.open();
    // What each client holds: its record, the settings and its history, with their hashes.
    const reader = await admin(port, ns);
    const cached = await Promise.all(
      Array.from({ length: D_CLIENTS }, async (_, i) => {
        const uid = `u${i}`;
        const [user, history] = await Promise.all([
          reader.ok('g', { p: `/users/${uid}`, q: {} }),
          reader.ok('g', {
            p: '/withdrawRequests',
            q: { sp: uid, ep: uid, i: 'userId' },
          }),
        ]);
        // Hashes are taken from the values the server returned. They still match during the storm
        // because this section writes nothing after seeding.
        return { uid, user: hashValue(user as never), history: hashValue(history as never) };
      }),
    );
    // The settings are the same for everyone, so one hash serves all clients.
    const settingsHash = hashValue((await reader.ok('g', { p: '/settings', q: {} })) as never);
    reader.close();
    const storm = async (): Promise<{ syncedMs: number; pushes: number }> => {
      const t = performance.now();
      const clients: WireClient[] = [];
      let pushes = 0;
      await Promise.all(
        cached.map(async (c) => {
          const w = await WireClient.connect(port, ns);
          // Set before the first listen, so a push sent because a hash did not match is counted.
          // The total shows how much data the cached hashes saved.
          w.onPush = () => void pushes++;
          clients.push(w);
          await w.ok('auth', { cred: mockToken(c.uid) });
          // The three listens go out together once sign-in is done. A client counts as synced when
          // all of them are acknowledged.
          await Promise.all([
            w.ok('q', { p: `/users/${c.uid}`, h: c.user }),
            w.ok('q', { p: '/settings', h: settingsHash }),
            w.ok('q', {
              p: '/withdrawRequests',
              h: c.history,
              t: 1,
              q: { sp: c.uid, ep: c.uid, i: 'userId' },
            }),
          ]);
        }),
      );
      // Taken before the connections are closed, so it spans the start of the storm up to the last
      // client's last acknowledgement.
      const syncedMs = performance.now() - t;
      for (const w of clients) w.close();
      return { syncedMs, pushes };
    };
    const quiet = async (): Promise<void> => {
      await new Promise((r) => setTimeout(r, 3000));
    };
    const rounds: { quiet: number[]; storm: number[]; synced: number; pushes: number }[] = [];
    for (let i = 0; i < 2; i++) {
      others.start();
      // Three seconds of bystander reads without a storm give this round its own reference for the
      // ratio.
      await quiet();
      const q = await others.stop();
      others.start();
      const s = await storm();
      const st = await others.stop();
      rounds.push({ quiet: q, storm: st, synced: s.syncedMs, pushes: s.pushes });
      // Leaves a second for the closed connections to be dealt with before the next quiet phase is
      // measured.
      await new Promise((r) => setTimeout(r, 1000));
    }
    others.close();
    return [
      {
        label: 'load',
        value: `${D_CLIENTS.toLocaleString('en-US')} clients connecting at once, each signing in and listening with cached hashes (record, settings, history query); 50 other clients reading meanwhile`,
      },
      ...rounds.flatMap((r, i) => [
        {
          label: `round ${i + 1}: every client synced (target < 10 s)`,
          value: `${ms(r.synced)}; ${r.pushes} data pushes for ${D_CLIENTS * 3} listens (cached hashes match: ok only)`,
        },
        {
          label: `round ${i + 1}: other clients' p99, quiet / storm`,
          value: `${ms(p99(r.quiet))} / ${ms(p99(r.storm))} (target < 200 ms); ratio ${(p99(r.storm) / p99(r.quiet)).toFixed(2)}`,
        },
      ]),
    ];
  });
}

/**
 * The command line argument is matched as a part of these names, so of these four "(b)" selects
 * just the filtered listeners.
 */
export const appSections: BenchSection[] = [
  { name: 'app clients (a)', run: appClients },
  { name: 'filtered listeners (b)', run: filteredListeners },
  { name: 'one path, many listeners (c)', run: manyListeners },
  { name: 'reconnect storm (d)', run: reconnectStorm },
];
