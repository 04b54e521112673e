// `npm run bench:storm`: a minute of hostile input from many sockets against
// the backend command, beside one well-behaved client. Prints the client's
// latency (p50, p99, max) before and during the storm, the server's RSS when
// idle, at its peak and after the storm, and any write the attackers got in.
// STORM_SECONDS (default 60) and STORM_SOCKETS (per attack, default 8) tune it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { spawnBackend } from '../testing/child-backend';

const ROOT = path.resolve(__dirname, '..', '..');
const NS = 'tallora-local';
/**
 * The fallbacks here and on the next line apply only when the variable is unset; an empty string
 * becomes 0.
 */
const SECONDS = Number(process.env.STORM_SECONDS ?? 60);
const SOCKETS = Number(process.env.STORM_SOCKETS ?? 8);
/**
 * Names are split at commas and not trimmed, so a space after a comma would become part of the
 * kind handed to the attacker process.
 */
const KINDS = (
  process.env.STORM_KINDS ?? 'deep-guest,deep-signed,wide-signed,ns-flood,rest-guest'
).split(',');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the resident set from Linux's /proc and turns kB into whole MB, so 204800 kB gives 200. A
 * status without a VmRSS line counts as 0; a process that has gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/** The well-behaved client: a write and a read of its own every 20 ms, each timed. */
class GoodClient {
  private ws!: WebSocket;
  private r = 0;
  /**
   * Callbacks of requests still unanswered, by request number. Whichever comes first, the reply or
   * the timeout, removes the entry.
   */
  private readonly waiting = new Map<number, () => void>();
  /**
   * Each run starts a new array, so the one returned by an earlier run keeps its values.
   */
  latencies: number[] = [];
  failures = 0;
  private running = false;
  /**
   * Goes on counting across runs, so no key is written twice and the total can be compared with
   * the stored keys at the end.
   */
  written = 0;

  async open(port: number): Promise<void> {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`);
    await new Promise<void>((resolve, reject) => {
      // The server's first message, not the socket's open event, marks the connection as ready. It
      // is used up here, before the reply handler is attached.
      this.ws.once('message', () => resolve());
      this.ws.once('error', reject);
    });
    // Must be attached before the gauth request below, whose reply arrives through it. A reply
    // that comes after its timeout finds no entry and is ignored.
    this.ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { t: string; d: { r?: number } };
      if (msg.t === 'd' && typeof msg.d.r === 'number') this.waiting.get(msg.d.r)?.();
    });
    await this.request('gauth', { cred: 'owner' });
  }

  /**
   * Resolves with the milliseconds until the reply. A request unanswered after 5 s resolves as
   * 5000, so a stall shows in the percentiles instead of ending the run.
   */
  private request(a: string, b: unknown): Promise<number> {
    const r = ++this.r;
    const started = performance.now();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(r);
        this.failures++;
        resolve(5000);
      }, 5000);
      this.waiting.set(r, () => {
        clearTimeout(timer);
        this.waiting.delete(r);
        resolve(performance.now() - started);
      });
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  /**
   * Sends one request at a time, so a slow reply delays the next one. The clock is checked only
   * between rounds, so a run can outlast `ms` by its last round.
   */
  async run(ms: number): Promise<number[]> {
    this.running = true;
    this.latencies = [];
    const end = Date.now() + ms;
    while (Date.now() < end && this.running) {
      const n = this.written++;
      this.latencies.push(await this.request('p', { p: `/bench/good/k${n}`, d: { n } }));
      this.latencies.push(await this.request('g', { p: `/bench/good/k${n}`, q: {} }));
      await sleep(20);
    }
    return this.latencies;
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Sorts a copy and picks by rank: of 10 values, p50 takes index 5 and p99 index floor(9.9) = 9,
 * the largest. The list must not be empty.
 */
function percentiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${sorted.length} requests)`;
}

/**
 * Runs one attack in a process of its own, which keeps its work off the event loop that times the
 * good client. It resolves at exit, whatever the exit code, with what the child printed.
 */
function attacker(kind: string, port: number): Promise<string> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/bench/storm-attacker.ts',
      kind,
      String(port),
      String(SOCKETS),
      String(SECONDS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve) => child.on('exit', () => resolve(out.trim() || 'no report')));
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-storm-'));
  const backend = await spawnBackend(['--data', dir]);
  const pid = backend.child.pid as number;
  const port = Number(new URL(backend.url).port);
  const good = new GoodClient();
  await good.open(port);
  // The result is dropped so that start-up costs stay out of the calm figures.
  await good.run(3000); // warm up
  const calm = await good.run(5000);
  const rssBefore = rssMb(pid);

  console.log(`storm: ${KINDS.length} attacks x ${SOCKETS} sockets for ${SECONDS} s`);
  let peak = rssBefore;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  // Started but not awaited, so the attacks run while the client below is measured.
  const attackers = KINDS.map((k) => attacker(k, port).then((r) => `${k}: ${r}`));
  const during = await good.run(SECONDS * 1000);
  const reports = await Promise.all(attackers);
  clearInterval(sampler);
  // The client goes on after the storm; the server's RSS is read as it settles.
  const afterStorm = await good.run(10_000);
  const rssAfter10 = rssMb(pid);
  await good.run(20_000);
  const rssAfter30 = rssMb(pid);

  // Stray writes: namespace folders and keys that are not the good client's.
  const folders = fs
    .readdirSync(dir)
    .filter(
      (f) =>
        f !== NS && f !== 'auth' && f !== 'images' && fs.statSync(path.join(dir, f)).isDirectory(),
    );
  const top = (await (
    await fetch(`${backend.url}/.json?ns=${NS}&auth=owner&shallow=true`)
  ).json()) as Record<string, unknown> | null;
  const strayKeys = Object.keys(top ?? {}).filter((k) => k !== 'bench');
  const good_ = (await (
    await fetch(`${backend.url}/bench/good.json?ns=${NS}&auth=owner&shallow=true`)
  ).json()) as Record<string, unknown> | null;
  // A write is counted before it is sent, so one that timed out and was not stored counts as
  // missing: 1500 written and 1498 found gives 2.
  const lost = good.written - Object.keys(good_ ?? {}).length;
  const tornOrErrors = backend
    .output()
    .split('\n')
    .filter((l) => /failed|Error|at /.test(l));

  console.log(`attacks: ${reports.join('; ')}`);
  console.log(`client before the storm: ${percentiles(calm)}`);
  console.log(`client during the storm: ${percentiles(during)}; timed out: ${good.failures}`);
  console.log(`client after the storm:  ${percentiles(afterStorm)}`);
  console.log(
    `server RSS: before ${rssBefore} MB, peak ${peak} MB, after ${rssAfter10} MB (10 s), ${rssAfter30} MB (30 s)`,
  );
  console.log(
    `stray writes: ${folders.length + strayKeys.length === 0 ? 'none' : `folders ${folders.join(', ')}; keys ${strayKeys.join(', ')}`}`,
  );
  console.log(`good writes missing: ${lost}`);
  console.log(`server log lines naming a failure: ${tornOrErrors.length}`);
  const lines = backend
    .output()
    .split('\n')
    .filter((l) => l !== '');
  console.log(
    `server log: ${lines.length} lines, longest ${Math.max(...lines.map((l) => l.length))} characters`,
  );
  good.close();
  backend.child.kill('SIGTERM');
  // The backend must have exited before its data folder is deleted, or it could still be writing
  // there.
  await backend.exited();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  },
);
