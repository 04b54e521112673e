// Keys, paths and key ordering as the Firebase database defines them.
import { randomInt } from 'node:crypto';

import type { Path } from '../contracts';

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** A request the database refuses; `status` goes on the wire as is. */
export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export function invalid(message: string): DbError {
  return new DbError('invalid_data', message);
}

// Control characters and the characters Firebase reserves in keys.
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (BAD_KEY.test(key))
    return `invalid key "${printable(key)}": keys may not contain . # $ [ ] / or control characters`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

function printable(key: string): string {
  const shown = key.replace(/[\u0000-\u001f\u007f]/g, '?');
  return shown.length > 40 ? shown.slice(0, 40) + '...' : shown;
}

/** Splits "/a/b" into keys, checking each; empty segments are ignored as Firebase does. */
export function parsePath(text: unknown): string[] {
  if (typeof text !== 'string') throw invalid('path must be a string');
  const keys = text.split('/').filter((k) => k !== '');
  for (const k of keys) {
    const problem = keyProblem(k);
    if (problem) throw invalid(`Invalid path: ${problem}`);
  }
  if (keys.length > MAX_DEPTH) throw invalid(`path deeper than ${MAX_DEPTH}`);
  return keys;
}

export function pathString(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

const INTEGER = /^-?(0*)\d{1,10}$/;

function asInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Firebase key order: 32-bit integer keys first, numerically; then strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = asInt(a);
  const bi = asInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = [];

/** A generated key that sorts in order of creation, as the SDK's own push keys do. */
export function pushKey(now: number = Date.now()): string {
  const duplicate = now <= lastPushTime;
  const time = duplicate ? lastPushTime : now;
  lastPushTime = time;
  let t = time;
  const head: string[] = [];
  for (let i = 7; i >= 0; i--) {
    head[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  if (!duplicate || lastRandom.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return head.join('') + lastRandom.map((r) => PUSH_CHARS.charAt(r)).join('');
}
