// The quiet window must recognise the SDK's own refusal warning: if its text
// changes, refusals would be printed again (or, worse, the window would hide
// other warnings), so this checks it against the real SDK and backend.
import { ref, set } from 'firebase/database';

import { createTestBackend, type TestBackend } from './backend';
import { expectRefused } from './refusals';

let t: TestBackend;
beforeEach(() => {
  t = createTestBackend();
});
afterEach(() => t.cleanup());

const quieted = () =>
  (globalThis as { __talloraRefusalWindows?: { quieted: number } }).__talloraRefusalWindows
    ?.quieted ?? -1;

test('a refusal inside the window is recognised and kept off the output', async () => {
  const before = quieted();
  await expectRefused(set(ref(t.db, 'settings/maintenanceMode'), true));
  expect(quieted()).toBe(before + 1);
});

test('the SDK still warns on the console for a refusal no test expected', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await set(ref(t.db, 'settings/maintenanceMode'), true).catch(() => undefined);
  expect(warn).toHaveBeenCalledWith(
    expect.any(String),
    expect.stringMatching(
      /FIREBASE WARNING: set at \/settings\/maintenanceMode failed: permission_denied/,
    ),
  );
  warn.mockRestore();
});
