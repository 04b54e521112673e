import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SurveyPollsScreen } from './SurveyPollsScreen';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { ROUTES } from '../../app/routes';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { activePromotion, storedUser } from '../../testing/fixtures';
import { inAct } from '../../testing/inAct';
import { expectConsoleErrors, refusalsExpectedInThisTest } from '../../testing/refusals';

/**
 * These three are set anew in beforeEach, so the helpers below may be called inside a test but not
 * while the file is loading.
 */
let t: TestBackend;
let uid: string;
let banner: string;

/**
 * Reads banner at the time of the call, which gives each promotion an image address on the current
 * test's backend. Fields in over are passed on to the fixture.
 */
const promotion = (over: Record<string, unknown> = {}) => activePromotion(banner, over);

// The payment page as the route table has it.
const paymentPage = ROUTES.find((r) => r.name === 'UploadPaymentProof')?.component;

// The route's screens arrive as one module; fetched here, not inside a
// test's wait for the page.
beforeAll(async () => {
  await import('../../app/laterScreens');
});

function renderScreen() {
  if (!paymentPage) throw new Error('no WebViewPayment route');
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="PromoAds" component={SurveyPollsScreen} />
          <Stack.Screen name="UploadPaymentProof" component={paymentPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * Presses the alert's button, whether the alert is a message or a question to confirm. Hidden
 * elements are included because the alert may lie in a part of the tree that a plain query skips.
 */
const okAlert = () =>
  fireEvent.press(screen.getByTestId('custom-alert-button', { includeHiddenElements: true }));

/**
 * Taken while the file loads, before any test installs fake timers. Looked up later, setTimeout
 * would be the fake one, and pause would wait for a clock that nobody advances.
 */
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/** Fake timers for the countdown only; the network keeps its real ones. */
function fakeClockForCountdown() {
  // Date stays real because start times are compared with the server's clock; setTimeout isn't
  // listed, so it is faked and the countdown can be pushed forward.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'nextTick',
      'setImmediate',
      'queueMicrotask',
      'setInterval',
      'clearInterval',
    ],
  });
}

/**
 * Looks at what is stored, so a test doesn't have to rely on what the screen claims. A missing
 * path is compared with null.
 */
const adminRead = (path: string) => inAct(() => t.adminGet(path));

/** Waits for the server-stamped start, then lets 15 countdown seconds pass. */
async function countDown() {
  // Gives the start up to 100 rounds of 20 ms, about two seconds. Running out raises no error
  // here; the test then fails at its next expectation.
  for (let i = 0; i < 100 && (await adminRead(`promoWatchStarts/${uid}`)) === null; i += 1) {
    await act(() => pause(20));
  }
  // Second by second until the dialog is ready (the countdown starts once the
  // phone has the server's answer).
  for (let i = 0; i < 40 && screen.queryByText('Ready to claim!') === null; i += 1) {
    // Each round grants 10 real milliseconds for the network and 1000 fake ones for the countdown.
    // With 40 rounds there is room for the 15 seconds plus the rounds that pass before the
    // server's answer arrives. Both happen inside act so that the renders they cause are finished
    // before the text is looked up again.
    await act(async () => {
      await pause(10);
      jest.advanceTimersByTime(1000);
    });
  }
  // From here on, waits such as findByText run on the real clock again.
  jest.useRealTimers();
}

beforeEach(async () => {
  t = createTestBackend();
  banner = `${t.url}/images/AbCdEfGhIjKlMnOp.png`;
  // The image prefix is stored before anything is rendered and matches both the banner and the
  // receipt address used in the payment test.
  await t.adminSet('settings/imageHost', { urlPrefix: `${t.url}/images/` });
  const signed = await t.signUpTestUser('promo');
  uid = signed.user.uid;
  // The user record goes under the uid from the sign-up, so the sign-up must come first. Its coins
  // start at 0, which the tests without a successful claim check.
  await t.adminSet(`users/${uid}`, storedUser({ email: signed.email, createdAt: Date.now() }));
});

afterEach(async () => {
  // A test that fails before countDown ends leaves the fake timers on; they are removed first so
  // that they don't reach the next test.
  jest.useRealTimers();
  // The screen is unmounted before its backend is shut down, so it isn't still listening to it.
  cleanup();
  await t.cleanup();
});

