import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ReferralScreen } from './ReferralScreen';
import { referralRows, shareMessage } from './referralView';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import * as referralService from '../../services/referral';
import { createTestBackend, type TestBackend } from '../../testing/backend';

// Jest lifts these mocks above the imports, so the screen already gets the fakes when it loads.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
jest.mock('../../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));

let t: TestBackend;
let uid: string;
let email: string;

/**
 * Waits in real time inside act, so late updates are applied before a test claims that nothing
 * more happened.
 */
const settle = (ms = 250) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

const seedUser = (extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { email, name: 'Rida', ...extra });

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('referral');
  uid = signed.user.uid;
  email = signed.email;
  // The reset drops recorded calls and a rejection set by an earlier test; then the successful
  // answer is put back.
  jest.mocked(copyText).mockReset().mockResolvedValue(undefined);
  jest.mocked(shareText).mockReset().mockResolvedValue('shared');
});

afterEach(async () => {
  // Unmounts the screen before the backend is taken down, so it is not still mounted during the
  // teardown.
  cleanup();
  jest.restoreAllMocks();
  await t.cleanup();
});

// The second case enters zeta before alpha and expects alpha first, which proves the sorting. Ids
// are cut to eight characters, so alpha1234567 becomes "alpha123...". A timestamp of 0 still
// counts as a date; only a missing one gives N/A.
test.each([
  ['none', undefined, []],
  [
    'by account id, with the date or N/A',
    { zeta9999999: { timestamp: 0 }, alpha1234567: { status: 'pending' as const } },
    [
      { id: 'alpha1234567', label: 'alpha123...', date: 'N/A' },
      { id: 'zeta9999999', label: 'zeta9999...', date: 'day 0' },
    ],
  ],
])('referral rows: %s', (_case, referrals, expected) => {
  // Passing in the date formatter keeps the result independent of locale and time zone.
  expect(referralRows(referrals, (ms) => `day ${ms}`)).toEqual(expected);
});

test('a record without a code gets exactly one, even with values arriving meanwhile', async () => {
  // The spy only counts calls; the real function still runs and writes the code.
  const init = jest.spyOn(referralService, 'initializeUserReferral');
  await seedUser();
  render(<ReferralScreen />);
  expect(screen.getByTestId('referral-code')).toHaveTextContent('Loading...');
  // Another value of the record while the code is being made.
  await act(() => t.adminUpdate(`users/${uid}`, { name: 'Rida K' }));
  await waitFor(() =>
    expect(screen.getByTestId('referral-code')).toHaveTextContent(/^[A-Z0-9]{8}$/),
  );
  // Leaves time for a second call to show up before the count is checked.
  await settle();
  expect(init).toHaveBeenCalledTimes(1);
  // The count of calls is not enough: the database must also hold a single code, owned by this
  // user.
  const codes = await t.adminGet<Record<string, { userId: string }>>('referralCodes');
  expect(Object.values(codes ?? {})).toEqual([expect.objectContaining({ userId: uid })]);
});

test('figures, rewards and referred accounts follow the record and settings', async () => {
  await t.adminSet('settings/referral', { referrerReward: 120, refereeReward: 60 });
  await seedUser({
    referralCode: 'ABCD1234',
    referralEarnings: 125,
    totalReferrals: 2,
    referrals: {
      bbbbbbbbbbbb: { timestamp: Date.UTC(2026, 5, 1) },
      aaaaaaaaaaaa: { status: 'pending' },
    },
  });
  render(<ReferralScreen />);
  await waitFor(() => expect(screen.getByTestId('referral-code')).toHaveTextContent('ABCD1234'));
  expect(screen.getByTestId('referral-total')).toHaveTextContent('2');
  // No rate has been stored yet, and 125 coins giving 12.50 means ten coins per PKR.
  expect(screen.getByTestId('referral-pkr')).toHaveTextContent('PKR 12.50');
  await waitFor(() => expect(screen.getByText('You earn: 120 coins per referral')).toBeTruthy());
  expect(screen.getByText('Friend earns: 60 coins on signup')).toBeTruthy();
  expect(screen.getByText('aaaaaaaa...')).toBeTruthy();
  expect(screen.getByText('N/A')).toBeTruthy();
  // Formatted on the same machine as the screen, so the test does not depend on its locale. Month
  // 5 is June, as months count from 0.
  expect(screen.getByText(new Date(Date.UTC(2026, 5, 1)).toLocaleDateString())).toBeTruthy();
  // Changes the rate under the mounted screen: 125 / 5 = 25.00 must appear without a new render
  // call.
  await act(() => t.adminSet('settings/coinConversion/coinsPerPKR', 5));
  await waitFor(() => expect(screen.getByTestId('referral-pkr')).toHaveTextContent('PKR 25.00'));
});

