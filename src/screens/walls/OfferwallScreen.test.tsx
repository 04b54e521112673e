import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OfferwallScreen } from './OfferwallScreen';
import { useOfferwall } from './useOfferwall';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { setBackendForTests } from '../../data/core/backend';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { storedUser } from '../../testing/fixtures';

/**
 * Replaced before each test, so users and settings do not carry over from one to the next.
 */
let t: TestBackend;

beforeEach(() => {
  t = createTestBackend();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Cleanup is awaited, so the next test starts only after this backend has finished closing.
afterEach(async () => {
  jest.restoreAllMocks();
  await t.cleanup();
});

function renderScreen(params?: Record<string, unknown>) {
  // Opened from home, as its address does in a browser.
  const opened = { index: 1, routes: [{ name: 'Home' }, { name: 'Offerwall', params }] };
  return render(
    <NavigationIndependentTree>
      <NavigationContainer initialState={opened}>
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
          <Stack.Screen name="Offerwall" component={OfferwallScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * Signs up through the client but writes the record with admin rights, so a test can start from
 * any balance. The returned uid lets it read or change that record later.
 */
async function signedIn(coins = 40) {
  const { user } = await t.signUpTestUser('wall');
  await t.adminSet(`users/${user.uid}`, storedUser({ coins }));
  return user.uid;
}

test.each([
  ['nobody signed in', false, undefined, undefined, 'Please login to access offerwalls'],
  ['no monetization settings', true, undefined, undefined, 'Monetization settings not configured'],
  [
    'no provider asked for',
    true,
    { userRevenuePercentage: 70 },
    undefined,
    'No ad network configured. Please add an ad network to use offerwalls.',
  ],
  [
    'the settings name no provider',
    true,
    { offerwallProvider: 'none' },
    { provider: 'acme' },
    'No ad network configured. Please add an ad network to use offerwalls.',
  ],
  [
    'a provider on both sides',
    true,
    { offerwallProvider: 'acme' },
    { provider: 'acme' },
    'No ad networks configured. Please add an ad network to use offerwalls.',
  ],
])('%s: an error alert and no wall', async (_name, signIn, monetization, params, message) => {
  if (signIn) await signedIn();
  if (monetization) await t.adminSet('settings/monetization', monetization);
  renderScreen(params);
  // Signed out, the answer comes before anything is read.
  if (signIn) expect(screen.getByText('Loading offerwall...')).toBeTruthy();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByText('Loading offerwall...')).toBeNull();
  expect(screen.queryByTestId('offerwall-page')).toBeNull();
  // Under the alert, what it means for the user and the way on.
  fireEvent.press(screen.getByText('OK'));
  expect(screen.getByText("Offers aren't available right now")).toBeTruthy();
  expect(screen.getByTestId('offerwall-unavailable-back')).toBeTruthy();
});

test('with nothing to show, the way on: support, or back', async () => {
  await signedIn();
  await t.adminSet('settings/monetization', { userRevenuePercentage: 70 });
  renderScreen();
  fireEvent.press(await screen.findByText('OK'));
  fireEvent.press(screen.getByText('Contact Support'));
  // No chat number in the test settings: the operator's address is offered.
  expect(
    screen.getByText(/^Write to us at .+@.+ and we will get back to you soon\.$/),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Close'));
  fireEvent.press(screen.getByText('Go Back'));
  expect(await screen.findByText('home')).toBeTruthy();
});

describe('wall messages', () => {
  // Starts with 100 coins and waits until the hook has finished loading, so that a later change in
  // the alert comes from the message under test and not from the settings still arriving.
  async function hookWithSettings() {
    const uid = await signedIn(100);
    await t.adminSet('settings/monetization', { offerwallProvider: 'acme' });
    const hook = renderHook(() => useOfferwall('acme'));
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    return { uid, hook };
  }

  // The hook does try to credit, and the backend refuses the write made with the user's own
  // rights. The alert carries that refusal, and the balance is read with admin rights to show it
  // is still 100.
  test("a phone's reported completion is refused and said so", async () => {
    const { uid, hook } = await hookWithSettings();
    await act(() => hook.result.current.handleMessage('{"type":"offer_complete","payout":2.5}'));
    expect(hook.result.current.alertProps).toMatchObject({ visible: true, type: 'error' });
    expect(hook.result.current.alertProps.message).toMatch(/permission.denied/i);
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(100);
  });

  test('with the right to credit, the earned text shows coins and PKR', async () => {
    const { uid, hook } = await hookWithSettings();
    // Swapped only after the hook has loaded: app and auth stay the same, so the same user is
    // signed in, but database writes now carry an admin claim and the credit goes through.
    setBackendForTests({
      app: t.app,
      auth: t.auth,
      db: t.clientWithClaims({ sub: 'operator', admin: true }),
    });
    // Passed as an object here and as JSON text in the test before; the handler takes both.
    await act(() => hook.result.current.handleMessage({ type: 'offer_complete', payout: 2.5 }));
    expect(hook.result.current.alertProps).toMatchObject({
      visible: true,
      type: 'success',
      message: 'You earned 18 coins (PKR 1.80)!',
    });
    // The 18 coins of the message are the ones stored, 100 + 18 = 118; the PKR 1.80 beside them
    // corresponds to 10 coins per PKR.
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(118);
  });

  // A reward of 0 and a reward given as the text "9" both count as nothing to credit; the text is
  // not converted to a number.
  test.each([
    ['a conversion of 0', '{"type":"conversion","reward":0}'],
    ['an address change', '{"type":"url_change","url":"https://wall.test/2"}'],
    ['a completion mark', '{"type":"completion_detected","message":"Offer completion detected"}'],
    ['a reward as text', '{"type":"conversion","reward":"9"}'],
  ])('%s does nothing', async (_name, raw) => {
    const { hook } = await hookWithSettings();
    // Compared with the state just before the message rather than with a closed alert, since
    // loading the settings may itself have raised one.
    const before = hook.result.current.alertProps;
    await act(() => hook.result.current.handleMessage(raw));
    expect(hook.result.current.alertProps).toEqual(before);
    // Shows that the message was received and parsed, so the unchanged alert is a decision and not
    // a message that got lost.
    expect(console.log).toHaveBeenCalledWith('Offerwall message received:', JSON.parse(raw));
  });

  test('a message that is not JSON is an error', async () => {
    const { hook } = await hookWithSettings();
    // The text breaks off after the brace, so parsing throws; the handler has to turn that into an
    // alert instead of letting it escape.
    await act(() => hook.result.current.handleMessage('{oops'));
    expect(hook.result.current.alertProps).toMatchObject({
      visible: true,
      type: 'error',
      message: 'An error occurred while processing the offerwall message.',
    });
    expect(console.error).toHaveBeenCalledWith(
      'Error handling offerwall message:',
      expect.anything(),
    );
  });

  // 404 has a text of its own that points to the configuration; 500 stands for the other statuses
  // and has its number put into the general text.
  test.each([
    [404, 'Offerwall not found. Please check your Publisher ID configuration.'],
    [500, 'HTTP Error: 500. Could not load offerwall.'],
  ])('HTTP status %p', async (status, message) => {
    const { hook } = await hookWithSettings();
    act(() => hook.result.current.handleHttpError(status, ''));
    expect(hook.result.current.alertProps.message).toBe(message);
  });
});
