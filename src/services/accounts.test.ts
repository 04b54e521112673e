/*
 * Checks how a stored device-limit setting turns into a usable limit and how the refusal text is
 * put together, calling both functions directly without a backend.
 */
import { deviceLimitFrom, deviceLimitMessage } from './accounts';

describe('device limit', () => {
  test.each([
    [undefined, 3],
    [null, 3],
    [0, 3],
    [-2, 3],
    [2.5, 3],
    ['5', 3],
    [1, 1],
    [5, 5],
  ])('setting %j gives %d', (value, limit) => {
    expect(deviceLimitFrom(value)).toBe(limit);
  });

  test('message names the reason and the limit', () => {
    expect(deviceLimitMessage('Maximum 3 accounts allowed per device', 3)).toBe(
      '❌ Maximum 3 accounts allowed per device. You can only create 3 account(s) per device.',
    );
    // Without a reason the text falls back to "Account limit reached".
    expect(deviceLimitMessage(undefined, 2)).toBe(
      '❌ Account limit reached. You can only create 2 account(s) per device.',
    );
  });
});
