import { formatTime, getStatusColor, isStatus } from './format';

describe('status colours', () => {
  test.each([
    ['pending', '#FFA500'],
    ['PENDING', '#FFA500'],
    ['approved', '#4CAF50'],
    ['Approved', '#4CAF50'],
    ['rejected', '#FF0000'],
    ['Rejected', '#FF0000'],
    ['paid', '#000000'],
    ['', '#000000'],
    [undefined, '#000000'],
    [42, '#000000'],
  ])('%j is %s', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });

  test.each([
    ['REJECTED', 'rejected', true],
    ['approved', 'rejected', false],
    ['aPPROVED', 'approved', true],
    [null, 'approved', false],
  ] as const)('%j is %s: %s', (status, wanted, expected) => {
    expect(isStatus(status, wanted)).toBe(expected);
  });
});

describe('request time', () => {
  test.each([
    ['not a date', 'not a date'],
    [undefined, ''],
    [1718000000000, ''],
  ])('an unreadable time %j shows %j', (value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });
});
