import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { dayText, previousDayText } from './dayText';

const ROOT = path.resolve(__dirname, '..', '..', '..');

describe('day text of a local date', () => {
  test.each([
    [new Date(2026, 0, 5, 9, 30), 'Mon Jan 05 2026', 'Sun Jan 04 2026'],
    [new Date(2026, 2, 1, 0, 0), 'Sun Mar 01 2026', 'Sat Feb 28 2026'],
    [new Date(2024, 2, 1, 23, 59), 'Fri Mar 01 2024', 'Thu Feb 29 2024'],
    [new Date(2027, 0, 1, 0, 0, 0, 1), 'Fri Jan 01 2027', 'Thu Dec 31 2026'],
    [new Date(2026, 4, 1, 12), 'Fri May 01 2026', 'Thu Apr 30 2026'],
    [new Date(2026, 11, 31, 23, 59, 59), 'Thu Dec 31 2026', 'Wed Dec 30 2026'],
  ])('%s is %s, previous day %s', (date, today, yesterday) => {
    expect(dayText(date)).toBe(today);
    expect(previousDayText(date)).toBe(yesterday);
  });

  test('matches the platform date string it was modelled on', () => {
    const date = new Date(2026, 6, 9, 15);
    expect(dayText(date)).toBe(date.toDateString());
  });
});

// Each zone needs its own process: the time zone is fixed when a process starts.
describe('the same instant in different phone time zones', () => {
  const script = `
    import { dayText, previousDayText } from './src/data/core/dayText.ts';
    const d = new Date(process.argv[process.argv.length - 1]);
    process.stdout.write(JSON.stringify([dayText(d), previousDayText(d)]));
  `;
  function inZone(tz: string, iso: string): [string, string] {
    const out = execFileSync(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['--eval', script, '--', iso],
      { cwd: ROOT, env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 30000 },
    );
    return JSON.parse(out) as [string, string];
  }

  test.each([
    // Karachi is UTC+5: 20:30 UTC on 31 Dec is already New Year's Day there.
    ['Asia/Karachi', '2026-12-31T20:30:00.000Z', 'Fri Jan 01 2027', 'Thu Dec 31 2026'],
    ['UTC', '2026-12-31T20:30:00.000Z', 'Thu Dec 31 2026', 'Wed Dec 30 2026'],
    // New York is still on the last day of February.
    ['America/New_York', '2026-03-01T03:00:00.000Z', 'Sat Feb 28 2026', 'Fri Feb 27 2026'],
    ['Pacific/Kiritimati', '2026-02-28T11:00:00.000Z', 'Sun Mar 01 2026', 'Sat Feb 28 2026'],
    // The day after the spring-forward change in New York (2 am skipped on 8 Mar).
    ['America/New_York', '2026-03-09T06:30:00.000Z', 'Mon Mar 09 2026', 'Sun Mar 08 2026'],
    // Lord Howe shifts by half an hour on 5 Apr 2026.
    ['Australia/Lord_Howe', '2026-04-05T14:00:00.000Z', 'Mon Apr 06 2026', 'Sun Apr 05 2026'],
  ])('%s at %s: %s, previous %s', (tz, iso, today, yesterday) => {
    expect(inZone(tz, iso)).toEqual([today, yesterday]);
  });
});
