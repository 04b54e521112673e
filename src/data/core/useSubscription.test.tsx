// The hooks every resource hook is built on, against the local backend.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useDatabaseValue } from './useSubscription';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { refusalsExpectedInThisTest } from '../../testing/refusals';
import { useUserName, useUserRecord } from '../user/useUserRecord';
import { useWithdrawalHistory } from '../wallet/useWithdrawalHistory';

let t: TestBackend;
beforeEach(() => {
  t = createTestBackend();
});
afterEach(async () => {
  await t.cleanup();
});

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 250)));
const keepNumbers = (value: unknown, previous: number) =>
  typeof value === 'number' ? value : previous;

test('folds each value into the last, and a value of another path never shows', async () => {
  await t.adminSet('settings/a', 1);
  await t.adminSet('settings/b', 2);
  const { result, rerender } = renderHook(
    ({ path }: { path: string | null }) => useDatabaseValue(path, 0, keepNumbers),
    { initialProps: { path: 'settings/a' as string | null } },
  );
  await waitFor(() => expect(result.current).toEqual({ value: 1, status: 'ready' }));
  // Not a number: the fold keeps the last good value.
  await act(() => t.adminSet('settings/a', 'x'));
  await settle();
  expect(result.current.value).toBe(1);

  rerender({ path: 'settings/b' });
  // Before b's first value arrives, a's must not stand in for it.
  expect(result.current).toEqual({ value: 0, status: 'loading' });
  await waitFor(() => expect(result.current).toEqual({ value: 2, status: 'ready' }));

  rerender({ path: null });
  expect(result.current).toEqual({ value: 0, status: 'loading' });
});

test('an inactive subscription follows nothing until it is active again', async () => {
  await t.adminSet('settings/a', 1);
  const { result, rerender } = renderHook(
    ({ active }: { active: boolean }) => useDatabaseValue('settings/a', 0, keepNumbers, { active }),
    { initialProps: { active: true } },
  );
  await waitFor(() => expect(result.current.value).toBe(1));
  rerender({ active: false });
  await act(() => t.adminSet('settings/a', 5));
  await settle();
  expect(result.current.value).toBe(1);
  rerender({ active: true });
  await waitFor(() => expect(result.current.value).toBe(5));
});

test('the user record keeps its last form when removed; the name its last non-empty one', async () => {
  const { user } = await t.signUpTestUser('hooks');
  await t.adminSet(`users/${user.uid}`, { coins: 7, name: 'Ali', createdAt: 1 });
  const { result } = renderHook(() => ({
    record: useUserRecord(user.uid).value,
    name: useUserName(user.uid).value,
  }));
  await waitFor(() => expect(result.current.record?.coins).toBe(7));
  expect(result.current.name).toBe('Ali');
  await act(() => t.adminUpdate(`users/${user.uid}`, { name: '', coins: 9 }));
  await waitFor(() => expect(result.current.record?.coins).toBe(9));
  expect(result.current.name).toBe('Ali');
  await act(() => t.adminRemove(`users/${user.uid}`));
  await settle();
  expect(result.current.record?.coins).toBe(9);
});

test('a refused read ends in "error" with its reason, the initial value kept', async () => {
  refusalsExpectedInThisTest();
  const { result } = renderHook(() => useDatabaseValue('users', 0, keepNumbers));
  await waitFor(() => expect(result.current.status).toBe('error'));
  expect(result.current.value).toBe(0);
  expect(result.current.error?.message).toMatch(/permission.denied/i);
});

test('a query keyed by the account: loading, then an empty history is "ready"', async () => {
  const { user } = await t.signUpTestUser('history');
  const { result } = renderHook(() => useWithdrawalHistory(user.uid));
  expect(result.current).toEqual({ value: [], status: 'loading' });
  await waitFor(() => expect(result.current).toEqual({ value: [], status: 'ready' }));
});
