import { formatTime, getStatusColor, isStatus } from './format';
import { statusColors } from '../../theme';

describe('status colours', () => {
  test.each([
    ['pending', statusColors.pending],
    ['PENDING', statusColors.pending],
    ['approved', statusColors.approved],
    ['Approved', statusColors.approved],
    ['rejected', statusColors.rejected],
    ['Rejected', statusColors.rejected],
    ['paid', statusColors.other],
    ['', statusColors.other],
    [undefined, statusColors.other],
    [42, statusColors.other],
    // Names an object inherits are no statuses.
    ['constructor', statusColors.other],
    ['__proto__', statusColors.other],
  ])('%j is shown in %s', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });

  test('the three statuses and the rest are told apart', () => {
    // The table above compares with the theme's own entries, so it would still pass if two of them
    // held the same colour. Four distinct results here rule that out.
    const shown = ['pending', 'approved', 'rejected', 'unknown'].map(getStatusColor);
    expect(new Set(shown).size).toBe(4);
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
  // The number would make a valid Date, yet it shows nothing: formatTime takes strings only, and
  // returns an unparsable string unchanged.
  test.each([
    ['not a date', 'not a date'],
    [undefined, ''],
    [1718000000000, ''],
  ])('an unreadable time %j shows %j', (value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });
});
