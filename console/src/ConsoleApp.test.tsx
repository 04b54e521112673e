import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setBackendForTests } from '../../src/data/backend';
import { createTestBackend, type TestBackend } from '../../src/testing/backend';
import { storedUser, withdrawRequest } from '../../src/testing/fixtures';
import { ConsoleShell, sectionOf } from './ConsoleApp';
import { sessionFor } from './data/session';

const ACTOR = { uid: 'operator-1', email: 'boss@example.test' };

test.each([
  ['', 'overview'],
  ['#/withdrawals', 'withdrawals'],
  ['#audit', 'audit'],
  ['#/nothing', 'overview'],
])('address %p opens %p', (hash, section) => {
  expect(sectionOf(hash)).toBe(section);
});

test.each([
  [null, 'signedOut'],
  [{ admin: true }, 'admin'],
  [{ admin: 'true' }, 'notAdmin'],
  [{}, 'notAdmin'],
])('claims %p make a %p session', async (claims, state) => {
  const user =
    claims === null
      ? null
      : ({
          uid: 'u1',
          email: 'a@x.test',
          getIdTokenResult: async () => ({ claims }),
        } as unknown as Parameters<typeof sessionFor>[0]);
  expect((await sessionFor(user)).state).toBe(state);
});

test('an account without the claim sees only that it is not an administrator', () => {
  render(<ConsoleShell session={{ state: 'notAdmin', email: 'user@x.test' }} />);
  expect(screen.getByText('not an administrator')).toBeTruthy();
  expect(screen.queryByText('withdrawals')).toBeNull();
});

describe('as an administrator', () => {
  let t: TestBackend;
  beforeEach(async () => {
    t = createTestBackend();
    setBackendForTests({
      app: t.app,
      auth: t.auth,
      db: t.clientWithClaims({ sub: ACTOR.uid, admin: true, email: ACTOR.email }),
    });
    await t.adminSet('users/u1', storedUser({ coins: 100, email: 'ali@x.test', name: 'Ali' }));
    await t.adminSet('withdrawRequests/-Nreq1', {
      ...withdrawRequest('u1', 'ali@x.test'),
      status: 'pending',
    });
    await t.adminSet('withdrawRequests/-Nreq2', {
      ...withdrawRequest('u1', 'ali@x.test', { amount: 2000 }),
      status: 'pending',
    });
  });
  afterEach(() => t.cleanup());

  test('the queue settles a request with a proof and rejects another with a refund', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    expect(await screen.findByText(/2 · 3500 coins · PKR 350\.00/)).toBeTruthy();
    fireEvent.press(screen.getByText('withdrawals'));
    const proofs = await screen.findAllByLabelText('Payment proof address');
    expect(proofs).toHaveLength(2);
    // Newest first: -Nreq2 (2000 coins) is the first card.
    fireEvent.changeText(proofs[1], 'http://127.0.0.1/images/p.png');
    await act(async () => fireEvent.press(screen.getAllByText('Approve')[1]));
    await waitFor(async () =>
      expect(await t.adminGet('withdrawRequests/-Nreq1/status')).toBe('approved'),
    );
    await waitFor(() => expect(screen.getAllByText('Approve')).toHaveLength(1));

    fireEvent.changeText(screen.getByLabelText('Rejection reason'), 'Wrong account');
    fireEvent(screen.getByLabelText('Refund the coins'), 'valueChange', true);
    await act(async () => fireEvent.press(screen.getByText('Reject')));
    await waitFor(async () => expect(await t.adminGet('users/u1/coins')).toBe(2100));
    expect(await t.adminGet('withdrawRequests/-Nreq2')).toMatchObject({
      status: 'rejected',
      rejectionReason: 'Wrong account',
      refunded: true,
    });
    await waitFor(() => expect(screen.getByText('No pending withdrawals.')).toBeTruthy());

    fireEvent.press(screen.getByText('audit'));
    expect(await screen.findAllByTestId('audit-entry')).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Filter by record or action'), '-Nreq2');
    await waitFor(() => expect(screen.getAllByTestId('audit-entry')).toHaveLength(1));
  });

  test('a reject without a reason says so and writes nothing', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    fireEvent.press(screen.getByText('withdrawals'));
    const rejects = await screen.findAllByText('Reject', {}, { timeout: 4000 });
    await act(async () => fireEvent.press(rejects[0]));
    expect(await screen.findByText('A reason is required')).toBeTruthy();
    expect(await t.adminGet('withdrawRequests/-Nreq2/status')).toBe('pending');
  });

  test('users: found by e-mail, banned, credited with a reason', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    fireEvent.press(screen.getByText('users'));
    fireEvent.changeText(screen.getByLabelText('E-mail or user id'), 'ALI@x.test');
    fireEvent.press(screen.getByText('Find'));
    expect(await screen.findByText('Ali <ali@x.test>')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ban message'), 'Fraud');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ban' })));
    expect(await screen.findByRole('button', { name: 'Unban' })).toBeTruthy();
    expect(await t.adminGet('users/u1/banMessage')).toBe('Fraud');

    fireEvent.changeText(screen.getByLabelText('Coins (negative to debit)'), '50');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Goodwill');
    await act(async () => fireEvent.press(screen.getByText('Credit')));
    expect(await screen.findByText('Credited 50 coins')).toBeTruthy();
    expect(await t.adminGet('users/u1/coins')).toBe(150);
  });

  test('users: disabling sign-in is refused for an account without the claim, and nothing is logged', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    fireEvent.press(screen.getByText('users'));
    fireEvent.changeText(screen.getByLabelText('E-mail or user id'), 'ALI@x.test');
    fireEvent.press(screen.getByText('Find'));
    const disable = await screen.findByRole('button', { name: 'Disable sign-in' });
    await t.signUpTestUser('not-admin');
    await act(async () => fireEvent.press(disable));
    expect(await screen.findByText(/INSUFFICIENT_PERMISSION/)).toBeTruthy();
    expect(await t.adminGet('auditLog')).toBeNull();
  });
});
