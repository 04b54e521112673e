// Screen tests await operator reads and writes while the screen's own work
// goes on (acknowledgements, a list's batched render): awaited inside act(),
// whatever the screen does meanwhile belongs to the test's turn.
import { act } from '@testing-library/react-native';

export async function inAct<T>(work: () => Promise<T>): Promise<T> {
  let value: T | undefined;
  await act(async () => {
    value = await work();
  });
  return value as T;
}
