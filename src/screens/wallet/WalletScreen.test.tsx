import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { onValue, ref } from 'firebase/database';
import { StyleSheet, Text } from 'react-native';

import { getStatusColor } from './format';
import { WalletScreen, type WalletScreenProps } from './WalletScreen';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import type { WithdrawRequest } from '../../data/wallet/withdrawals';
import { isUpdateAvailable } from '../../platform/updates';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { withdrawRequest } from '../../testing/fixtures';
import { inAct } from '../../testing/inAct';
import { refusalsExpectedInThisTest } from '../../testing/refusals';

// Jest hoists this call above the imports, so the screen receives the mock as well. By default no
// update is available.
jest.mock('../../platform/updates', () => ({
  isUpdateAvailable: jest.fn(async () => false),
}));

/**
 * Assigned in beforeEach, so they may be read only inside tests and helpers, not while the
 * describe blocks are being collected.
 */
let t: TestBackend;
let uid: string;
let email: string;

function renderWallet(props: WalletScreenProps = {}) {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Wallet">{() => <WalletScreen {...props} />}</Stack.Screen>
          <Stack.Screen name="CoinHistory">{() => <Text>coin history</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

const seedUser = (coins: number, extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, { email, name: 'Ali', coins, ...extra });

/**
 * A function rather than a constant, because uid and email differ for each test. Its defaults
 * match the 1500 coin Easypaisa request that the filing test submits, which lets that test compare
 * whole records.
 */
const stored = (over: Partial<WithdrawRequest> = {}) =>
  withdrawRequest(uid, email, { timestamp: '2026-06-10T07:05:09.000Z', ...over });

/**
 * Lets real time pass inside act, so that late updates are applied. It serves checks that
 * something did not happen, where waitFor would succeed at once and prove nothing.
 */
const settle = (ms = 250) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const balanceShown = (coins: number) =>
  waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent(String(coins)));

/**
 * An absent field is left untouched, while an empty string is actually entered.
 */
interface Fill {
  amount?: string;
  type?: 'Easypaisa' | 'JazzCash' | 'Bank' | 'FFDiamonds';
  title?: string;
  number?: string;
  bank?: string;
}

/**
 * Opens the dialog first, and picks the type before filling the fields that depend on it: FF
 * Diamonds has no title field and names its number field differently.
 */
function fillForm({ amount, type, title, number, bank }: Fill) {
  fireEvent.press(screen.getByTestId('wallet-withdraw'));
  if (amount !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Amount in coins'), amount);
  if (type) fireEvent.press(screen.getByTestId(`choice-${type}`));
  if (bank !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Bank Name'), bank);
  if (title !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Account Title'), title);
  // With no type chosen the field is still called "Account Number", which the test without an
  // account type relies on.
  const numberField = type === 'FFDiamonds' ? 'FF UID' : 'Account Number';
  if (number !== undefined) fireEvent.changeText(screen.getByPlaceholderText(numberField), number);
}

/**
 * Does not wait for the outcome; each test awaits the effect it expects.
 */
const submit = () => fireEvent.press(screen.getByTestId('withdraw-submit'));

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('wallet');
  uid = signed.user.uid;
  email = signed.email;
  // Some tests give the mock another result, and that would otherwise carry over into the next
  // test.
  jest.mocked(isUpdateAvailable).mockResolvedValue(false);
});

afterEach(async () => {
  // Unmounts the screen before its backend is cleaned up, so no mounted component is still
  // following it.
  cleanup();
  await t.cleanup();
});

test('the coin history is one press from the wallet', async () => {
  await seedUser(50);
  renderWallet();
  fireEvent.press(await screen.findByTestId('wallet-coin-history'));
  expect(await screen.findByText('coin history')).toBeTruthy();
});

describe('balance card', () => {
  test('balance and PKR value follow the record and the rate', async () => {
    await seedUser(1234);
    renderWallet();
    await balanceShown(1234);
    expect(screen.getByText('Total Balance')).toBeTruthy();
    expect(screen.getByTestId('wallet-pkr')).toHaveTextContent('PKR 123.40');
    await act(() => t.adminSet('settings/coinConversion/coinsPerPKR', 20));
    await waitFor(() => expect(screen.getByTestId('wallet-pkr')).toHaveTextContent('PKR 61.70'));
    // An invalid rate counts as the default here.
    await act(() => t.adminSet('settings/coinConversion/coinsPerPKR', '20'));
    await waitFor(() => expect(screen.getByTestId('wallet-pkr')).toHaveTextContent('PKR 123.40'));
  });

  test('no coins shows 0 and PKR 0.00', async () => {
    await t.adminSet(`users/${uid}`, { email, createdAt: Date.now() });
    renderWallet();
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('0');
    expect(screen.getByTestId('wallet-pkr')).toHaveTextContent('PKR 0.00');
  });
});

describe('history', () => {
  test('newest first with status, settlement and only the own requests', async () => {
    await seedUser(0);
    await t.adminSet('withdrawRequests', {
      a: stored({ amount: 1000, timestamp: '2026-06-01T10:00:00.000Z' }),
      b: stored({
        amount: 2000,
        status: 'Rejected',
        rejectionReason: 'Wrong number',
        timestamp: '2026-06-03T10:00:00.000Z',
      }),
      c: stored({
        amount: 3000,
        status: 'approved',
        paymentProof: 'https://img.test/proof.png',
        accountType: 'FFDiamonds',
        accountNumber: '5551234',
        timestamp: '2026-06-02T10:00:00.000Z',
      }),
      d: stored({ amount: 4000, status: 'approved', timestamp: '2026-05-01T10:00:00.000Z' }),
      e: stored({ amount: 9999, userId: 'someone-else' }),
    });
    renderWallet();
    await waitFor(() => expect(screen.getByText('2000 Coins')).toBeTruthy());
    const amounts = screen.getAllByText(/^\d+ Coins$/).map((n) => n.props.children.join(''));
    expect(amounts).toEqual(['2000 Coins', '3000 Coins', '1000 Coins', '4000 Coins']);
    expect(screen.queryByText('9999 Coins')).toBeNull();

    const colour = (text: string) =>
      screen.getAllByText(text).map((n) => StyleSheet.flatten(n.props.style).color);
    // Stored in any letter case, each status keeps its own colour.
    expect(colour('REJECTED')).toEqual([getStatusColor('rejected')]);
    expect(colour('PENDING')).toEqual([getStatusColor('pending')]);
    expect(colour('APPROVED')).toEqual([getStatusColor('approved'), getStatusColor('approved')]);
    expect(screen.getByText('Reason: Wrong number')).toBeTruthy();
    expect(screen.getByText('FFDiamonds • 5551234')).toBeTruthy();
    // Only the approved request with a proof offers it.
    expect(screen.getAllByText('View Payment Proof')).toHaveLength(1);

    fireEvent.press(screen.getByText('View Payment Proof'));
    expect(screen.getByText('Payment Proof')).toBeTruthy();
    expect(screen.getByTestId('proof-image').props.source).toEqual({
      uri: 'https://img.test/proof.png',
    });
    // The list's batched render lands in the test's turn, not after it.
    await settle(100);
  });

  test('an empty history says there are no withdrawals yet', async () => {
    await seedUser(0);
    renderWallet();
    await waitFor(() => expect(screen.getByTestId('wallet-empty')).toBeTruthy());
    expect(screen.getByText('No withdrawals yet. Your requests will show here.')).toBeTruthy();
  });

  test('follows the administrator settling a request', async () => {
    await seedUser(0);
    await t.adminSet('withdrawRequests/r1', stored());
    renderWallet();
    await waitFor(() => expect(screen.getByText('PENDING')).toBeTruthy());
    await act(() =>
      t.adminUpdate('withdrawRequests/r1', { status: 'rejected', rejectionReason: 'Duplicate' }),
    );
    await waitFor(() => expect(screen.getByText('Reason: Duplicate')).toBeTruthy());
    expect(screen.getByText('REJECTED')).toBeTruthy();
  });

  test('the information dialog shows the configured text, keeping it when emptied', async () => {
    await seedUser(0);
    renderWallet();
    fireEvent.press(screen.getByTestId('wallet-info'));
    expect(screen.getByText('Information')).toBeTruthy();
    expect(
      screen.getByText(
        'Withdrawal requests are processed within 24 hours.\nPayment proof will be available once the request is approved.',
      ),
    ).toBeTruthy();
    await act(() => t.adminSet('settings/withdrawalInfo', 'Paid on Fridays.'));
    await waitFor(() => expect(screen.getByText('Paid on Fridays.')).toBeTruthy());
    await act(() => t.adminSet('settings/withdrawalInfo', ''));
    await settle();
    expect(screen.getByText('Paid on Fridays.')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Paid on Fridays.')).toBeNull();
  });
});

describe('withdrawal form', () => {
  test.each([
    [
      'an amount without digits',
      1000,
      { amount: 'abc', type: 'Easypaisa', title: 'A', number: '1' },
      'Please enter a valid number of coins to withdraw.',
    ],
    [
      'more than the balance, even below the minimum',
      500,
      { amount: '600', type: 'Easypaisa', title: 'A', number: '1' },
      'You do not have enough coins to withdraw.',
    ],
    [
      'below the minimum',
      5000,
      { amount: '999', type: 'Easypaisa', title: 'A', number: '1' },
      'Minimum withdrawal amount is 1000 coins.',
    ],
    [
      'FF Diamonds without a UID',
      5000,
      { amount: '1000', type: 'FFDiamonds' },
      'Please enter your FF UID.',
    ],
    [
      'no account type',
      5000,
      { amount: '1000', title: 'A', number: '1' },
      'Please fill in all fields.',
    ],
  ] as const)('%s is refused before anything is written', async (_label, coins, fill, message) => {
    await seedUser(coins);
    renderWallet();
    await balanceShown(coins);
    fillForm(fill);
    submit();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    await settle();
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(coins);
    expect(await t.adminGet('withdrawRequests')).toBeNull();
  });

  test('a filed request takes the coins, lists it pending and clears the form', async () => {
    await seedUser(5000);
    renderWallet();
    await balanceShown(5000);
    fillForm({ amount: '1500abc', type: 'Easypaisa', title: 'Ali Khan', number: '03001234567' });
    submit();
    await waitFor(() =>
      expect(
        screen.getByText('Your withdrawal request has been submitted successfully!'),
      ).toBeTruthy(),
    );
    await balanceShown(3500);
    await waitFor(() => expect(screen.getByText('1500 Coins')).toBeTruthy());
    expect(screen.getByText('PENDING')).toBeTruthy();
    const requests = await t.adminGet<Record<string, WithdrawRequest>>('withdrawRequests');
    expect(Object.values(requests ?? {})).toEqual([
      { ...stored(), timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/) },
    ]);
    expect(screen.queryByTestId('withdraw-dialog')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    expect(screen.getByPlaceholderText('Amount in coins').props.value).toBe('');
    expect(screen.getByPlaceholderText('Account Title').props.value).toBe('');
  });

  test('FF Diamonds asks only for the UID and stores the fixed title', async () => {
    await seedUser(5000);
    renderWallet();
    await balanceShown(5000);
    fillForm({ amount: '1000', type: 'FFDiamonds', number: '778899' });
    expect(screen.queryByPlaceholderText('Account Title')).toBeNull();
    expect(screen.getByPlaceholderText('FF UID').props.keyboardType).toBe('numeric');
    expect(screen.getByText('Please double check your FF UID')).toBeTruthy();
    submit();
    await balanceShown(4000);
    const requests = await t.adminGet<Record<string, WithdrawRequest>>('withdrawRequests');
    expect(Object.values(requests ?? {})[0]).toMatchObject({
      accountType: 'FFDiamonds',
      accountTitle: 'FF Diamonds',
      accountNumber: '778899',
      bankName: '',
    });
  });

  test('a bank request without a bank name is accepted', async () => {
    await seedUser(5000);
    renderWallet();
    await balanceShown(5000);
    fillForm({ amount: '1000', type: 'Bank', bank: '', title: 'Ali Khan', number: 'PK00' });
    submit();
    await balanceShown(4000);
    const requests = await t.adminGet<Record<string, WithdrawRequest>>('withdrawRequests');
    expect(Object.values(requests ?? {})[0]).toMatchObject({ accountType: 'Bank', bankName: '' });
  });

  test('a second press while a submission runs files nothing more', async () => {
    await seedUser(5000);
    renderWallet();
    await balanceShown(5000);
    fillForm({ amount: '1000', type: 'JazzCash', title: 'Ali', number: '0300' });
    submit();
    submit();
    submit();
    await balanceShown(4000);
    await settle(400);
    const requests = await t.adminGet<Record<string, WithdrawRequest>>('withdrawRequests');
    expect(Object.keys(requests ?? {})).toHaveLength(1);
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(4000);
  });

  test.each([
    [
      'the interstitial fails',
      async () => undefined,
      { showInterstitialAd: () => Promise.reject(new Error('ad crashed')) },
    ],
    [
      'the database refuses the write',
      // A record the rules do not accept as a finished sign-up.
      () => t.adminRemove(`users/${uid}/createdAt`),
      undefined,
    ],
  ])('when %s, nothing is taken and the form stays', async (_label, arrange, ads) => {
    await seedUser(5000);
    await arrange();
    renderWallet({ ads });
    await balanceShown(5000);
    fillForm({ amount: '1000', type: 'Easypaisa', title: 'Ali', number: '0300' });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    refusalsExpectedInThisTest();
    submit();
    await waitFor(() =>
      expect(
        screen.getByText('There was an issue processing your request. Please try again.'),
      ).toBeTruthy(),
    );
    expect(errors).toHaveBeenCalledWith('Error in handleWithdraw:', expect.anything());
    errors.mockRestore();
    expect(await inAct(() => t.adminGet(`users/${uid}/coins`))).toBe(5000);
    expect(await inAct(() => t.adminGet('withdrawRequests'))).toBeNull();
    expect(screen.getByTestId('withdraw-dialog')).toBeTruthy();
    expect(screen.getByPlaceholderText('Amount in coins').props.value).toBe('1000');
  });

  test('the loser of two filings that together exceed the balance is told it was not enough', async () => {
    await seedUser(5000);
    // The other phone's filing lands while this one shows its interstitial.
    const ads = {
      showInterstitialAd: async () => {
        await t.adminSet(`users/${uid}/coins`, 1000);
        return true;
      },
    };
    renderWallet({ ads });
    await balanceShown(5000);
    fillForm({ amount: '3000', type: 'Easypaisa', title: 'Ali', number: '0300' });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    refusalsExpectedInThisTest();
    submit();
    await waitFor(
      () => expect(screen.getByText('You do not have enough coins to withdraw.')).toBeTruthy(),
      { timeout: 5000 },
    );
    errors.mockRestore();
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(1000);
    expect(await t.adminGet('withdrawRequests')).toBeNull();
  });

  test('the form tells the minimum before anything is typed', async () => {
    await seedUser(0);
    await t.adminSet('settings/minWithdrawal', 750);
    renderWallet();
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    await waitFor(() =>
      expect(screen.getByTestId('withdraw-minimum')).toHaveTextContent(
        'Minimum withdrawal: 750 coins',
      ),
    );
  });

  test('signed out: "Please login to withdraw"', async () => {
    await seedUser(5000);
    renderWallet();
    await balanceShown(5000);
    await act(() => signOut(t.auth));
    fillForm({ amount: '1000', type: 'Easypaisa', title: 'Ali', number: '0300' });
    submit();
    await waitFor(() => expect(screen.getByText('Please login to withdraw')).toBeTruthy());
  });

  test("a referred user's filing pays the referrer once", async () => {
    const referrer = 'referrer-uid';
    await t.adminSet(`users/${referrer}`, {
      email: 'ref@example.test',
      name: 'R',
      coins: 10,
      referralEarnings: 0,
      createdAt: Date.now(),
      referrals: { [uid]: { timestamp: Date.now(), bonusAwarded: false, status: 'pending' } },
    });
    await seedUser(5000, { referredBy: referrer, referredAt: Date.now() });
    renderWallet();
    await balanceShown(5000);
    for (const amount of ['1000', '1000']) {
      fillForm({ amount, type: 'Easypaisa', title: 'Ali', number: '0300' });
      submit();
      await waitFor(() => expect(screen.getByText('OK')).toBeTruthy());
      fireEvent.press(screen.getByText('OK'));
    }
    await balanceShown(3000);
    await waitFor(async () =>
      expect(await inAct(() => t.adminGet(`users/${referrer}`))).toMatchObject({
        coins: 110,
        referralEarnings: 100,
        referrals: { [uid]: { bonusAwarded: true, status: 'completed' } },
      }),
    );
  });
});

describe("the screen's own forced-update prompt", () => {
  test.each([
    ['an update is available', async () => true, '', 'Please update to continue using the app'],
    [
      'the check fails but a download link is set',
      async () => {
        throw new Error('offline');
      },
      'https://example.test/app',
      'Please update to continue using the app',
    ],
  ])('shows when %s', async (_label, available, link, message) => {
    jest.mocked(isUpdateAvailable).mockImplementation(available);
    await seedUser(0);
    renderWallet();
    await act(() =>
      t.adminUpdate('settings', { forceUpdate: true, appDownloadLink: link, updateMessage: '' }),
    );
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
  });

  test('shows when the settings tree is already followed elsewhere', async () => {
    // The root follows the whole tree, so the screen's first value comes from the cache.
    await seedUser(0);
    await t.adminUpdate('settings', { forceUpdate: true, updateMessage: 'Get v2' });
    let cached = false;
    const stopRoot = onValue(ref(t.db, 'settings'), () => {
      cached = true;
    });
    try {
      await waitFor(() => expect(cached).toBe(true));
      jest.mocked(isUpdateAvailable).mockResolvedValue(true);
      renderWallet();
      await waitFor(() => expect(screen.getByText('Get v2')).toBeTruthy());
    } finally {
      stopRoot();
    }
  });

  test('stays away when the check fails without a download link', async () => {
    jest.mocked(isUpdateAvailable).mockRejectedValue(new Error('offline'));
    await seedUser(0);
    renderWallet();
    await act(() => t.adminUpdate('settings', { forceUpdate: true, updateMessage: 'Get v2' }));
    await settle(400);
    expect(screen.queryByText('Get v2')).toBeNull();
  });
});
