// Salted scrypt password hashes. The cost parameters travel in the stored
// text, so they can be raised without breaking existing accounts: an older
// hash keeps working and is replaced at the account's next sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { FairQueue } from './fair-queue';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/**
 * 32 MiB and three lanes: the cost of N=2^17, r=8, p=1 in the published
 * guidance's table of equivalent settings, with a quarter of the memory, so a
 * burst of sign-ins cannot exhaust the box. `npm run bench:backend` times it.
 */
export const HASH_COST: HashCost = { N: 2 ** 15, r: 8, p: 3 };
/** What hashes made before the raise used; kept for the benchmark's baseline. */
export const LEGACY_HASH_COST: HashCost = { N: 2 ** 14, r: 8, p: 1 };
const KEY_LENGTH = 32;
/** Bounds what a stored hash may ask for (a damaged file must not take the memory). */
const MAX_MEMORY = 256 * 1024 * 1024;

/**
 * Hashes take turns by lane (the requester's source block), leaving one of
 * libuv's threads to the file system: a flood from one place waits behind its
 * own requests, not in front of everyone else's.
 */
const hashing = new FairQueue(Math.max(1, Number(process.env.UV_THREADPOOL_SIZE || 4) - 1));

export interface HashOptions {
  cost?: HashCost;
  /** Who the hash is for, e.g. a source block; unnamed requests share one lane. */
  lane?: string;
}

function derive(password: string, salt: Buffer, opts: ScryptOptions, lane = ''): Promise<Buffer> {
  return hashing.run(lane, () => deriveNow(password, salt, opts));
}

function deriveNow(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...opts, maxmem: MAX_MEMORY },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** What new hashes use; only a test backend lowers it (see `lowerHashCostForTests`). */
let currentCost: HashCost = HASH_COST;

/** The old, cheaper cost for a backend that only tests use, never with `--secure`. */
export function lowerHashCostForTests(): void {
  currentCost = LEGACY_HASH_COST;
}

export async function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  const cost = options.cost ?? currentCost;
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, options.lane);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function costOf(stored: string): HashCost | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return [N, r, p].every((n) => Number.isInteger(n) && n > 0) ? { N, r, p } : null;
}

export async function verifyPassword(
  password: string,
  stored: string,
  lane = '',
): Promise<boolean> {
  const cost = costOf(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, cost, lane);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** True when a stored hash was made with other parameters than today's. */
export function needsRehash(stored: string): boolean {
  const cost = costOf(stored);
  const c = currentCost;
  return !cost || cost.N !== c.N || cost.r !== c.r || cost.p !== c.p;
}

/** A hash that matches no password, used to spend the same time on unknown e-mails. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
