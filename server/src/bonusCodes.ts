// Makes a batch of one-time bonus codes for one bonus slot and stores them
// under `bonusCodes` over REST (a running local backend or a hosted
// database). Codes come from the system's secure random source: 12 symbols
// of an alphabet without look-alikes, about 60 bits each, so nobody guesses
// one through the app's query by code.
import { randomBytes, randomInt } from 'node:crypto';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_SYMBOLS = 12;
export const MAX_BATCH = 1000;
export const SLOTS = [4, 8, 12, 16, 20] as const;

export interface BonusCodeOptions {
  url: string;
  /** Namespace on the local backend; empty for a hosted database. */
  ns: string;
  /** "owner" on the local backend outside --secure, else an administrator's ID token. */
  auth: string;
  slot: number;
  count: number;
  fetchImpl?: typeof fetch;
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
  for (const code of codes) {
    // The key says nothing about the code.
    entries[`bc-${randomBytes(9).toString('base64url')}`] = {
      code,
      used: false,
      slot: `slot${slot}`,
    };
  }
  return { codes: [...codes], entries };
}

/** Stores `count` new codes in one write and answers them. */
export async function createBonusCodes(o: BonusCodeOptions): Promise<string[]> {
  const { codes, entries } = bonusCodeBatch(o.slot, o.count);
  const u = new URL(`${o.url.replace(/\/$/, '')}/bonusCodes.json`);
  if (o.ns) u.searchParams.set('ns', o.ns);
  // An ID token goes in `auth` (hosted REST takes it there, not as a bearer header).
  u.searchParams.set('auth', o.auth);
  const res = await (o.fetchImpl ?? fetch)(u.toString(), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(entries),
  });
  if (!res.ok) throw new Error(`storing the codes failed: ${res.status} ${await res.text()}`);
  return codes;
}
