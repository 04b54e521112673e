/** @jest-environment node */
import { validateCoinUpdate } from './coinGuard';

describe('validateCoinUpdate', () => {
  let error: jest.SpyInstance;
  beforeEach(() => {
    error = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => error.mockRestore());

  // The threshold is inclusive: 5100 - 100 is exactly 5000 and passes, while 5101 - 100 is 5001
  // and is refused. An undefined threshold makes the default parameter apply.
  test.each([
    ['exactly the default threshold', 100, 5100, undefined, true],
    ['one coin above the default threshold', 100, 5101, undefined, false],
    ['a decrease', 900, 10, undefined, true],
    ['an unchanged balance', 40, 40, undefined, true],
    ['within a given threshold', 0, 150, 150, true],
    ['above a given threshold', 0, 151, 150, false],
    ['a balance that is not a number', 0, Number.NaN, undefined, false],
    ['an infinite balance', 0, Number.POSITIVE_INFINITY, undefined, false],
  ])('%s', (_case, previous, proposed, threshold, expected) => {
    expect(validateCoinUpdate(previous, proposed, threshold)).toBe(expected);
    // The log is part of the contract: a refusal writes its message first, with the figures after
    // it, and a pass writes nothing.
    if (expected) expect(error).not.toHaveBeenCalled();
    else expect(error.mock.calls[0][0]).toBe('Suspicious coin increase detected');
  });
});
