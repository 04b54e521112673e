// What the coin history costs a credit: the extra bytes of the update and of
// the stored tree, and the rule-check time of the daily bonus claim as the app
// writes it, with the real rules, against the same rules without history
// entries (the baseline), on a tree of 10,000 and of 1,000,000 nodes.
// Run alone with `npx tsx server/bench/coin-history.ts`, or through the
// backend benchmark.
import type { BenchSection } from './section';
import { coinHistoryWrite } from '../../src/data/history/coinHistoryTypes';
import { coinsWrite } from '../rules-src/credits';
import { RULES } from '../rules-src/index';
import type { RuleTree } from '../rules-src/lang';
import { renderRules } from '../rules-src/render';
import type { Identity, Json, Write } from '../src/contracts';
import { Tree } from '../src/db/tree';
import { compileRules } from '../src/rules';

const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
const AMOUNT = 100;
/** Nodes of one user record below (fields, plus the record itself). */
const NODES_PER_USER = 14;

function userRecord(i: number): Record<string, Json> {
  return {
    email: `u${i}@example.test`,
    name: `User ${i}`,
    coins: 1000 + (i % 500),
    streak: 3,
    boxesOpened: 0,
    adsWatched: 0,
    createdAt: NOW - 30 * DAY,
    lastActive: NOW - 60_000,
    status: 'online',
    banned: false,
    deviceId: `device-${i}`,
    lastBonusClaimServerTime: NOW - 2 * DAY,
    lastBonusClaimTimestamp: NOW - 2 * DAY,
  };
}

/** The claim's paths; with `history`, also its entry and pointer (as the app sends them). */
function claim(i: number, history: boolean): Record<string, Json> {
  const user = `users/u${i}`;
  const values: Record<string, Json> = {
    [`${user}/lastBonusClaimServerTime`]: { '.sv': 'timestamp' },
    [`${user}/lastBonusClaimTimestamp`]: NOW,
    [`${user}/lastBonusClaimDate`]: 'Mon Jan 01 2027',
    [`${user}/bonusStreak`]: 1,
    [`${user}/coins`]: { '.sv': { increment: AMOUNT } },
    [`${user}/last2xBonusDate`]: null,
  };
  if (history) {
    const key = `-Nh${String(i).padStart(17, '0')}`;
    Object.assign(
      values,
      coinHistoryWrite(`u${i}`, key, AMOUNT, 'daily_bonus') as Record<string, Json>,
    );
    values[`${user}/lastHistoryEntry`] = key;
  }
  return values;
}

/** The update as resolved on the server (what the rules check). */
function resolved(i: number, history: boolean): Write[] {
  const coins = 1000 + (i % 500);
  return Object.entries(claim(i, history)).map(([path, value]) => {
    let v: Json = value;
    if (path.endsWith('/coins')) v = coins + AMOUNT;
    else if (JSON.stringify(value) === '{".sv":"timestamp"}') v = NOW;
    else if (path.startsWith('coinHistory/')) v = { ...(value as Record<string, Json>), at: NOW };
    return { path: path.split('/'), value: v };
  });
}

function rulesText(history: boolean): string {
  if (history) return renderRules();
  const users = RULES.users as RuleTree;
  const uid = users.$uid as RuleTree;
  const coins = uid.coins as RuleTree;
  return renderRules({
    ...RULES,
    users: {
      ...users,
      $uid: { ...uid, coins: { ...coins, '.write': coinsWrite({ history: false }) } },
    },
  });
}

interface Setup {
  policy: ReturnType<typeof compileRules>;
  tree: Tree;
  users: number;
  history: boolean;
}

function setup(nodes: number, history: boolean): Setup {
  const policy = compileRules(rulesText(history), 'database.rules.json');
  const count = Math.floor(nodes / NODES_PER_USER);
  const users: Record<string, Json> = {};
  for (let i = 0; i < count; i++) users[`u${i}`] = userRecord(i);
  const tree = new Tree();
  tree.load({ settings: { dailyBonus: { coins: AMOUNT } }, users });
  return { policy, tree, users: count, history };
}

const BATCH = 4_000;

/** µs per rule-checked claim over one batch of random users. */
function batchMicros(s: Setup, seed: number): number {
  let x = seed;
  const jobs: { auth: Identity; writes: Write[] }[] = [];
  for (let j = 0; j < BATCH; j++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    const i = x % s.users;
    jobs.push({
      auth: { uid: `u${i}`, superuser: false, claims: { sub: `u${i}` } },
      writes: resolved(i, s.history),
    });
  }
  const t = process.hrtime.bigint();
  for (const job of jobs) {
    if (!s.policy.canWrite(job.auth, job.writes, s.tree, NOW)) {
      throw new Error(`the benchmark's claim was refused (history: ${s.history})`);
    }
  }
  return Number(process.hrtime.bigint() - t) / 1000 / BATCH;
}

/**
 * Before and after measured batch by batch in turn on one tree size, so a
 * busy machine slows both alike.
 */
function measureSize(nodes: number) {
  const before = setup(nodes, false);
  const after = setup(nodes, true);
  const times = { before: [] as number[], after: [] as number[] };
  for (let b = 0; b < 16; b++) {
    const t0 = batchMicros(before, 7 + b);
    const t1 = batchMicros(after, 7 + b);
    // The first rounds warm up the JIT.
    if (b >= 2) {
      times.before.push(t0);
      times.after.push(t1);
    }
  }
  // The fastest batch: the one a busy machine disturbed least.
  return { before: Math.min(...times.before), after: Math.min(...times.after) };
}

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

export const coinHistorySection: BenchSection = {
  name: 'coin history',
  async run() {
    const before = bytes(claim(1, false));
    const after = bytes(claim(1, true));
    const entry = coinHistoryWrite('u1', '-Nh00000000000000001', AMOUNT, 'daily_bonus');
    const [[entryPath, entryValue]] = Object.entries(entry);
    const key = entryPath.split('/')[2];
    // The entry under its key, and the pointer field of the user record.
    const stored =
      bytes({ [key]: { ...(entryValue as object), at: NOW } }) -
      2 +
      bytes({ lastHistoryEntry: key }) -
      2;
    const fmt = (micros: number) => `${micros.toFixed(2)} µs`;
    const small = measureSize(10_000);
    const large = measureSize(1_000_000);
    return [
      { label: 'daily bonus update, bytes before / after', value: `${before} / ${after}` },
      { label: 'extra bytes sent per credit', value: `${after - before} B` },
      { label: 'extra bytes stored per credit (entry + pointer)', value: `${stored} B` },
      {
        label: 'rule check per claim, 10,000 nodes, before / after',
        value: `${fmt(small.before)} / ${fmt(small.after)}`,
      },
      {
        label: 'rule check per claim, 1,000,000 nodes, before / after',
        value: `${fmt(large.before)} / ${fmt(large.after)}`,
      },
      {
        label: 'after: ratio 1,000,000 / 10,000 (target <= 1.2x)',
        value: `${(large.after / small.after).toFixed(2)}x`,
      },
    ];
  },
};

if (require.main === module) {
  coinHistorySection.run().then((figures) => {
    for (const f of figures) console.log(`${f.label}: ${f.value}`);
  });
}
