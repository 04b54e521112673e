import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { ConsoleShell, sectionOf } from './ConsoleApp';
import { sessionFor } from './data/session';
import { setBackendForTests } from '../../src/data/core/backend';
import { createTestBackend, type TestBackend } from '../../src/testing/backend';
import { storedUser, withdrawRequest } from '../../src/testing/fixtures';

const ACTOR = { uid: 'operator-1', email: 'boss@example.test' };

// The slash after # is optional, and a name that is no section opens the overview instead of
// failing.
test.each([
  ['', 'overview'],
  ['#/withdrawals', 'withdrawals'],
  ['#audit', 'audit'],
  ['#/nothing', 'overview'],
])('address %p opens %p', (hash, section) => {
  expect(sectionOf(hash)).toBe(section);
});

// The claim has to be the boolean true: the string 'true' gives the same notAdmin session as
// having no claim at all.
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
  expect(screen.queryByText('Withdrawals')).toBeNull();
});

describe('as an administrator', () => {
  let t: TestBackend;
  beforeEach(async () => {
    t = createTestBackend();
    // The database client carries the same uid and e-mail as the actor given to the shell, so the
    // audit entries name the account that really writes them.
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
    // The second request is 2000 coins and the overview expects 3500 for both, so the fixture's
    // default amount has to stay 1500.
    await t.adminSet('withdrawRequests/-Nreq2', {
      ...withdrawRequest('u1', 'ali@x.test', { amount: 2000 }),
      status: 'pending',
    });
  });
  afterEach(() => t.cleanup());

  test('the queue settles a request with a proof and rejects another with a refund', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    expect(await screen.findByText(/2 · 3500 coins · PKR 350\.00/)).toBeTruthy();
    fireEvent.press(screen.getByText('Withdrawals'));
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
    fireEvent.press(screen.getByRole('checkbox', { name: /Refund the \d+ coins/ }));
    await act(async () => fireEvent.press(screen.getByText('Reject')));
    await waitFor(async () => expect(await t.adminGet('users/u1/coins')).toBe(2100));
    expect(await t.adminGet('withdrawRequests/-Nreq2')).toMatchObject({
      status: 'rejected',
      rejectionReason: 'Wrong account',
      refunded: true,
    });
    await waitFor(() => expect(screen.getByText('No pending withdrawals.')).toBeTruthy());

    fireEvent.press(screen.getByText('Audit log'));
    expect(await screen.findAllByTestId('audit-entry')).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Filter by record, action or e-mail'), '-Nreq2');
    await waitFor(() => expect(screen.getAllByTestId('audit-entry')).toHaveLength(1));
  });

  test('a refusal shows in its own card and goes once that request is settled', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    fireEvent.press(screen.getByText('Withdrawals'));
    const card = await screen.findByTestId('withdrawal--Nreq2', {}, { timeout: 4000 });
    await act(async () => fireEvent.press(within(card).getByText('Reject')));
    expect(await within(card).findByText('A reason is required')).toBeTruthy();
    expect(within(screen.getByTestId('withdrawal--Nreq1')).queryByText(/reason is/)).toBeNull();
    expect(await t.adminGet('withdrawRequests/-Nreq2/status')).toBe('pending');

    fireEvent.changeText(within(card).getByLabelText('Rejection reason'), 'Wrong account');
    await act(async () => fireEvent.press(within(card).getByText('Reject')));
    await waitFor(() => expect(screen.queryByTestId('withdrawal--Nreq2')).toBeNull());
    expect(screen.queryByText('A reason is required')).toBeNull();
    for (const tab of ['approved', 'rejected', 'pending']) {
      fireEvent.press(screen.getByText(new RegExp(`^${tab}`, 'i')));
      await screen.findByTestId(tab === 'approved' ? 'empty-list' : /^withdrawal-/);
      expect(screen.queryByText(/A reason is required/)).toBeNull();
    }
    // The signals' queries settle before the test lets go of the backend.
    await waitFor(() => expect(screen.queryByText('checking…')).toBeNull(), { timeout: 15_000 });
  });

  test('a debit below zero is refused beside its button, saying why', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    fireEvent.press(screen.getByText('Users'));
    fireEvent.changeText(screen.getByLabelText('E-mail or user id'), 'u1');
    fireEvent.press(screen.getByText('Find'));
    fireEvent.changeText(await screen.findByLabelText('Coins (negative to debit)'), '-150');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Duplicate');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Debit' })));
    const refusal = await screen.findByText(
      'A debit of 150 coins would take the balance (100 coins) below zero',
    );
    // Under the Debit button, before the notification's controls.
    const texts = screen.UNSAFE_root.findAll((n) => typeof n.props.children === 'string');
    const order = texts.map((n) => n.props.children as string);
    expect(order.indexOf(refusal.props.children as string)).toBeLessThan(
      order.indexOf('Notification'),
    );
    expect(order.indexOf(refusal.props.children as string)).toBeGreaterThan(order.indexOf('Debit'));
    expect(await t.adminGet('users/u1/coins')).toBe(100);
  });

  test('a setting the app would not use is refused in place and nothing is saved', async () => {
    await t.adminSet('settings/dailyBonus/coins', 0);
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    fireEvent.press(screen.getByText('Settings'));
    // Already stored and ignored: marked without saving anything.
    expect(
      await screen.findByText('Stored now, but the app would not use 0: it uses 100 instead'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(/^minWithdrawal/), '0');
    fireEvent.changeText(screen.getByLabelText(/^maintenanceMessage/), 'Back soon');
    await act(async () => fireEvent.press(screen.getAllByText('Save settings')[0]));
    expect(await screen.findByText('the app would not use 0: it uses 1000 instead')).toBeTruthy();
    expect(screen.getByLabelText(/^minWithdrawal/).props.accessibilityHint).toMatch(/1000/);
    expect(screen.queryByText(/^Saved/)).toBeNull();
    expect(await t.adminGet('settings/minWithdrawal')).toBeNull();
    expect(await t.adminGet('settings/maintenanceMessage')).toBeNull();

    fireEvent.changeText(screen.getByLabelText(/^minWithdrawal/), '500');
    await act(async () => fireEvent.press(screen.getAllByText('Save settings')[0]));
    expect((await screen.findAllByText('Saved maintenanceMessage, minWithdrawal')).length).toBe(2);
    expect(screen.queryByText(/it uses 1000 instead/)).toBeNull();
    expect(await t.adminGet('settings/minWithdrawal')).toBe(500);
  });

  test('users: found by e-mail, banned, credited with a reason', async () => {
    render(<ConsoleShell session={{ state: 'admin', actor: ACTOR }} />);
    fireEvent.press(screen.getByText('Users'));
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
    fireEvent.press(screen.getByText('Users'));
    fireEvent.changeText(screen.getByLabelText('E-mail or user id'), 'ALI@x.test');
    fireEvent.press(screen.getByText('Find'));
    const disable = await screen.findByRole('button', { name: 'Disable sign-in' });
    await t.signUpTestUser('not-admin');
    await act(async () => fireEvent.press(disable));
    expect(await screen.findByText(/INSUFFICIENT_PERMISSION/)).toBeTruthy();
    expect(await t.adminGet('auditLog')).toBeNull();
  });
});

test('a wrong password is said in words at sign-in', async () => {
  const t = createTestBackend();
  try {
    const { email } = await t.signUpTestUser();
    await signOut(t.auth);
    setBackendForTests({ app: t.app, auth: t.auth, db: t.db });
    render(<ConsoleShell session={{ state: 'signedOut' }} />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), 'not-the-password');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(await screen.findByText('Wrong e-mail or password.')).toBeTruthy();
    expect(screen.queryByText(/Firebase|auth\//)).toBeNull();
  } finally {
    await t.cleanup();
  }
});
