import {
  BONUS_WINDOW_MS,
  bonusAmountFrom,
  calculateBonus,
  eligibilityOf,
  formatCountdown,
  nextStreak,
  remainingMs,
} from './dailyBonus';

const H = 3_600_000;

describe('countdown text', () => {
  test.each([
    [0, '0h 0m 0s'],
    [999, '0h 0m 0s'],
    [1000, '0h 0m 1s'],
    [3 * H + 5 * 60_000 + 9 * 1000, '3h 5m 9s'],
    [3 * H + 5 * 60_000 + 9 * 1000 + 999, '3h 5m 9s'],
    [BONUS_WINDOW_MS, '24h 0m 0s'],
    [BONUS_WINDOW_MS - 1, '23h 59m 59s'],
    [59 * 60_000 + 59_000, '0h 59m 59s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('the 24-hour window', () => {
  const claimedAt = new Date(2026, 5, 10, 10, 0).getTime();
  test.each([
    ['never claimed', undefined, claimedAt, 0],
    ['claimed at 0 (unset)', 0, claimedAt, 0],
    ['one second later', claimedAt, claimedAt + 1000, BONUS_WINDOW_MS - 1000],
    ['one ms before 24 h', claimedAt, claimedAt + BONUS_WINDOW_MS - 1, 1],
    ['exactly 24 h later', claimedAt, claimedAt + BONUS_WINDOW_MS, 0],
    ['two days later', claimedAt, claimedAt + 2 * BONUS_WINDOW_MS, 0],
  ])('%s', (_label, last, now, remaining) => {
    expect(remainingMs(last, now)).toBe(remaining);
  });
});

describe('streak across days', () => {
  test.each([
    ['first claim ever', 0, '', 'Wed Jun 10 2026', 'Tue Jun 09 2026', 1],
    ['claimed yesterday', 4, 'Tue Jun 09 2026', 'Wed Jun 10 2026', 'Tue Jun 09 2026', 5],
    [
      'claimed earlier today (long local day)',
      4,
      'Wed Jun 10 2026',
      'Wed Jun 10 2026',
      'Tue Jun 09 2026',
      4,
    ],
    ['skipped a day', 4, 'Mon Jun 08 2026', 'Wed Jun 10 2026', 'Tue Jun 09 2026', 1],
    ['over the year end', 9, 'Thu Dec 31 2026', 'Fri Jan 01 2027', 'Thu Dec 31 2026', 10],
  ])('%s', (_label, streak, last, today, yesterday, expected) => {
    expect(nextStreak(streak, last, today, yesterday)).toBe(expected);
  });

  test('the streak never changes the amount', () => {
    expect([1, 7, 365].map((s) => calculateBonus(s, 250))).toEqual([250, 250, 250]);
  });
});

describe('bonus amount from settings/dailyBonus', () => {
  test.each([
    [{ coins: 250 }, 100, 250],
    [{ coins: 0 }, 250, 250],
    [{}, 250, 250],
    [null, 100, 100],
    [{ coins: '300' }, 100, 100],
    [{ coins: -5 }, 100, 100],
    [{ coins: 12.5 }, 100, 100],
  ])('%j after %i gives %i', (settings, previous, amount) => {
    expect(bonusAmountFrom(settings, previous)).toBe(amount);
  });
});

describe('eligibility from the user record', () => {
  const now = new Date(2026, 5, 10, 12, 0);
  const today = 'Wed Jun 10 2026';

  test('a record that never claimed may claim and carries no streak', () => {
    expect(eligibilityOf({ coins: 0, streak: 0 }, now)).toEqual({
      canClaim: true,
      remaining: 0,
      doubledToday: false,
    });
    expect(eligibilityOf(null, now).canClaim).toBe(true);
  });

  test('a claim two hours ago blocks and reports the stored streak and date', () => {
    const record = {
      lastBonusClaimTimestamp: now.getTime() - 2 * H,
      lastBonusClaimDate: today,
      bonusStreak: 3,
    };
    expect(eligibilityOf(record, now)).toEqual({
      canClaim: false,
      remaining: 22 * H,
      doubledToday: false,
      streak: 3,
      lastClaimDate: today,
    });
  });

  test.each([
    ['doubled today while blocked', 2 * H, today, true],
    ['doubled on another day', 2 * H, 'Tue Jun 09 2026', false],
    ['window over: doubling no longer counts', 25 * H, today, false],
  ])('%s', (_label, ago, doubledOn, doubled) => {
    const record = { lastBonusClaimTimestamp: now.getTime() - ago, last2xBonusDate: doubledOn };
    expect(eligibilityOf(record, now).doubledToday).toBe(doubled);
  });

  test('a streak of 0 and an empty date leave the held values alone', () => {
    const record = {
      lastBonusClaimTimestamp: now.getTime() - H,
      bonusStreak: 0,
      lastBonusClaimDate: '',
    };
    const e = eligibilityOf(record, now);
    expect('streak' in e).toBe(false);
    expect('lastClaimDate' in e).toBe(false);
  });
});
