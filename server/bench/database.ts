// Durable acknowledged writes per second from a few hundred SDK clients, the
// write-to-listener latency while every write fans out to a listener, memory
// per connection, the same load against a bare `ws` echo server, and the
// longest pause of the event loop while a large tree is snapshotted.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { WorkerJob, WorkerResult } from './load-worker';
import { percentile, type BenchSection, type Figure } from './section';
import { snapshotStall } from './snapshot-stall';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
/**
 * Writes each client keeps open at saturation: 200 clients with 4 each means up to 800 waiting for
 * an acknowledgement at once.
 */
const INFLIGHT = Number(process.env.BENCH_INFLIGHT ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** The paced phase: total writes per second across all clients. */
const PACED_RATE = Number(process.env.BENCH_RATE ?? 5000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, Math.min(4, os.cpus().length - 2)));

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * The backend as it was before the journal checked every byte count and the
 * file's link count and kept what it needs to take refused writes back: the
 * parent of the commit that brought checksummed snapshots (DamagedFilesError),
 * unless BENCH_BASELINE_REF names another. Its server/ is unpacked into `dir`.
 */
function unpackBaseline(dir: string): string {
  const ref =
    process.env.BENCH_BASELINE_REF ||
    execFileSync(
      'git',
      ['log', '-S', 'class DamagedFilesError', '--format=%H', '--', 'server/src/db/journal.ts'],
      { cwd: ROOT, encoding: 'utf8' },
    )
      .trim()
      .split('\n')
      .pop() + '^';
  const archive = execFileSync('git', ['archive', ref, 'server', 'package.json'], {
    cwd: ROOT,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return execFileSync('git', ['rev-parse', '--short', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
}

export function serve(
  args: string[],
  script = path.join(__dirname, 'serve.ts'),
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
        : []),
      '--import',
      'tsx',
      script,
      ...args,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited with a code emits no second exit event, so waiting for one
    // would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Reads the resident memory from /proc, so it needs Linux. The kernel reports kB: 51200 becomes
 * 52,428,800 bytes. If the entry is absent the result is NaN, which shows up in the printed figure
 * instead of passing as zero.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /VmRSS:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) * 1024 : NaN;
}

/**
 * Works in two steps: all workers report ready, then all are told to go. onReady runs between the
 * two, when the clients are set up but the load has not begun.
 */
async function runLoad(
  mode: WorkerJob['mode'],
  port: number,
  paced: boolean,
  onReady?: () => void,
): Promise<WorkerResult> {
  const ns = 'bench';
  const per = Math.ceil(CLIENTS / WORKERS);
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  for (let w = 0; w < WORKERS; w++) {
    const first = w * per;
    const count = Math.min(per, CLIENTS - first);
    // Rounding up can use up the clients early: 5 clients over 4 workers gives 2, 2 and 1, and the
    // fourth share would be negative.
    if (count <= 0) break;
    // A paced run allows one open write per client and splits the total rate: 5000 per second over
    // 200 clients is 25 each. A rate of 0 goes with the unpaced run.
    const job: WorkerJob = {
      mode,
      port,
      ns,
      first,
      count,
      total: CLIENTS,
      inflight: paced ? 1 : INFLIGHT,
      durationMs: SECONDS * 1000,
      rate: paced ? PACED_RATE / CLIENTS : 0,
    };
    // Worker threads do not inherit the TypeScript loader: register it first.
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'load-worker.ts'))});`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    workers.push(worker);
    ready.push(
      new Promise((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('error', reject);
      }),
    );
  }
  await Promise.all(ready);
  onReady?.();
  const results = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<WorkerResult>((resolve, reject) => {
          // The ready message was consumed by the earlier once handler, so the next message is the
          // result. The handler is attached before the worker is told to start.
          worker.once('message', (m: { result: WorkerResult }) => resolve(m.result));
          worker.once('error', reject);
          worker.postMessage('go');
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  // Latencies are merged and sorted in ascending order here, so the percentile calls in the
  // section need no sorting of their own. The slowest worker sets the elapsed time.
  return {
    acks: results.reduce((s, r) => s + r.acks, 0),
    ackLatencies: results.flatMap((r) => r.ackLatencies).sort((a, b) => a - b),
    listenLatencies: results.flatMap((r) => r.listenLatencies).sort((a, b) => a - b),
    elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
  };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

/**
 * Durable writes per second of the earlier journal and of this one under the
 * same load in this run, in alternating rounds so a change in the machine's
 * load meets both.
 */
async function beforeAndAfter(): Promise<Figure> {
  const label = '  before / after the disk-fault checks';
  const old = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-baseline-'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-after-'));
  try {
    let ref: string;
    try {
      ref = unpackBaseline(old);
    } catch (err) {
      // A copy without its git history has no earlier version to run.
      return { label, value: `not measured: ${(err as Error).message.split('\n')[0]}` };
    }
    const before = await serve(
      ['backend', path.join(old, 'data')],
      path.join(old, 'server/bench/serve.ts'),
    );
    const after = await serve(['backend', dir]);
    const rates: [number, number][] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const b = await runLoad('sdk', before.port, false);
        const a = await runLoad('sdk', after.port, false);
        rates.push([b.acks / (b.elapsedMs / 1000), a.acks / (a.elapsedMs / 1000)]);
      }
    } finally {
      await Promise.all([stop(before.child), stop(after.child)]);
    }
    const mean = (k: 0 | 1) => rates.reduce((sum, r) => sum + r[k], 0) / rates.length;
    const rounds = rates.map(([b, a]) => `${Math.round(b)}/${Math.round(a)}`).join(', ');
    return {
      label,
      value: `${Math.round(mean(0))} /s / ${Math.round(mean(1))} /s durable writes (${ref}, same load, rounds ${rounds}); after / before ${(mean(1) / mean(0)).toFixed(2)}`,
    };
  } finally {
    fs.rmSync(old, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const databaseSection: BenchSection = {
  name: 'database',
  async run(): Promise<Figure[]> {
    const compared = await beforeAndAfter();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-'));
    const backend = await serve(['backend', dir]);
    const rssBefore = rssBytes(backend.child.pid as number);
    let rssConnected = NaN;
    let ours: WorkerResult;
    let paced: WorkerResult;
    try {
      ours = await runLoad('sdk', backend.port, false, () => {
        rssConnected = rssBytes(backend.child.pid as number);
      });
      paced = await runLoad('sdk', backend.port, true);
    } finally {
      await stop(backend.child);
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const echo = await serve(['echo']);
    let bare: WorkerResult;
    try {
      bare = await runLoad('echo', echo.port, false);
    } finally {
      await stop(echo.child);
    }

    const snapshot = await snapshotStall();

    const oursRate = ours.acks / (ours.elapsedMs / 1000);
    const bareRate = bare.acks / (bare.elapsedMs / 1000);
    const pacedRate = paced.acks / (paced.elapsedMs / 1000);
    const p = (r: WorkerResult['ackLatencies'], q: number) => ms(percentile(r, q));
    return [
      {
        label: 'load',
        value: `${CLIENTS} SDK clients, ${INFLIGHT} writes in flight each, ${SECONDS} s, ${WORKERS} client threads`,
      },
      {
        label: 'durable acknowledged writes',
        value: `${Math.round(oursRate)} /s at saturation (on disk before each acknowledgement)`,
      },
      compared,
      {
        label: '  acknowledgement p50 / p99',
        value: `${ms(percentile(ours.ackLatencies, 50))} / ${ms(percentile(ours.ackLatencies, 99))}`,
      },
      {
        label: '  write-to-listener p50 / p99',
        value: `${ms(percentile(ours.listenLatencies, 50))} / ${ms(percentile(ours.listenLatencies, 99))} (${ours.listenLatencies.length} events)`,
      },
      {
        label: `paced at ${PACED_RATE} writes/s`,
        value: `${Math.round(pacedRate)} /s acknowledged`,
      },
      {
        label: '  acknowledgement p50 / p99',
        value: `${p(paced.ackLatencies, 50)} / ${p(paced.ackLatencies, 99)}`,
      },
      {
        label: '  write-to-listener p50 / p99',
        value: `${p(paced.listenLatencies, 50)} / ${p(paced.listenLatencies, 99)} (${paced.listenLatencies.length} events)`,
      },
      {
        label: 'server memory per connection',
        value: `${((rssConnected - rssBefore) / CLIENTS / 1024).toFixed(1)} KiB (RSS, with one listen each)`,
      },
      {
        label: 'bare ws echo round trips',
        value: `${Math.round(bareRate)} /s, p99 ${ms(percentile(bare.ackLatencies, 99))}`,
      },
      { label: 'ratio ours / bare transport', value: (oursRate / bareRate).toFixed(2) },
      ...snapshot,
    ];
  },
};