describe('Watch Promo', () => {
  test('active promotions only, never past their end; the empty text without any', async () => {
    await t.adminSet('promotions', {
      a: promotion({ title: 'Shown', rewardPerView: 45 }),
      b: promotion({ title: 'Expired', expiresAt: Date.now() - 1000 }),
    });
    renderScreen();
    await screen.findByText('Shown');
    expect(screen.getByText('+45 Coins')).toBeTruthy();
    // Checked after "Shown" has appeared, so the absence means the expired entry was filtered out
    // and not that the list was still loading.
    expect(screen.queryByText('Expired')).toBeNull();
    // Changes the status while the screen is open: the card must go without a reload, leaving the
    // empty text.
    await act(() => t.adminUpdate('promotions/a', { status: 'completed' }));
    await screen.findByText('No promotions available right now.');
  });

  test('looking for 15 s, then one claim: coins, stamp and view land together', async () => {
    await t.adminSet('promotions/p1', promotion());
    renderScreen();
    const watch = await screen.findByTestId('promo-watch-p1');
    fakeClockForCountdown();
    fireEvent.press(watch);
    expect(screen.getByText('Wait 15s to claim')).toBeTruthy();
    expect(screen.getByTestId('watch-dialog-claim')).toBeDisabled();
    // The start is stamped by the server when the dialog opens; here it is
    // moved 16 s back, as the server's clock would have it after the look.
    const startsAt = `promoWatchStarts/${uid}`;
    // The server's own stamp has to exist before it is replaced below; otherwise it could arrive
    // later and overwrite the earlier start.
    for (let i = 0; i < 100 && (await adminRead(startsAt)) === null; i += 1) {
      await act(() => pause(20));
    }
    expect(await adminRead(`${startsAt}/promotionId`)).toBe('p1');
    await act(() => t.adminSet(startsAt, { promotionId: 'p1', startedAt: Date.now() - 16_000 }));
    await countDown();
    await screen.findByText('Ready to claim!');
    fireEvent.press(screen.getByTestId('watch-dialog-claim'));
    await screen.findByText('You earned 30 coins!');
    // 0 coins at the start plus the reward of 30. This and the view count are read from the
    // database, not from the alert.
    expect(await adminRead(`users/${uid}/coins`)).toBe(30);
    expect(await adminRead('promotions/p1/viewsDelivered')).toBe(5);
    okAlert();
    await screen.findByText('Watched');
    expect(screen.getByText('Already Earned')).toBeTruthy();
    // The button is disabled by now, but the card itself still answers and gives the reason.
    fireEvent.press(screen.getByTestId('promo-card-p1'));
    await screen.findByText('Already watched');
  });

  test('a claim the server refuses says so and keeps the dialog, which may then be left', async () => {
    const errors = expectConsoleErrors();
    refusalsExpectedInThisTest();
    await t.adminSet('promotions/p1', promotion());
    renderScreen();
    const watch = await screen.findByTestId('promo-watch-p1');
    fakeClockForCountdown();
    fireEvent.press(watch);
    await countDown();
    // At 0 the only way on is the claim.
    expect(screen.queryByTestId('watch-dialog-close')).toBeNull();
    // The phone counted 15 s, but the server saw the start only just now.
    fireEvent.press(await screen.findByText('Claim Coins'));
    await screen.findByText('Failed to claim reward. Try again.');
    expect(errors).toHaveBeenCalledWith('Reward error:', expect.anything());
    expect(await adminRead(`users/${uid}/coins`)).toBe(0);
    okAlert();
    expect(screen.getByTestId('watch-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('watch-dialog')).toBeNull());
    expect(await adminRead(`users/${uid}/coins`)).toBe(0);
  });

  test('closing during the countdown credits nothing; an everyday cooldown tells the time left', async () => {
    await t.adminSet('promotions', {
      p1: promotion({ title: 'First' }),
      p2: promotion({ title: 'Second', viewType: 'everyday' }),
    });
    // Watched 60 seconds ago with a 24 hour cooldown leaves 23h 59m at most. A second or two of
    // test time brings it to 23h 58m, which is why the pattern further down accepts both.
    await t.adminSet(`watchedAds/${uid}/p2`, Date.now() - 60_000);
    renderScreen();
    fireEvent.press(await screen.findByTestId('promo-card-p1'));
    await screen.findByText('Wait 15s to claim');
    fireEvent.press(screen.getByTestId('watch-dialog-close'));
    await waitFor(() => expect(screen.queryByText('Wait 15s to claim')).toBeNull());
    expect(await adminRead(`users/${uid}/coins`)).toBe(0);
    fireEvent.press(screen.getByTestId('promo-card-p2'));
    await screen.findByText(/^Reset in 23h 5[89]m$/);
  });

  test("the buyer's own promotion is shown but not claimable", async () => {
    await t.adminSet('promotions/mine', promotion({ advertiserUid: uid }));
    await t.adminSet('promotionPrivate/mine', {
      advertiserUid: uid,
      advertiserEmail: 'me@example.test',
      amountPaid: 150,
    });
    renderScreen();
    expect(await screen.findByText('Your Promotion')).toBeTruthy();
    fireEvent.press(screen.getByTestId('promo-card-mine'));
    await screen.findByText(/This is your own promotion/);
    expect(screen.queryByTestId('watch-dialog')).toBeNull();
  });
});

describe('Promote', () => {
  // Writes a promotion of the signed-in user in its two parts under the same id: over changes the
  // public record, extra the private one with the amount paid and, if given, the reason of a
  // rejection.
  async function seedOwn(id: string, over: Record<string, unknown>, extra = {}) {
    await t.adminSet(`promotions/${id}`, promotion({ advertiserUid: uid, ...over }));
    await t.adminSet(`promotionPrivate/${id}`, {
      advertiserUid: uid,
      advertiserEmail: 'me@example.test',
      amountPaid: 150,
      ...extra,
    });
  }

  test('status cards of own promotions; delete after a confirmation', async () => {
    await seedOwn('-Nabcdefgrev001', { status: 'review_pending', verifiedAt: undefined });
    await seedOwn('-Nabcdefgrej002', { status: 'rejected' }, { rejectionReason: 'Blurry banner' });
    await t.adminSet('promotions/other', promotion({ status: 'review_pending' }));
    renderScreen();
    fireEvent.press(screen.getByTestId('promo-tab-Promote'));
    await screen.findByText('Content Review');
    expect(screen.getByText('ID: REV001')).toBeTruthy();
    expect(screen.getByText('REVIEW PENDING')).toBeTruthy();
    expect(screen.getByText('Reason: Blurry banner')).toBeTruthy();
    expect(screen.getAllByText('Rs.150')).toHaveLength(2);
    expect(screen.queryByTestId('my-promo-delete--Nabcdefgrev001')).toBeNull();

    fireEvent.press(screen.getByTestId('my-promo-delete--Nabcdefgrej002'));
    await screen.findByText(/Are you sure you want to delete this promotion card/);
    okAlert();
    await screen.findByText('Promotion deleted successfully.');
    expect(await adminRead('promotions/-Nabcdefgrej002/status')).toBe('deleted');
    await waitFor(() => expect(screen.queryByText('Reason: Blurry banner')).toBeNull());
  });

  test('paying: the payment page reports the receipt, the promotion moves to verification', async () => {
    await seedOwn('pay1', {
      status: 'awaiting_payment',
      verifiedAt: undefined,
      expiresAt: undefined,
    });
    renderScreen();
    fireEvent.press(screen.getByTestId('promo-tab-Promote'));
    fireEvent.press(await screen.findByTestId('my-promo-pay-pay1'));
    const page = await screen.findByTestId('proof-upload-page');
    expect(page.props.injectedJavaScript).toContain('"amount":150');

    const errors = expectConsoleErrors();
    fireEvent(page, 'message', { nativeEvent: { data: 'not json' } });
    await screen.findByText('Failed to upload receipt. Please try again.', {
      includeHiddenElements: true,
    });
    expect(errors).toHaveBeenCalledWith('Error handling receipt upload:', expect.anything());
    errors.mockRestore();
    okAlert();
    expect(screen.getByTestId('proof-upload-page')).toBeTruthy();

    const receipt = `${t.url}/images/ReceiptReceipt01.png`;
    const data = JSON.stringify({
      type: 'payment_proof_upload_success',
      url: receipt,
      amount: 150,
    });
    fireEvent(page, 'message', { nativeEvent: { data } });
    await screen.findByText(/Payment proof uploaded! Admin will verify/, {
      includeHiddenElements: true,
    });
    expect(await adminRead('promotions/pay1/status')).toBe('payment_verification');
    expect(await adminRead('promotionPrivate/pay1/paymentReceipt')).toBe(receipt);
    okAlert();
    await screen.findByText('Payment Verification');
  });
});
