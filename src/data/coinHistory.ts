// A phone's side of the coin history: each credit's update carries its entry
// and the pointer the rules follow to it (`users/{uid}/lastHistoryEntry`).
import { coinHistoryPath, coinHistoryWrite, type CoinSource } from './coinHistoryTypes';
import { generatedKey } from './ops';
import { userFieldPath } from './paths';

/** A fresh key for `uid`'s next entry (generated on the phone, nothing written). */
export function newHistoryKey(uid: string): Promise<string> {
  return generatedKey(coinHistoryPath(uid));
}

/** The entry and its pointer, to go into the credit's multi-path update. */
export function historyWrite(
  uid: string,
  key: string,
  amount: number,
  source: CoinSource,
  ref = '',
): Record<string, unknown> {
  return {
    ...coinHistoryWrite(uid, key, amount, source, ref),
    [userFieldPath(uid, 'lastHistoryEntry')]: key,
  };
}

/** The entry of a credit of `amount` to `uid`, with a fresh key. */
export async function recordCredit(
  uid: string,
  amount: number,
  source: CoinSource,
  ref = '',
): Promise<Record<string, unknown>> {
  return historyWrite(uid, await newHistoryKey(uid), amount, source, ref);
}
