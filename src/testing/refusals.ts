// Expected refusals, asserted without the database SDK's console warning for
// each (jest/quiet-console.js holds the windows). A refusal outside a window
// is still printed: it is one no test asked for.

interface RefusalWindows {
  open: number;
  wholeTest: boolean;
  quieted: number;
}

function windows(): RefusalWindows {
  const held = (globalThis as { __talloraRefusalWindows?: RefusalWindows }).__talloraRefusalWindows;
  if (!held) throw new Error('jest/quiet-console.js is not among the setup files');
  return held;
}

/** Runs `step` with the SDK's refusal warnings kept off the output. */
export async function whileRefusalsExpected<T>(step: () => Promise<T>): Promise<T> {
  const w = windows();
  w.open += 1;
  try {
    return await step();
  } finally {
    w.open -= 1;
  }
}

/**
 * For a screen test whose refusal arrives somewhere in a UI flow: the SDK's
 * refusal warnings stay off the output until this test ends. The test still
 * asserts what the refusal did (the alert, the unchanged data).
 */
export function refusalsExpectedInThisTest(): void {
  windows().wholeTest = true;
}

/** The database refuses `write` (PERMISSION_DENIED); nothing is printed. */
export function expectRefused(write: Promise<unknown>): Promise<void> {
  return whileRefusalsExpected(() => expect(write).rejects.toThrow(/permission.denied/i));
}

/**
 * Console errors the code under test is expected to log: they are kept off
 * the output and returned for the test to assert.
 */
export function expectConsoleErrors(): jest.SpyInstance {
  return jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

/**
 * Runs an app step the database refuses and that logs the refusal as
 * `message` (its catch-and-log path); the refusal and the log are asserted,
 * not printed.
 */
export async function withLoggedRefusal<T>(message: string, step: () => Promise<T>): Promise<T> {
  const errors = expectConsoleErrors();
  try {
    const result = await whileRefusalsExpected(step);
    expect(errors).toHaveBeenCalledWith(
      message,
      expect.objectContaining({ message: expect.stringMatching(/permission.denied/i) }),
    );
    return result;
  } finally {
    errors.mockRestore();
  }
}
