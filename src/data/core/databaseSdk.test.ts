// Listeners made before the database SDK has arrived (the root's settings
// watch, a restored session's screens) wait for it; nothing that needs the
// SDK at once runs before it.
import { loadedDatabaseSdk } from './databaseSdk';
import { atomicIncrement, newKey, serverTime, subscribe } from './ops';
import { createTestBackend, type TestBackend } from '../../testing/backend';

let backend: TestBackend | null = null;
afterEach(async () => {
  await backend?.cleanup();
  backend = null;
});

test('listeners start when the SDK arrives; one withdrawn before never starts', async () => {
  expect(loadedDatabaseSdk()).toBeNull();
  const seen: unknown[] = [];
  const withdrawn = jest.fn();
  const stop = subscribe<string>('settings/notice', (value) => seen.push(value));
  subscribe('settings/notice', withdrawn)();
  expect(() => newKey('withdrawRequests')).toThrow('The database is not ready yet');
  // A write can be put together before the SDK is here.
  expect(atomicIncrement(5)).toEqual({ '.sv': { increment: 5 } });
  expect(serverTime()).toEqual({ '.sv': 'timestamp' });

  backend = createTestBackend();
  await backend.adminSet('settings/notice', 'hello');
  await waitForValue(() => seen.includes('hello'));
  stop();
  expect(withdrawn).not.toHaveBeenCalled();
  expect(newKey('withdrawRequests')).toMatch(/^[-\w]{20}$/);
});

test('the server values written by hand are the ones the SDK makes', () => {
  const sdk = loadedDatabaseSdk();
  if (!sdk) throw new Error('the SDK arrived in the test before');
  expect(atomicIncrement(-3)).toEqual(sdk.increment(-3));
  expect(serverTime()).toEqual(sdk.serverTimestamp());
});

async function waitForValue(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}
