// The coin-increase guard: the phone's own check of a credit's size before
// it writes the new balance (the rules are the real limit).
import { log } from '../platform/log';

export const DEFAULT_COIN_THRESHOLD = 5000;

/**
 * The coin-increase guard: passes a decrease, an unchanged balance and an
 * increase of at most `threshold`; anything else is refused and logged.
 * A balance that is not a finite number is refused too, since it cannot
 * be checked.
 */
export function validateCoinUpdate(
  previous: number,
  proposed: number,
  threshold: number = DEFAULT_COIN_THRESHOLD,
): boolean {
  if (
    Number.isFinite(previous) &&
    Number.isFinite(proposed) &&
    Number.isFinite(threshold) &&
    proposed - previous <= threshold
  ) {
    return true;
  }
  log.error('Suspicious coin increase detected', { previous, proposed, threshold });
  return false;
}
