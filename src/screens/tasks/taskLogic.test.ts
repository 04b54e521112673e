import {
  buildTaskEntries,
  compareKeys,
  groupDigits,
  percentOf,
  progressOf,
  tasksLocked,
  withTarget,
} from './taskLogic';
import {
  DEFAULT_GOAL,
  communityGoalFrom,
  memberCountFrom,
} from '../../data/community/communityGoal';

test('entries follow the key order, carry the status flags and default the open mode', () => {
  // The stored id 'stale' must lose to the key '2', the empty open mode must become 'webview', and
  // the string record must be dropped.
  const tasks = {
    b: { title: 'B', coins: 5, openMode: '' },
    10: { title: 'Ten', coins: 10, openMode: 'external' },
    2: { title: 'Two', coins: 20, id: 'stale' },
    a: { title: 'A', coins: 1 },
    broken: 'not a record',
  };
  // An unknown status sets none of the three flags, so `b` stays open.
  const verifications = {
    2: { status: 'approved' },
    10: { status: 'pending' },
    a: { status: 'rejected' },
    b: { status: 'weird' },
  };
  const entries = buildTaskEntries(tasks, verifications);
  // Plain text sorting would put '10' before '2'.
  expect(entries.map((e) => e.id)).toEqual(['2', '10', 'a', 'b']);
  expect(entries.map((e) => [e.completed, e.pending, e.rejected])).toEqual([
    [true, false, false],
    [false, true, false],
    [false, false, true],
    [false, false, false],
  ]);
  expect(entries.map((e) => e.openMode)).toEqual(['webview', 'external', 'webview', 'webview']);
  expect(buildTaskEntries(null, null)).toEqual([]);
});

test('a node of whole-number keys that arrives as an array reads as its keys', () => {
  // The SDK turns {"1": …, "3": …} into [ , …, , …].
  const tasks = [undefined, { title: 'One' }, null, { title: 'Three' }];
  // The array index serves as the key, so index 3 here meets the task at index 3. The hole and the
  // null among the tasks yield no entries.
  const checks = [undefined, undefined, undefined, { status: 'approved' }];
  const entries = buildTaskEntries(tasks, checks);
  expect(entries.map((e) => [e.id, e.title, e.completed])).toEqual([
    ['1', 'One', false],
    ['3', 'Three', true],
  ]);
});

// '01' and '-1' are not in whole-number form, so they sort as text after '1'. Text compares by
// code unit, which puts 'B' before 'a'.
test.each([
  ['1', '2', -1],
  ['2', '10', -1],
  ['10', 'a', -1],
  ['01', '1', 1],
  ['-1', '1', 1],
  ['a', 'b', -1],
  ['B', 'a', -1],
])('key %j sorts against %j as %j', (a, b, sign) => {
  expect(Math.sign(compareKeys(a, b))).toBe(sign);
});

// Pending and rejected tasks count towards the total only: 100 + 50 + 25 = 175, with 100
// collected.
test.each([
  ['no tasks', [], { collected: 0, total: 0 }],
  [
    'approved tasks count as collected',
    [
      { coins: 100, status: 'approved' },
      { coins: 50, status: 'pending' },
      { coins: 25, status: 'rejected' },
    ],
    { collected: 100, total: 175 },
  ],
  [
    'coins that are no whole number count as 0',
    [
      { coins: 'lots', status: 'approved' },
      { status: 'approved' },
      { coins: -5 },
      { coins: 30, status: 'approved' },
    ],
    { collected: 30, total: 30 },
  ],
])('progress: %s', (_, specs, expected) => {
  const tasks: Record<string, unknown> = {};
  const checks: Record<string, unknown> = {};
  (specs as { coins?: unknown; status?: string }[]).forEach((s, i) => {
    tasks[`t${i}`] = { coins: s.coins };
    // Without a status no verification is written, which covers tasks that were never submitted.
    if (s.status) checks[`t${i}`] = { status: s.status };
  });
  expect(progressOf(buildTaskEntries(tasks, checks))).toEqual(expected);
});

/**
 * As the last goal in the third row, its true and 10 must not replace the false and 0 given there;
 * a fallback using `||` would fail that row.
 */
const custom = { ...DEFAULT_GOAL, enabled: true, targetUsers: 10 };
test.each([
  ['absent node keeps the last goal', null, custom, custom],
  [
    'fields default only when absent',
    { enabled: true },
    DEFAULT_GOAL,
    { ...DEFAULT_GOAL, enabled: true },
  ],
  [
    '0, false and empty text are used as they are',
    { enabled: false, targetUsers: 0, overlayTitle: '', motivationMessage: '' },
    custom,
    { enabled: false, targetUsers: 0, overlayTitle: '', motivationMessage: '' },
  ],
])('community goal: %s', (_, value, last, expected) => {
  expect(communityGoalFrom(value, last)).toEqual(expected);
});

// The lock opens on reaching the target exactly, and a target of 0 never locks, since 0 < 0 is
// false.
test.each([
  [false, 500, 0, false],
  [true, 500, 499, true],
  [true, 500, 500, false],
  [true, 500, 501, false],
  [true, 0, 0, false],
])('enabled %j, target %j, members %j: locked %j', (enabled, targetUsers, members, locked) => {
  expect(tasksLocked({ ...DEFAULT_GOAL, enabled, targetUsers }, members)).toBe(locked);
});

// 600 of 500 is capped at 100, and a target of 0 counts as reached instead of being divided by.
test.each([
  [1234, 5000, 24.68],
  [0, 500, 0],
  [600, 500, 100],
  [5, 0, 100],
])('%j of %j members fills %j percent', (current, target, percent) => {
  expect(percentOf(current, target)).toBeCloseTo(percent, 10);
});

// Locales are explicit so the results don't depend on the machine running the tests.
test.each([
  [1234, 'en-US', '1,234'],
  [5000, 'en-US', '5,000'],
  [999, 'en-US', '999'],
  [1234567, 'de-DE', '1.234.567'],
])('%j in %s is %j', (n, locale, text) => {
  expect(groupDigits(n, locale)).toBe(text);
});

// Only the first placeholder is filled, and `$&` in a template is ordinary text.
test.each([
  ['Unlocks at {target} Members', 'Unlocks at 5,000 Members'],
  ['No placeholder', 'No placeholder'],
  ['{target} and {target}', '5,000 and {target}'],
  ['$& {target}', '$& 5,000'],
])('template %j reads %j', (template, text) => {
  expect(withTarget(template, '5,000')).toBe(text);
});

// The string '12' gives 0: digits in text are not converted, unlike in `paymentAmount`.
test.each([
  [12, 12],
  [null, 0],
  ['12', 0],
  [-3, 0],
])('member count of %j is %j', (value, count) => {
  expect(memberCountFrom(value)).toBe(count);
});
