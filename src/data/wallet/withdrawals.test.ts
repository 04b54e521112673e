import {
  buildRequest,
  checkWithdrawal,
  minimumFrom,
  parseAmount,
  sortHistory,
  type WithdrawForm,
} from './withdrawals';

describe('reading the amount text', () => {
  test.each([
    ['1500', 1500],
    ['1500abc', 1500],
    ['12.9', 12],
    ['  42', 42],
    ['\t\n7 coins', 7],
    ['+25', 25],
    ['-5', -5],
    ['0', 0],
    ['007', 7],
    ['1e5', 1],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['+', null],
    ['- 5', null],
    ['.5', null],
  ])('%j reads as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
    // Same reading as the platform's parseInt in base 10.
    const platform = Number.parseInt(text, 10);
    expect(amount ?? NaN).toBe(platform);
  });
});

describe('minimum withdrawal setting', () => {
  test.each([
    [undefined, 1000],
    [0, 1000],
    [500, 500],
    [-1, 1000],
    ['500', 1000],
  ])('%j gives %i', (value, minimum) => {
    expect(minimumFrom(value)).toBe(minimum);
  });
});

const form = (over: Partial<WithdrawForm> = {}): WithdrawForm => ({
  amountText: '1500',
  accountType: 'Easypaisa',
  accountTitle: 'Ali Khan',
  accountNumber: '03001234567',
  bankName: '',
  ...over,
});

describe('the withdrawal checks, in order', () => {
  const invalid = ['Invalid amount', 'Please enter a valid number of coins to withdraw.'];
  const insufficient = ['Insufficient Balance', 'You do not have enough coins to withdraw.'];
  const fields = ['Missing Information', 'Please fill in all fields.'];
  test.each([
    ['no digits', form({ amountText: 'abc' }), 5000, 1000, invalid],
    ['negative', form({ amountText: '-5' }), 5000, 1000, invalid],
    ['zero', form({ amountText: '0' }), 5000, 1000, invalid],
    ['above the balance', form({ amountText: '6000' }), 5000, 1000, insufficient],
    [
      'above the balance and below the minimum',
      form({ amountText: '600' }),
      500,
      1000,
      insufficient,
    ],
    ['beyond exact numbers', form({ amountText: '9'.repeat(20) }), 5000, 1000, insufficient],
    [
      'below the minimum',
      form({ amountText: '999' }),
      5000,
      1000,
      ['Minimum Withdrawal', 'Minimum withdrawal amount is 1000 coins.'],
    ],
    [
      'below a configured minimum',
      form({ amountText: '1999' }),
      5000,
      2000,
      ['Minimum Withdrawal', 'Minimum withdrawal amount is 2000 coins.'],
    ],
    [
      'FF Diamonds without a UID',
      form({ accountType: 'FFDiamonds', accountTitle: '', accountNumber: '' }),
      5000,
      1000,
      ['Missing Information', 'Please enter your FF UID.'],
    ],
    ['no type chosen', form({ accountType: '' }), 5000, 1000, fields],
    ['no title', form({ accountTitle: '' }), 5000, 1000, fields],
    ['no number', form({ accountNumber: '' }), 5000, 1000, fields],
    ['bank without a title', form({ accountType: 'Bank', accountTitle: '' }), 5000, 1000, fields],
  ])('%s', (_label, f, balance, minimum, [title, message]) => {
    expect(checkWithdrawal(f, balance, minimum)).toEqual({
      ok: false,
      type: 'warning',
      title,
      message,
    });
  });

  test.each([
    ['equal to the balance', form({ amountText: '1500' }), 1500, 1000, 1500],
    ['equal to the minimum', form({ amountText: '1000' }), 5000, 1000, 1000],
    ['with trailing text', form({ amountText: '1500abc' }), 5000, 1000, 1500],
    ['a bank without a bank name', form({ accountType: 'Bank', bankName: '' }), 5000, 1000, 1500],
    [
      'FF Diamonds with only the UID',
      form({ accountType: 'FFDiamonds', accountTitle: '', accountNumber: '123456789' }),
      5000,
      1000,
      1500,
    ],
  ])('accepts an amount %s', (_label, f, balance, minimum, amount) => {
    expect(checkWithdrawal(f, balance, minimum)).toEqual({ ok: true, amount });
  });
});

describe('the request record', () => {
  const who = { uid: 'u1', email: 'ali@example.test', name: 'Ali' };
  const now = new Date(Date.UTC(2026, 5, 10, 7, 5, 9, 12));

  test('Easypaisa keeps what was typed, drops the bank name and starts pending', () => {
    expect(
      buildRequest({ ...form({ bankName: 'stale' }), accountType: 'Easypaisa' }, 1500, who, now),
    ).toEqual({
      userId: 'u1',
      userEmail: 'ali@example.test',
      userName: 'Ali',
      amount: 1500,
      accountType: 'Easypaisa',
      accountTitle: 'Ali Khan',
      accountNumber: '03001234567',
      bankName: '',
      timestamp: '2026-06-10T07:05:09.012Z',
      status: 'pending',
    });
  });

  test.each([
    ['Bank', 'Ali Khan', 'HBL', { accountTitle: 'Ali Khan', bankName: 'HBL' }],
    ['Bank', 'Ali Khan', '', { accountTitle: 'Ali Khan', bankName: '' }],
    ['FFDiamonds', 'typed title', 'x', { accountTitle: 'FF Diamonds', bankName: '' }],
  ] as const)('%s with title %j and bank %j', (accountType, accountTitle, bankName, expected) => {
    const record = buildRequest({ ...form(), accountType, accountTitle, bankName }, 1500, who, now);
    expect(record).toMatchObject(expected);
  });
});

describe('history order', () => {
  test('newest first, unreadable times last, each with its key', () => {
    const items = sortHistory({
      a: { amount: 1, timestamp: '2026-06-01T10:00:00.000Z' },
      b: { amount: 2, timestamp: '2026-06-03T10:00:00.000Z' },
      c: { amount: 3, timestamp: 'garbage' },
      d: { amount: 4, timestamp: '2026-06-02T10:00:00.000Z' },
      e: 'not a record',
    });
    expect(items.map((i) => [i.key, i.amount])).toEqual([
      ['b', 2],
      ['d', 4],
      ['a', 1],
      ['c', 3],
    ]);
  });

  test.each([[null], [undefined], ['text']])('%j gives an empty history', (value) => {
    expect(sortHistory(value)).toEqual([]);
  });
});
