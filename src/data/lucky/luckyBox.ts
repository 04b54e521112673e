// The lucky box: up to 20 opens per local day, each paying a random reward
// from the range in `settings/luckyBoxSettings`. Beside the day text (for
// display) every open stores `boxDay`, the local date as a day number, which
// the rules can hold against the server's clock.
import { dayNumber } from './luckyDraw';
import { dayText } from '../core/dayText';
import { atomicIncrement, mergeUpdate, multiPathUpdate, readValue } from '../core/ops';
import { userPath } from '../core/paths';
import { recordCredit } from '../history/coinHistory';

export async function readUser(uid: string): Promise<unknown> {
  return readValue(userPath(uid));
}

/** The day roll-over: a new day starts with a count of 0. */
export async function writeRollOver(uid: string, now: Date): Promise<void> {
  await mergeUpdate(userPath(uid), {
    dailyBoxOpens: 0,
    lastBoxOpenDate: dayText(now),
    boxDay: dayNumber(now),
  });
}

/**
 * One open, in one update: the reward as an atomic increment (a credit
 * written meanwhile by another screen is kept), the new count and the day.
 */
export async function writeBoxOpen(
  uid: string,
  open: { reward: number; count: number; now: Date },
): Promise<void> {
  const user = userPath(uid);
  await multiPathUpdate({
    [`${user}/coins`]: atomicIncrement(open.reward),
    [`${user}/dailyBoxOpens`]: open.count,
    [`${user}/lastBoxOpenDate`]: dayText(open.now),
    [`${user}/boxDay`]: dayNumber(open.now),
    ...(await recordCredit(uid, open.reward, 'lucky_box')),
  });
}