// Absent earnings must count as 0, not break the conversion.
test('no referrals: no list; earnings absent show PKR 0.00', async () => {
  await seedUser({ referralCode: 'ABCD1234' });
  render(<ReferralScreen />);
  await waitFor(() => expect(screen.getByTestId('referral-code')).toHaveTextContent('ABCD1234'));
  expect(screen.getByTestId('referral-pkr')).toHaveTextContent('PKR 0.00');
  expect(screen.queryByTestId('referral-list')).toBeNull();
});

describe('share and copy', () => {
  // Runs after the outer beforeEach, which has set uid by then.
  beforeEach(() => seedUser({ referralCode: 'ABCD1234' }));
  // The code must be on screen before a press, or the press would meet the "not available"
  // message.
  const shown = () =>
    waitFor(() => expect(screen.getByTestId('referral-code')).toHaveTextContent('ABCD1234'));

  test('copy puts the code on the clipboard and says so', async () => {
    render(<ReferralScreen />);
    await shown();
    fireEvent.press(screen.getByTestId('referral-copy'));
    await waitFor(() =>
      expect(screen.getByText('Referral Code copied to clipboard!\n\nABCD1234')).toBeTruthy(),
    );
    expect(copyText).toHaveBeenCalledWith('ABCD1234');
  });

  test('a clipboard that fails shows the code instead', async () => {
    // The failure is expected, so its log is silenced; restoreAllMocks brings the console back
    // afterwards.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(copyText).mockRejectedValue(new Error('no clipboard'));
    render(<ReferralScreen />);
    await shown();
    fireEvent.press(screen.getByTestId('referral-copy'));
    await waitFor(() =>
      expect(
        screen.getByText(
          'Referral Code: ABCD1234\n\nShare this code with friends to earn rewards!',
        ),
      ).toBeTruthy(),
    );
  });

  // An Error as outcome makes the sheet reject, a string makes it resolve. A null message means
  // that no alert may appear, so a dismissed sheet is not treated as a failure.
  test.each([
    ['shared', 'shared', null],
    ['dismissed', 'dismissed', null],
    ['failing', new Error('sheet broke'), 'Failed to share referral code'],
  ])('a share sheet %s', async (_case, outcome, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    if (outcome instanceof Error) jest.mocked(shareText).mockRejectedValue(outcome);
    else jest.mocked(shareText).mockResolvedValue(outcome as 'shared' | 'dismissed');
    render(<ReferralScreen />);
    await shown();
    fireEvent.press(screen.getByTestId('referral-share'));
    await waitFor(() =>
      expect(shareText).toHaveBeenCalledWith(shareMessage('ABCD1234'), 'TALLORA Referral'),
    );
    // Gives an unwanted alert time to appear before its absence is checked.
    await settle(100);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('custom-alert-button')).toBeNull();
  });
});

// No record is seeded, so there is no code to share or copy and neither platform function may be
// reached.
test('without a code Share and Copy say it is not available', async () => {
  render(<ReferralScreen />);
  fireEvent.press(screen.getByTestId('referral-share'));
  await waitFor(() => expect(screen.getByText('Referral code not available')).toBeTruthy());
  fireEvent.press(screen.getByTestId('referral-copy'));
  expect(shareText).not.toHaveBeenCalled();
  expect(copyText).not.toHaveBeenCalled();
});
