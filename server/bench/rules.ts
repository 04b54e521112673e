// Cost of one rule-checked write (and read) on a small and a large tree. The
// rules engine only walks the written paths and the rules it meets, so the two
// figures should stay close (target: within 1.2x). Run alone with
// `npx tsx server/bench/rules.ts`, or through the backend benchmark.
import type { Identity, Json, Write } from '../src/contracts';
import { Tree } from '../src/db/tree';
import { compileRules } from '../src/rules';

const RULES = `{
  "rules": {
    ".read": "auth.token.admin === true",
    ".write": "auth.token.admin === true",
    "settings": { ".read": true },
    "users": {
      "$uid": {
        ".read": "auth.uid == $uid",
        ".validate": "newData.hasChildren(['name', 'coins'])",
        "name": { ".write": "auth.uid == $uid", ".validate": "newData.isString() && newData.val().length <= 100" },
        "coins": {
          ".write": "auth.uid == $uid && newData.val() <= data.val() + root.child('settings/maxIncrease').val()",
          ".validate": "newData.isNumber() && newData.val() >= 0 && newData.val() % 1 == 0"
        },
        "lastActive": { ".write": "auth.uid == $uid", ".validate": "newData.val() <= now" },
        "dailyBoxOpens": { ".write": "auth.uid == $uid", ".validate": "newData.isNumber() && newData.val() <= 20" },
        "lastBoxOpenDate": { ".write": "auth.uid == $uid", ".validate": "newData.isString()" }
      }
    }
  }
}`;

const FIELDS_PER_USER = 5;

/** A tree of about `nodes` nodes (every stored value and object counts). */
function buildTree(nodes: number): { tree: Tree; users: number } {
  const users = Math.floor(nodes / (FIELDS_PER_USER + 1));
  const all: Record<string, Json> = {};
  for (let i = 0; i < users; i++) {
    all[`u${i}`] = {
      name: `User ${i}`,
      coins: 100 + (i % 50),
      lastActive: 1_700_000_000_000,
      dailyBoxOpens: i % 20,
      lastBoxOpenDate: 'Mon Jan 01 2026',
    };
  }
  const tree = new Tree();
  tree.load({ settings: { maxIncrease: 1000 }, users: all });
  return { tree, users };
}

export interface RulesBenchResult {
  nodes: number;
  writeMicros: number;
  readMicros: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function measure(nodes: number, seed: number): RulesBenchResult {
  const policy = compileRules(RULES, 'bench.rules.json');
  const { tree, users } = buildTree(nodes);
  const now = 1_800_000_000_000;
  let x = seed;
  const nextUser = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % users;
  };
  const batch = 20_000;
  const batches = 7;
  const writeTimes: number[] = [];
  const readTimes: number[] = [];
  let allowed = 0;
  for (let b = 0; b < batches + 1; b++) {
    // Writes and identities prepared outside the timed loop.
    const jobs: { auth: Identity; writes: Write[] }[] = [];
    for (let i = 0; i < batch; i++) {
      const n = nextUser();
      const uid = `u${n}`;
      jobs.push({
        auth: { uid, superuser: false, claims: { sub: uid } },
        writes: [
          { path: ['users', uid, 'coins'], value: 100 + (n % 50) + (i % 500) },
          { path: ['users', uid, 'dailyBoxOpens'], value: 3 },
          { path: ['users', uid, 'lastBoxOpenDate'], value: 'Tue Jan 02 2026' },
        ],
      });
    }
    let t = process.hrtime.bigint();
    for (const j of jobs) if (policy.canWrite(j.auth, j.writes, tree, now)) allowed++;
    const w = Number(process.hrtime.bigint() - t) / 1000 / batch;
    t = process.hrtime.bigint();
    for (const j of jobs)
      if (policy.canRead(j.auth, j.writes[0].path, undefined, tree, now)) allowed++;
    const r = Number(process.hrtime.bigint() - t) / 1000 / batch;
    // The first batch warms up the JIT.
    if (b > 0) {
      writeTimes.push(w);
      readTimes.push(r);
    }
  }
  if (allowed !== 2 * batch * (batches + 1)) throw new Error('benchmark writes were refused');
  return { nodes, writeMicros: median(writeTimes), readMicros: median(readTimes) };
}

export function benchRules(print: (line: string) => void = console.log): RulesBenchResult[] {
  const results = [measure(10_000, 7), measure(1_000_000, 7)];
  for (const r of results) {
    print(
      `rules: ${r.nodes.toLocaleString('en-US')} nodes: rule-checked write (3-path update) ` +
        `${r.writeMicros.toFixed(2)} µs, read check ${r.readMicros.toFixed(2)} µs`,
    );
  }
  const ratio = results[1].writeMicros / results[0].writeMicros;
  print(`rules: write cost 1,000,000 / 10,000 nodes = ${ratio.toFixed(2)}x (target <= 1.2x)`);
  return results;
}

if (require.main === module) benchRules();
