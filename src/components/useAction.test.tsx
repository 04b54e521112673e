import { act, renderHook } from '@testing-library/react-native';

import { useAction } from './useAction';

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

test('one step at a time: busy while it runs, a second call does nothing', async () => {
  const { result } = renderHook(() => useAction());
  const gate = deferred();
  const second = jest.fn(async () => 'second');
  let first: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    first = result.current.run(async () => {
      await gate.promise;
      return 'first';
    });
  });
  expect(result.current.busy).toBe(true);
  expect(result.current.isRunning()).toBe(true);
  await act(async () => {
    expect(await result.current.run(second)).toBeUndefined();
  });
  expect(second).not.toHaveBeenCalled();
  await act(async () => {
    gate.resolve();
    expect(await first).toBe('first');
  });
  expect(result.current.busy).toBe(false);
  expect(result.current.isRunning()).toBe(false);
});

test('a failing step releases the action and hands the failure on', async () => {
  const { result } = renderHook(() => useAction());
  await act(async () => {
    await expect(
      result.current.run(async () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
  });
  expect(result.current.busy).toBe(false);
  await act(async () => {
    expect(await result.current.run(async () => 2)).toBe(2);
  });
});
