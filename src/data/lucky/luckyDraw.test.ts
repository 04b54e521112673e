import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { bonusLink, bonusSettingsFrom, slotReward } from './bonusSlots';
import {
  bringsBonus,
  dayIsCurrentSomewhere,
  dayNumber,
  getRandomCoinsBasedOnFrequency,
  needsRollOver,
  rewardRangeFrom,
  todaysOpens,
  upperBound,
} from './luckyDraw';

const ROOT = path.resolve(__dirname, '..', '..', '..');

/** A small seeded generator (mulberry32), so a failing draw can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('reward draw', () => {
  test.each([
    ['no settings', undefined, 10, 100],
    ['defaults, frequency 1', { minReward: 10, maxReward: 100, frequency: 1 }, 10, 100],
    ['frequency 2', { minReward: 10, maxReward: 100, frequency: 2 }, 10, 60],
    ['frequency 3', { minReward: 10, maxReward: 100, frequency: 3 }, 10, 30],
    ['frequency 7 is like 1', { frequency: 7 }, 10, 100],
    ['frequency as text "2" is like 1', { frequency: '2' }, 10, 100],
    ['frequency 0 is the default', { frequency: 0 }, 10, 100],
    ['bound below the minimum', { minReward: 50, maxReward: 100, frequency: 3 }, 31, 50],
    ['bound one below the minimum', { minReward: 31, maxReward: 100, frequency: 3 }, 31, 31],
    ['floor of an odd maximum', { minReward: 1, maxReward: 101, frequency: 3 }, 1, 30],
    ['zero values take the defaults', { minReward: 0, maxReward: 0 }, 10, 100],
    ['text values take the defaults', { minReward: '50', maxReward: '500' }, 10, 100],
    ['fractions take the defaults', { minReward: 2.5, maxReward: 55.5 }, 10, 100],
    ['negative values take the defaults', { minReward: -40, maxReward: -1 }, 10, 100],
    ['a narrow range', { minReward: 7, maxReward: 7 }, 7, 7],
  ])('%s: %p gives %i to %i', (_name, settings, lo, hi) => {
    const range = rewardRangeFrom(settings);
    const random = seeded(lo * 1000 + hi);
    const seen = new Set<number>();
    for (let i = 0; i < 3000; i++) {
      const r = getRandomCoinsBasedOnFrequency(range, random);
      expect(Number.isInteger(r)).toBe(true);
      expect(r).toBeGreaterThanOrEqual(lo);
      expect(r).toBeLessThanOrEqual(hi);
      seen.add(r);
    }
    // The ends come from u = 0 and u just below 1.
    const ends = [0, 0.9999999].map((u) => getRandomCoinsBasedOnFrequency(range, () => u));
    expect(Math.min(...ends)).toBe(lo);
    expect(Math.max(...ends)).toBe(hi);
    // Every value in between turns up. Below the minimum, m itself needs u = 0 exactly.
    const inner = upperBound(range) < range.minReward - 1 ? hi - lo : hi - lo + 1;
    expect(seen.size).toBe(inner);
  });

  test('the ends of u map to the ends of the range', () => {
    const range = rewardRangeFrom({ minReward: 10, maxReward: 100, frequency: 2 });
    expect(getRandomCoinsBasedOnFrequency(range, () => 0)).toBe(10);
    expect(getRandomCoinsBasedOnFrequency(range, () => 0.999999)).toBe(60);
  });
});

describe("today's opens and the day roll-over", () => {
  const today = 'Tue Dec 22 2026';
  test.each([
    ['same day', { dailyBoxOpens: 7, lastBoxOpenDate: today }, 7, false],
    ['previous day', { dailyBoxOpens: 20, lastBoxOpenDate: 'Mon Dec 21 2026' }, 0, true],
    ['no count yet', { lastBoxOpenDate: today }, 0, false],
    ['no day yet', { dailyBoxOpens: 3 }, 0, true],
    ['empty record', {}, 0, true],
    ['absent record', null, 0, false],
  ])('%s', (_name, record, opens, rollOver) => {
    expect(todaysOpens(record, today)).toBe(opens);
    expect(needsRollOver(record, today)).toBe(rollOver);
  });

  test.each([
    [4, true],
    [8, true],
    [20, true],
    [0, false],
    [3, false],
    [5, false],
    [19, false],
  ])('open number %i brings the bonus: %p', (opens, bonus) => {
    expect(bringsBonus(opens)).toBe(bonus);
  });
});

describe('day number against the server clock', () => {
  const HOUR = 3_600_000;
  test('counts local dates from 1970-01-01', () => {
    expect(dayNumber(new Date(1970, 0, 1, 0, 0))).toBe(0);
    expect(dayNumber(new Date(1970, 0, 1, 23, 59))).toBe(0);
    expect(dayNumber(new Date(2026, 11, 23, 0, 0))).toBe(20810);
  });

  test('the local date of every zone from UTC-12 to UTC+14 is allowed at every instant', () => {
    const start = Date.UTC(2026, 11, 22);
    for (let t = start; t < start + 2 * 24 * HOUR; t += 7 * 60_000) {
      for (let offset = -12 * 60; offset <= 14 * 60; offset += 15) {
        const local = new Date(t + offset * 60_000);
        const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
        expect(dayIsCurrentSomewhere(day / 86_400_000, t)).toBe(true);
      }
    }
  });

  test.each([
    // [UTC hour of the instant, day offset from the UTC date, allowed]
    [0, 0, true],
    [0, -1, true], // 12:00 the day before at UTC-12
    [0, 1, false], // UTC+14 is at 14:00 of the same date
    [10, 1, true], // UTC+14 has passed midnight
    [11.99, -1, true], // UTC-12 is at 23:59 the day before
    [12, -1, false],
    [23, 1, true],
    [23, 2, false],
    [0, -2, false],
  ])('at %d h UTC, day %i is allowed: %p', (hour, shift, allowed) => {
    const base = Date.UTC(2026, 11, 22);
    const now = base + hour * HOUR;
    expect(dayIsCurrentSomewhere(base / 86_400_000 + shift, now)).toBe(allowed);
  });
});

// The time zone is fixed when a process starts, so each zone runs in its own.
describe('the roll-over at local midnight in phone time zones', () => {
  const script = `
    import { dayNumber } from './src/data/lucky/luckyDraw.ts';
    import { dayText } from './src/data/core/dayText.ts';
    const out = process.argv.slice(-2).map((iso) => {
      const d = new Date(iso);
      return [dayText(d), dayNumber(d)];
    });
    process.stdout.write(JSON.stringify(out));
  `;
  function inZone(tz: string, before: string, after: string): [string, number][] {
    const out = execFileSync(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['--eval', script, '--', before, after],
      { cwd: ROOT, env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 30000 },
    );
    return JSON.parse(out) as [string, number][];
  }

  test.each([
    // A minute either side of local midnight on Dec 23, 2026.
    ['Asia/Karachi', '2026-12-22T18:59:00Z', '2026-12-22T19:01:00Z'],
    ['America/New_York', '2026-12-23T04:59:00Z', '2026-12-23T05:01:00Z'],
    ['Pacific/Kiritimati', '2026-12-22T09:59:00Z', '2026-12-22T10:01:00Z'],
    ['Etc/GMT+12', '2026-12-23T11:59:00Z', '2026-12-23T12:01:00Z'],
  ])('%s: the day text and day number change together', (tz, before, after) => {
    const [[textBefore, dayBefore], [textAfter, dayAfter]] = inZone(tz, before, after);
    expect(textBefore).toBe('Tue Dec 22 2026');
    expect(textAfter).toBe('Wed Dec 23 2026');
    expect(dayAfter).toBe(dayBefore + 1);
    // A count stored before midnight is not today's after it.
    const record = { dailyBoxOpens: 20, lastBoxOpenDate: textBefore };
    expect(todaysOpens(record, textAfter)).toBe(0);
    expect(needsRollOver(record, textAfter)).toBe(true);
    // Both sides are dates the server's clock allows at that instant.
    expect(dayIsCurrentSomewhere(dayBefore, Date.parse(before))).toBe(true);
    expect(dayIsCurrentSomewhere(dayAfter, Date.parse(after))).toBe(true);
  });
});

describe('bonus slots', () => {
  const settings = bonusSettingsFrom({
    enabled: true,
    opportunities: {
      slot4: { reward: 80, link: 'https://tasks.example/a' },
      slot8: { reward: 0 },
      slot12: { reward: '500' },
    },
  });
  test.each([
    [4, 80],
    [8, 50],
    [12, 50],
    [16, 50],
  ])('slot %i pays %i', (opens, reward) => {
    expect(slotReward(settings, opens)).toBe(reward);
  });

  test.each([
    ['https://tasks.example/a', 'u1', 'https://tasks.example/a?uid=u1'],
    ['https://tasks.example/a?x=1', 'u1', 'https://tasks.example/a?x=1&uid=u1'],
    ['https://tasks.example/a', null, 'https://tasks.example/a?uid=anonymous'],
  ])('%s for %p opens %s', (link, uid, address) => {
    expect(bonusLink(link, uid)).toBe(address);
  });
});
