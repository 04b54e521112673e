// The operator's side of the coin history, over REST (a running local backend
// or a hosted database):
// - `openHistory` gives every user with coins from before the history one
//   `opening` entry, so that afterwards the history of each user sums to its
//   balance;
// - `reconcile` checks that invariant for every user and lists each mismatch.
// Both read `users` and `coinHistory` whole: run them at a quiet time, since
// a credit landing between the read and the write of `openHistory` would be
// counted twice (reconcile then names that user).
import { restGet, restPatch, type RestTarget } from './adminRest';
import { pushKey } from './db/keys';
import { coinHistoryWrite, type CoinHistoryEntry } from '../../src/data/history/coinHistoryTypes';

type Users = Record<string, { coins?: unknown } | null>;
type Histories = Record<string, Record<string, Partial<CoinHistoryEntry>> | null>;

/** Paths per update: one update stays well under the database's write limits. */
const BATCH = 500;

const balanceOf = (user: { coins?: unknown } | null | undefined): number =>
  typeof user?.coins === 'number' && Number.isFinite(user.coins) ? user.coins : 0;

const sumOf = (entries: Record<string, Partial<CoinHistoryEntry>> | null | undefined): number =>
  Object.values(entries ?? {}).reduce(
    (sum, e) => sum + (typeof e?.amount === 'number' && Number.isFinite(e.amount) ? e.amount : 0),
    0,
  );

async function readAll(o: RestTarget) {
  const [users, histories] = await Promise.all([
    restGet<Users>(o, 'users', 'the users'),
    restGet<Histories>(o, 'coinHistory', 'the coin history'),
  ]);
  return { users: users ?? {}, histories: histories ?? {} };
}

export interface OpenReport {
  /** Users given an opening entry. */
  opened: number;
  /** Users whose history already sums to their balance. */
  inStep: number;
  /** Users with an opening entry already whose history still does not sum up (see reconcile). */
  unresolved: string[];
}

export async function openHistory(o: RestTarget, now = Date.now): Promise<OpenReport> {
  const { users, histories } = await readAll(o);
  const report: OpenReport = { opened: 0, inStep: 0, unresolved: [] };
  let update: Record<string, unknown> = {};
  const flush = async () => {
    if (Object.keys(update).length === 0) return;
    await restPatch(o, '', update, 'writing the opening entries');
    update = {};
  };
  for (const [uid, user] of Object.entries(users)) {
    const entries = histories[uid];
    const missing = balanceOf(user) - sumOf(entries);
    if (missing === 0) {
      report.inStep++;
    } else if (Object.values(entries ?? {}).some((e) => e?.source === 'opening')) {
      report.unresolved.push(uid);
    } else {
      Object.assign(update, coinHistoryWrite(uid, pushKey(now()), missing, 'opening'));
      report.opened++;
      if (Object.keys(update).length >= BATCH) await flush();
    }
  }
  await flush();
  return report;
}

export interface Mismatch {
  uid: string;
  coins: number;
  history: number;
}

/** Every user (and every history without a user) whose history does not sum to its balance. */
export async function reconcile(o: RestTarget): Promise<{ users: number; mismatches: Mismatch[] }> {
  const { users, histories } = await readAll(o);
  const uids = new Set([...Object.keys(users), ...Object.keys(histories)]);
  const mismatches: Mismatch[] = [];
  for (const uid of [...uids].sort()) {
    const coins = balanceOf(users[uid]);
    const history = sumOf(histories[uid]);
    if (coins !== history) mismatches.push({ uid, coins, history });
  }
  return { users: Object.keys(users).length, mismatches };
}

export function mismatchLine(m: Mismatch): string {
  const off = m.coins - m.history;
  return `${m.uid}: balance ${m.coins}, history sums to ${m.history} (${off > 0 ? '+' : ''}${off} unexplained)`;
}

/** `npm run admin -- open-history | reconcile`: prints the outcome, answers the exit status. */
export async function runHistoryCommand(
  command: 'open-history' | 'reconcile',
  io: { target: RestTarget; out: (line: string) => void; err: (line: string) => void },
): Promise<number> {
  try {
    if (command === 'open-history') {
      const r = await openHistory(io.target);
      io.out(`opened the history of ${r.opened} user(s); ${r.inStep} already in step`);
      for (const uid of r.unresolved) {
        io.out(`${uid}: has an opening entry but still does not sum up (run reconcile)`);
      }
      return r.unresolved.length > 0 ? 1 : 0;
    }
    const r = await reconcile(io.target);
    for (const m of r.mismatches) io.out(mismatchLine(m));
    io.out(`${r.users} user(s) checked, ${r.mismatches.length} mismatch(es)`);
    return r.mismatches.length > 0 ? 1 : 0;
  } catch (err) {
    io.err(`error: ${(err as Error).message}`);
    return 1;
  }
}
