// One worker thread of benchmark clients: SDK clients writing to the backend
// (each listening to a neighbour's path), or bare ws clients against the echo
// server. Reports acknowledgements and latencies.
import { parentPort, workerData } from 'node:worker_threads';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  set,
  type Database,
} from 'firebase/database';
import WebSocket from 'ws';

export interface WorkerJob {
  mode: 'sdk' | 'echo';
  port: number;
  ns: string;
  first: number;
  count: number;
  total: number;
  inflight: number;
  durationMs: number;
  /** Writes per second per client; 0 writes as fast as acknowledgements come. */
  rate: number;
}

export interface WorkerResult {
  acks: number;
  ackLatencies: number[];
  listenLatencies: number[];
  elapsedMs: number;
}

const now = () => performance.timeOrigin + performance.now();

async function sdkClients(
  job: WorkerJob,
): Promise<{ run: () => Promise<WorkerResult>; close: () => Promise<void> }> {
  const apps: FirebaseApp[] = [];
  const dbs: Database[] = [];
  const listenLatencies: number[] = [];
  let measuring = false;
  for (let i = job.first; i < job.first + job.count; i++) {
    const app = initializeApp(
      { projectId: 'bench', databaseURL: `https://${job.ns}.firebaseio.com` },
      `c${i}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', job.port);
    apps.push(app);
    dbs.push(db);
    const neighbour = (i + 1) % job.total;
    await new Promise<void>((resolve) => {
      let first = true;
      onValue(ref(db, `bench/w/c${neighbour}`), (s) => {
        if (first) {
          first = false;
          resolve();
          return;
        }
        const v = s.val() as { t: number } | null;
        if (measuring && v) listenLatencies.push(now() - v.t);
      });
    });
  }
  const run = async (): Promise<WorkerResult> => {
    measuring = true;
    const ackLatencies: number[] = [];
    let acks = 0;
    const start = now();
    const end = start + job.durationMs;
    await Promise.all(
      dbs.map(async (db, k) => {
        const path = ref(db, `bench/w/c${job.first + k}`);
        let n = 0;
        const interval = job.rate > 0 ? 1000 / job.rate : 0;
        // Paced clients start spread over one interval, so the load is even.
        let next = start + Math.random() * interval;
        const lane = async () => {
          while (now() < end) {
            if (interval > 0) {
              const wait = next - now();
              if (wait > 0) await new Promise((r) => setTimeout(r, wait));
              next += interval;
            }
            const t = now();
            await set(path, { n: n++, t });
            ackLatencies.push(now() - t);
            acks++;
          }
        };
        await Promise.all(Array.from({ length: job.inflight }, lane));
      }),
    );
    measuring = false;
    return { acks, ackLatencies, listenLatencies, elapsedMs: now() - start };
  };
  return { run, close: async () => void (await Promise.all(apps.map((a) => deleteApp(a)))) };
}

async function echoClients(
  job: WorkerJob,
): Promise<{ run: () => Promise<WorkerResult>; close: () => Promise<void> }> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < job.count; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${job.port}/`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    sockets.push(ws);
  }
  const run = async (): Promise<WorkerResult> => {
    const ackLatencies: number[] = [];
    let acks = 0;
    const start = now();
    const end = start + job.durationMs;
    await Promise.all(
      sockets.map(async (ws, k) => {
        const waiting = new Map<number, () => void>();
        ws.on('message', (data) => {
          const r = (JSON.parse(data.toString()) as { d: { r: number } }).d.r;
          waiting.get(r)?.();
          waiting.delete(r);
        });
        let r = 0;
        const lane = async () => {
          while (now() < end) {
            const t = now();
            const id = ++r;
            // The same envelope an SDK write sends.
            const msg = JSON.stringify({
              t: 'd',
              d: { r: id, a: 'p', b: { p: `/bench/w/c${job.first + k}`, d: { n: id, t } } },
            });
            await new Promise<void>((resolve) => {
              waiting.set(id, resolve);
              ws.send(msg);
            });
            ackLatencies.push(now() - t);
            acks++;
          }
        };
        await Promise.all(Array.from({ length: job.inflight }, lane));
      }),
    );
    return { acks, ackLatencies, listenLatencies: [], elapsedMs: now() - start };
  };
  return {
    run,
    close: async () => {
      for (const ws of sockets) ws.close();
    },
  };
}

async function main(): Promise<void> {
  const job = workerData as WorkerJob;
  const clients = job.mode === 'sdk' ? await sdkClients(job) : await echoClients(job);
  parentPort?.postMessage({ ready: true });
  parentPort?.once('message', async () => {
    const result = await clients.run();
    await clients.close();
    parentPort?.postMessage({ result });
  });
}

void main();
