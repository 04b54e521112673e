// Sign-up and upload floods against the backend command (default limits,
// behind --trust-proxy 127.0.0.1 so each request may name its source), beside
// honest clients each signing up or uploading once from their own address.
// Prints the honest p50/p99 with no flood and during each flood, and what the
// flood got stored. Also times one password hash at the old and the new cost.
// BENCH_FLOOD_SECONDS (default 6) sets each phase's length.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { percentile, type BenchSection, type Figure } from './section';
import { hashPassword, HASH_COST, LEGACY_HASH_COST } from '../src/auth/password';
import { DEFAULT_IMAGE_HOST_KEY } from '../src/images/host';
import { spawnBackend } from '../testing/child-backend';

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 6);
const FLOOD_WORKERS = 24;
const HONEST_EVERY_MS = 200;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 1 MB PNG: a small header, then filler the host stores without decoding. */
function pngOf(bytes: number): Buffer {
  const b = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(800, 16);
  b.writeUInt32BE(600, 20);
  return b;
}
const IMAGE = pngOf(1024 * 1024);

let honestCounter = 0;
/** A fresh /24 in 10.0.0.0/8, far from the flood's blocks: one honest person each. */
function honestAddress(): string {
  honestCounter++;
  return `10.${(honestCounter >> 8) & 255}.${honestCounter & 255}.1`;
}

type Action = (base: string, from: string, tag: string) => Promise<number>;

const signUp: Action = async (base, from, tag) => {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ email: `${tag}@bench.test`, password: 'bench-pass-1' }),
  });
  await res.arrayBuffer();
  return res.status;
};

const upload: Action = async (base, from) => {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(IMAGE)], { type: 'image/png' }), 'x.png');
  const res = await fetch(`${base}/1/upload?key=${DEFAULT_IMAGE_HOST_KEY}`, {
    method: 'POST',
    headers: { 'X-Forwarded-For': from },
    body: form,
  });
  await res.arrayBuffer();
  return res.status;
};

interface Phase {
  label: string;
  /** The address the flood's n-th request names; null: no flood. */
  source: ((n: number) => string) | null;
}

async function runPhase(
  base: string,
  action: Action,
  phase: Phase,
): Promise<{ honest: number[]; honestFailed: number; accepted: number; refused: number }> {
  const until = performance.now() + SECONDS * 1000;
  let n = 0;
  let accepted = 0;
  let refused = 0;
  const flood = phase.source
    ? Array.from({ length: FLOOD_WORKERS }, async () => {
        while (performance.now() < until) {
          const i = n++;
          const status = await action(
            base,
            phase.source!(i),
            `flood-${phase.label.replace(/\W/g, '')}-${i}`,
          ).catch(() => 0);
          if (status === 200) accepted++;
          else refused++;
        }
      })
    : [];
  const honest: number[] = [];
  let honestFailed = 0;
  const pending: Promise<void>[] = [];
  while (performance.now() < until) {
    pending.push(
      (async () => {
        const started = performance.now();
        const status = await action(base, honestAddress(), `honest-${honestCounter}`).catch(
          () => 0,
        );
        if (status === 200) honest.push(performance.now() - started);
        else honestFailed++;
      })(),
    );
    await sleep(HONEST_EVERY_MS);
  }
  await Promise.all([...flood, ...pending]);
  honest.sort((a, b) => a - b);
  return { honest, honestFailed, accepted, refused };
}

const PHASES: Phase[] = [
  { label: 'none', source: null },
  { label: 'one address', source: () => '203.0.113.7' },
  { label: 'one /24', source: (i) => `198.51.100.${i % 256}` },
  { label: 'one /64', source: (i) => `2001:db8:5:6::${(i % 65535).toString(16)}` },
];

async function floods(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-bench-floods-'));
  const backend = await spawnBackend(['--data', dir, '--trust-proxy', '127.0.0.1']);
  const figures: Figure[] = [];
  try {
    for (const [name, action] of [
      ['sign-up', signUp],
      ['upload 1 MB', upload],
    ] as const) {
      for (const phase of PHASES) {
        const r = await runPhase(backend.url, action, phase);
        const ms = (p: number) => `${percentile(r.honest, p).toFixed(0)} ms`;
        figures.push({
          label: `${name}, flood from ${phase.label}`,
          value:
            `honest p50 ${ms(50)}, p99 ${ms(99)} (${r.honest.length} ok, ${r.honestFailed} refused)` +
            (phase.source ? `; flood ${r.accepted} stored, ${r.refused} refused` : ''),
        });
      }
    }
    const accounts = JSON.parse(
      fs.readFileSync(path.join(dir, 'auth', 'accounts.json'), 'utf8'),
    ) as { accounts: { email: string }[] };
    const flooded = accounts.accounts.filter((a) => a.email.startsWith('flood-')).length;
    const images = fs.readdirSync(path.join(dir, 'images')).filter((f) => f.endsWith('.json'));
    figures.push({
      label: 'stored in all',
      value: `${flooded} flood accounts, ${images.length} images (honest ones included)`,
    });
  } finally {
    backend.child.kill('SIGTERM');
    await backend.exited();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

async function hashing(): Promise<Figure[]> {
  const time = async (cost: typeof HASH_COST) => {
    await hashPassword('warm-up-pass', { cost });
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await hashPassword('bench-pass-1', { cost });
      runs.push(performance.now() - t);
    }
    return percentile(
      runs.sort((a, b) => a - b),
      50,
    );
  };
  const describe = (c: typeof HASH_COST) => `N=2^${Math.log2(c.N)}, r=${c.r}, p=${c.p}`;
  const legacy = await time(LEGACY_HASH_COST);
  const current = await time(HASH_COST);
  const guidance = await time({ N: 2 ** 17, r: 8, p: 1 });
  return [
    { label: `old hashes (${describe(LEGACY_HASH_COST)})`, value: `${legacy.toFixed(0)} ms` },
    { label: `new hashes (${describe(HASH_COST)})`, value: `${current.toFixed(0)} ms` },
    { label: 'guidance (N=2^17, r=8, p=1), for comparison', value: `${guidance.toFixed(0)} ms` },
  ];
}

export const floodSections: BenchSection[] = [
  { name: 'password hashing (median of 5)', run: hashing },
  { name: `sign-up and upload floods (${SECONDS} s each)`, run: floods },
];
