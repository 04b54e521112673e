import {
  DAY_MS,
  approvedBetween,
  coinsOutstanding,
  creditsPerDay,
  csvCell,
  dayOf,
  dayStart,
  lastDays,
  payoutsCsv,
  payoutsPerDay,
  type Payout,
} from './money';

const NOW = new Date(2026, 11, 31, 15, 0).getTime();
const days = lastDays(NOW, 3);
const at = (daysAgo: number) => NOW - daysAgo * DAY_MS;

test('the last days end today, oldest first', () => {
  expect(days).toEqual(['2026-12-29', '2026-12-30', '2026-12-31']);
  expect(dayStart('2026-12-30')).toBe(new Date(2026, 11, 30).getTime());
});

test.each(['2026-13-01', '2026-02-30', '30-12-2026', ''])('%p is not a day', (text) => {
  expect(dayStart(text)).toBeNull();
});

test('coins outstanding count only numbers', () => {
  expect(
    coinsOutstanding({ a: { coins: 500 }, b: { coins: '900' }, c: {}, d: { coins: 25 } }),
  ).toBe(525);
});

test('credits per day by source: debits, openings and days outside the range are left out', () => {
  const history = {
    u1: {
      a: { amount: 100, source: 'daily_bonus' as const, ref: '', at: at(0) },
      b: { amount: 50, source: 'daily_bonus' as const, ref: '', at: at(0) },
      c: { amount: -1000, source: 'withdrawal' as const, ref: '', at: at(0) },
      d: { amount: 5000, source: 'opening' as const, ref: '', at: at(1) },
      e: { amount: 70, source: 'offerwall' as const, ref: '', at: at(9) },
    },
    u2: { f: { amount: 30, source: 'lucky_box' as const, ref: '', at: at(2) } },
  };
  expect(creditsPerDay(history, days)).toEqual([
    { day: '2026-12-29', parts: { lucky_box: 30 } },
    { day: '2026-12-30', parts: {} },
    { day: '2026-12-31', parts: { daily_bonus: 150 } },
  ]);
});

const payout = (over: Partial<Payout>): Payout => ({
  userId: 'u1',
  userEmail: 'a@x.test',
  userName: 'Ali',
  amount: 1000,
  accountType: 'Easypaisa',
  accountTitle: 'Ali Khan',
  accountNumber: '03001234567',
  status: 'approved',
  settledAt: at(0),
  ...over,
});

test('payouts: approved only, by the day they were settled', () => {
  const requests = {
    a: payout({ settledAt: at(0) }),
    b: payout({ settledAt: at(2), amount: 2000 }),
    c: payout({ status: 'rejected' }),
    d: payout({ status: 'pending', settledAt: undefined }),
  };
  expect(payoutsPerDay(requests, days).map((d) => d.parts.payout ?? 0)).toEqual([2000, 0, 1000]);
  expect(approvedBetween(requests, at(1), at(0)).map(([id]) => id)).toEqual(['a']);
});

test.each<[unknown, string]>([
  ['plain', 'plain'],
  ['Khan, Ali', '"Khan, Ali"'],
  ['say "hi"', '"say ""hi"""'],
  ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ['+92300', "'+92300"],
  ['@SUM(A1)', "'@SUM(A1)"],
  [-5, '-5'],
  [undefined, ''],
])('cell %p is written %p', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});

test('the payout file: a header, one line per payout, PKR at the rate', () => {
  const csv = payoutsCsv([['-Nabc', payout({ accountTitle: 'Khan, Ali', amount: 1500 })]], 10);
  const [header, line, end] = csv.split('\r\n');
  expect(header).toBe(
    'settled_at,request_id,user_id,user_email,user_name,method,account_title,account_number,bank,coins,pkr',
  );
  expect(line).toBe(
    `${new Date(at(0)).toISOString()},-Nabc,u1,a@x.test,Ali,Easypaisa,"Khan, Ali",03001234567,,1500,150.00`,
  );
  expect(end).toBe('');
  expect(dayOf(at(0))).toBe('2026-12-31');
});
