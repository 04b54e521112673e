// Makes a batch of one-time bonus codes for one bonus slot and stores them
// under `bonusCodes` over REST (a running local backend or a hosted
// database). Codes come from the system's secure random source: 12 symbols
// of an alphabet without look-alikes, about 60 bits each, so nobody guesses
// one. Each is stored under its own text: the key is as secret as the code
// (the rules redeem a code only under its own text), so one code's key tells
// nothing of another's.
import { randomInt } from 'node:crypto';

import { restGet, restPatch, type RestTarget } from './adminRest';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_SYMBOLS = 12;
export const MAX_BATCH = 1000;
export const SLOTS = [4, 8, 12, 16, 20] as const;

export interface BonusCodeOptions extends RestTarget {
  slot: number;
  count: number;
}

/** One code as users type it: three groups of four, e.g. "K7QM-2XRD-9PAT". */
export function newBonusCode(): string {
  let raw = '';
  for (let i = 0; i < CODE_SYMBOLS; i++) raw += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return raw.match(/.{4}/g)!.join('-');
}

export function checkBatch(slot: number, count: number): string | null {
  if (!(SLOTS as readonly number[]).includes(slot)) {
    return `the slot must be one of ${SLOTS.join(', ')} (the opens after which the bonus dialog shows)`;
  }
  if (!Number.isInteger(count) || count < 1 || count > MAX_BATCH) {
    return `the count must be a whole number from 1 to ${MAX_BATCH}`;
  }
  return null;
}

/** A checked batch of `count` new codes and the `bonusCodes` children that store them. */
export function bonusCodeBatch(
  slot: number,
  count: number,
): { codes: string[]; entries: Record<string, { code: string; used: boolean; slot: string }> } {
  const problem = checkBatch(slot, count);
  if (problem) throw new Error(problem);
  const codes = new Set<string>();
  while (codes.size < count) codes.add(newBonusCode());
  const entries: Record<string, { code: string; used: boolean; slot: string }> = {};
  for (const code of codes) entries[code] = { code, used: false, slot: `slot${slot}` };
  return { codes: [...codes], entries };
}

/** Stores `count` new codes in one write and answers them. */
export async function createBonusCodes(o: BonusCodeOptions): Promise<string[]> {
  const { codes, entries } = bonusCodeBatch(o.slot, o.count);
  await restPatch(o, 'bonusCodes', entries, 'storing the codes');
  return codes;
}

/** A code text that can be a database key (and so can be redeemed). */
const KEYABLE = /^[^.#$[\]/\u0000-\u001f\u007f]{1,128}$/;

export interface RekeyReport {
  moved: number;
  /** Keys of unused codes left where they are, with the reason. */
  skipped: { key: string; reason: string }[];
}

/**
 * Moves every unused code stored under a key other than its text (codes made
 * before keys were the codes) to its text, in one update. Used codes stay:
 * they cannot be redeemed again.
 */
export async function rekeyBonusCodes(o: RestTarget): Promise<RekeyReport> {
  type Entry = { code?: unknown; used?: unknown };
  const all = (await restGet<Record<string, Entry>>(o, 'bonusCodes', 'the bonus codes')) ?? {};
  const update: Record<string, unknown> = {};
  const skipped: RekeyReport['skipped'] = [];
  let moved = 0;
  for (const [key, entry] of Object.entries(all)) {
    if (entry?.used === true || entry?.code === key) continue;
    const code = entry?.code;
    if (typeof code !== 'string' || !KEYABLE.test(code)) {
      skipped.push({ key, reason: 'its text cannot be a key: replace the code' });
    } else if (code in all || code in update) {
      skipped.push({ key, reason: `another entry already has the key ${code}` });
    } else {
      update[code] = entry;
      update[key] = null;
      moved++;
    }
  }
  if (moved > 0) await restPatch(o, 'bonusCodes', update, 'moving the codes');
  return { moved, skipped };
}
