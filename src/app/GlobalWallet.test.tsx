// The header's balance against the local backend; only navigation is stood in.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { GlobalWallet } from './GlobalWallet';
import { createTestBackend, type TestBackend } from '../testing/backend';

const mockNavigate = jest.fn();
jest.mock('./navigation', () => ({
  ...jest.requireActual('./navigation'),
  useRootNavigation: () => ({ navigate: mockNavigate }),
}));

let backend: TestBackend;
beforeEach(() => {
  mockNavigate.mockClear();
  backend = createTestBackend();
});
// Unmounts the button before its backend is torn down, so no mounted component is left listening
// to it.
afterEach(async () => {
  cleanup();
  await backend.cleanup();
});

const label = () => screen.getByTestId('global-wallet');

test('"... Coins" until the first value, then the live balance; a press opens the wallet', async () => {
  const { user } = await backend.signUpTestUser();
  await backend.adminSet(`users/${user.uid}`, { name: 'U' });
  render(<GlobalWallet />);
  expect(screen.getByText('... Coins')).toBeTruthy();
  // The record exists but has no coins field: that counts as 0, while the dots mean that no value
  // has arrived yet.
  await waitFor(() => expect(screen.getByText('0 Coins')).toBeTruthy());
  await act(async () => {
    await backend.adminUpdate(`users/${user.uid}`, { coins: 1250 });
  });
  await waitFor(() => expect(screen.getByText('1250 Coins')).toBeTruthy());
  fireEvent.press(label());
  expect(mockNavigate).toHaveBeenCalledWith('Wallet');
});

// Runs one mounted button through 70, the dots and 5, so a balance kept from the first account
// would show up.
test("another account's balance never shows for the next one", async () => {
  const first = await backend.signUpTestUser('first');
  await backend.adminSet(`users/${first.user.uid}`, { coins: 70 });
  const second = await backend.signUpTestUser('second');
  await backend.adminSet(`users/${second.user.uid}`, { coins: 5 });
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, first.email, first.password);
  });
  render(<GlobalWallet />);
  await waitFor(() => expect(screen.getByText('70 Coins')).toBeTruthy());

  // Signed out: the old balance goes with its account.
  await act(async () => {
    await signOut(backend.auth);
  });
  // Checked without waitFor: the 70 must be gone as soon as the sign-out has settled, not some
  // time later.
  expect(screen.getByText('... Coins')).toBeTruthy();
  await act(async () => {
    await signInWithEmailAndPassword(backend.auth, second.email, second.password);
  });
  await waitFor(() => expect(screen.getByText('5 Coins')).toBeTruthy());
});
