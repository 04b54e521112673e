// One worker thread of app-shaped clients: each signs in as its own user,
// holds the app's listens (its record, the settings, its withdrawal history)
// and files the app's writes (a daily-bonus claim, then withdrawals), one at a
// time as a phone does; or, for the baseline, the same number of bare sockets
// doing round trips of the same size against an echo server.
import { parentPort, workerData } from 'node:worker_threads';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  getDatabase,
  increment,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  update,
  type Database,
} from 'firebase/database';
import WebSocket from 'ws';

import { benchRequest } from './records';

export interface AppJob {
  port: number;
  echoPort: number;
  ns: string;
  first: number;
  count: number;
}

export interface PhaseResult {
  ops: number;
  latencies: number[];
  elapsedMs: number;
}

const now = () => performance.timeOrigin + performance.now();

/** The withdrawal the wallet files: deduction, pointer and record in one update. */
export function withdrawal(uid: string, key: string): Record<string, unknown> {
  return {
    [`users/${uid}/coins`]: increment(-1000),
    [`users/${uid}/lastWithdrawRequest`]: key,
    [`withdrawRequests/${key}`]: benchRequest(uid, new Date().toISOString(), {
      userEmail: `${uid}@bench.local`,
      userName: `Bench ${uid}`,
    }),
  };
}

async function main(): Promise<void> {
  const job = workerData as AppJob;
  const apps: FirebaseApp[] = [];
  const clients: { uid: string; db: Database; claimed: boolean }[] = [];
  for (let i = job.first; i < job.first + job.count; i++) {
    const uid = `u${i}`;
    const app = initializeApp(
      { projectId: 'bench', databaseURL: `https://${job.ns}.firebaseio.com` },
      `a${i}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', job.port, {
      mockUserToken: { sub: uid, user_id: uid, email: `${uid}@bench.local` },
    });
    apps.push(app);
    const first = (q: Parameters<typeof onValue>[0]) =>
      new Promise<void>((resolve, reject) => {
        let done = false;
        onValue(
          q,
          () => {
            if (done) return;
            done = true;
            resolve();
          },
          reject,
        );
      });
    await Promise.all([
      first(ref(db, `users/${uid}`)),
      first(ref(db, 'settings')),
      first(query(ref(db, 'withdrawRequests'), orderByChild('userId'), equalTo(uid))),
    ]);
    clients.push({ uid, db, claimed: false });
  }
  const sockets: WebSocket[] = [];
  for (let i = 0; i < job.count; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${job.echoPort}/`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    sockets.push(ws);
  }

  /** `rate`: operations per second per client, 0 as fast as they are acknowledged. */
  const appPhase = async (ms: number, rate: number): Promise<PhaseResult> => {
    const latencies: number[] = [];
    const start = now();
    const end = start + ms;
    const interval = rate > 0 ? 1000 / rate : 0;
    await Promise.all(
      clients.map(async (c) => {
        // Paced clients start spread over one interval, so the load is even.
        let next = start + Math.random() * interval;
        while (now() < end) {
          if (interval > 0) {
            const wait = next - now();
            if (wait > 0) await new Promise((r) => setTimeout(r, wait));
            next += interval;
            if (now() >= end) break;
          }
          const t = now();
          if (!c.claimed) {
            c.claimed = true;
            await update(ref(c.db, `users/${c.uid}`), {
              lastBonusClaimServerTime: serverTimestamp(),
              lastBonusClaimTimestamp: Date.now(),
              lastBonusClaimDate: new Date().toDateString(),
              bonusStreak: 1,
              coins: increment(100),
              last2xBonusDate: null,
            });
          } else {
            const key = push(ref(c.db, 'withdrawRequests')).key as string;
            await update(ref(c.db), withdrawal(c.uid, key));
          }
          latencies.push(now() - t);
        }
      }),
    );
    return { ops: latencies.length, latencies, elapsedMs: now() - start };
  };

  const echoPhase = async (ms: number): Promise<PhaseResult> => {
    const latencies: number[] = [];
    const start = now();
    const end = start + ms;
    await Promise.all(
      sockets.map(async (ws, k) => {
        let r = 0;
        const uid = clients[k].uid;
        while (now() < end) {
          const t = now();
          const id = ++r;
          // The envelope of the withdrawal update, as the SDK sends it.
          const msg = JSON.stringify({
            t: 'd',
            d: { r: id, a: 'm', b: { p: '/', d: withdrawal(uid, `k${id}`) } },
          });
          await new Promise<void>((resolve) => {
            ws.once('message', () => resolve());
            ws.send(msg);
          });
          latencies.push(now() - t);
        }
      }),
    );
    return { ops: latencies.length, latencies, elapsedMs: now() - start };
  };

  parentPort?.postMessage({ ready: true });
  parentPort?.on(
    'message',
    async (m: { phase: 'app' | 'echo' | 'close'; ms: number; rate: number }) => {
      if (m.phase === 'close') {
        for (const ws of sockets) ws.close();
        await Promise.all(apps.map((a) => deleteApp(a)));
        parentPort?.postMessage({ closed: true });
        return;
      }
      const result = m.phase === 'app' ? await appPhase(m.ms, m.rate) : await echoPhase(m.ms);
      parentPort?.postMessage({ result });
    },
  );
}

void main();
