import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AddPromotionScreen } from './AddPromotionScreen';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { uploadMultipart } from '../../platform/http';
import { pickImage } from '../../platform/imagePicker';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { storedUser } from '../../testing/fixtures';
import { inAct } from '../../testing/inAct';
import { expectConsoleErrors } from '../../testing/refusals';

// Jest lifts these calls above the imports, so the screen itself receives the mocked functions.
jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));
// The phone's multipart form has no Node twin: the bytes go to the real image host.
jest.mock('../../platform/http', () => ({ uploadMultipart: jest.fn() }));

/**
 * The bytes uploaded unless a test says otherwise. The image host has to accept them, since the
 * first test fetches the stored address and expects status 200.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let t: TestBackend;
let uid: string;
let email: string;

/**
 * Builds an implementation for `uploadMultipart` that really posts the given bytes. It returns the
 * parsed body without looking at the status, so a refusal reaches the screen as the host's own
 * answer.
 */
function postBytes(bytes: Buffer) {
  return async (url: string, field: string) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'upload.jpg');
    const res = await fetch(url, { method: 'POST', body: form });
    return (await res.json()) as unknown;
  };
}

function renderScreen() {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="PromoAds">
            {({ navigation }) => (
              <Text onPress={() => navigation.navigate('CreatePromotion')}>promo ads</Text>
            )}
          </Stack.Screen>
          <Stack.Screen name="CreatePromotion" component={AddPromotionScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * Resolves only once the form is on the screen, so callers can look up its fields at once.
 */
async function openForm() {
  renderScreen();
  fireEvent.press(screen.getByText('promo ads'));
  await screen.findByTestId('add-promotion-screen');
}

/**
 * Needs an open alert: `getByTestId` throws when there is none, so each use also proves that one
 * was showing.
 */
const okAlert = () => fireEvent.press(screen.getByTestId('custom-alert-button'));

/**
 * Leaves the link and the banner alone, so the form is still incomplete after this call.
 */
function fillTexts() {
  fireEvent.changeText(screen.getByTestId('promo-title'), 'My Channel');
  fireEvent.changeText(screen.getByTestId('promo-description'), 'Cooking every Friday');
}

/**
 * Waits for the picture to appear, which means the upload has been answered before the test goes
 * on.
 */
async function pickBanner() {
  fireEvent.press(screen.getByTestId('promo-banner'));
  await screen.findByTestId('promo-banner-image');
}

// The order matters: the host setting needs the backend's address, and the user record needs the
// uid from the sign-up.
beforeEach(async () => {
  t = createTestBackend();
  await t.adminSet('settings/imageHost', { urlPrefix: `${t.url}/images/` });
  const signed = await t.signUpTestUser('buyer');
  uid = signed.user.uid;
  email = signed.email;
  await t.adminSet(`users/${uid}`, storedUser({ email, createdAt: Date.now() }));
  // Set again for each test, because the cancelling test makes the picker return null.
  jest.mocked(pickImage).mockResolvedValue({
    uri: 'file:///phone/pic.jpg',
    fileName: 'pic.jpg',
    mimeType: 'image/jpeg',
  });
  // `mockClear` drops the calls of earlier tests, on which `not.toHaveBeenCalled` depends, and the
  // new implementation undoes the refused upload of another test.
  jest.mocked(uploadMultipart).mockClear().mockImplementation(postBytes(PNG));
});

// The screen is unmounted first, so that it is gone before its backend is.
afterEach(async () => {
  cleanup();
  await t.cleanup();
});

test('a request with an uploaded banner is written for review and leads back to promo ads', async () => {
  await openForm();
  fillTexts();
  fireEvent.press(screen.getByTestId('promo-view-everyday'));
  fireEvent.press(screen.getByTestId('promo-days-7'));
  await pickBanner();
  fireEvent.press(screen.getByTestId('promo-next'));
  expect(screen.getByTestId('promo-step')).toHaveTextContent('Step 2 of 2');
  // Seven days in everyday mode cost 700, so the price in force here is 100 a day.
  expect(screen.getByTestId('promo-total')).toHaveTextContent('PKR 700');
  expect(screen.getByText('Everyday Mode')).toBeTruthy();

  fireEvent.press(screen.getByTestId('promo-submit'));
  await screen.findByText(/We will review your ad content/);
  // Read inside act: the screen's subscriptions answer the new record meanwhile.
  const all =
    (await inAct(() => t.adminGet<Record<string, Record<string, unknown>>>('promotions'))) ?? {};
  // The backend is new for this test, so the first entry is taken to be the request just
  // submitted.
  const [key, record] = Object.entries(all)[0];
  expect(record).toMatchObject({
    title: 'My Channel',
    viewType: 'everyday',
    durationDays: 7,
    status: 'review_pending',
    viewsDelivered: 0,
    advertiserUid: uid,
    rewardPerView: 30,
  });
  // The prefix shows that the banner is stored at the image host and not as the phone's file
  // address; the fetch below shows that it can be loaded.
  expect(String(record.imageUrl).startsWith(`${t.url}/images/`)).toBe(true);
  expect((await inAct(() => fetch(String(record.imageUrl)))).status).toBe(200);
  // `toEqual` allows no further fields here, while `toMatchObject` above lets the promotion carry
  // others. Both records share one key.
  expect(await inAct(() => t.adminGet(`promotionPrivate/${key}`))).toEqual({
    advertiserUid: uid,
    advertiserEmail: email,
    amountPaid: 700,
  });
  okAlert();
  await screen.findByText('promo ads');
});

test('no banner, no summary; a refused upload keeps no banner and says why', async () => {
  await openForm();
  fillTexts();
  fireEvent.press(screen.getByTestId('promo-next'));
  await screen.findByText('Please fill title, description and select an image.');
  okAlert();

  // The host refuses what is not a picture.
  jest.mocked(uploadMultipart).mockImplementation(postBytes(Buffer.from('not a picture')));
  const errors = expectConsoleErrors();
  fireEvent.press(screen.getByTestId('promo-banner'));
  await screen.findByText(/Could not upload image to cloud/);
  expect(errors).toHaveBeenCalledWith('ImgBB Upload Error:', expect.anything());
  okAlert();
  expect(screen.queryByTestId('promo-banner-image')).toBeNull();
  fireEvent.press(screen.getByTestId('promo-next'));
  await screen.findByText('Please fill title, description and select an image.');
  expect(screen.getByTestId('promo-step')).toHaveTextContent('Step 1 of 2');
});

test('cancelling the picker changes nothing and uploads nothing', async () => {
  jest.mocked(pickImage).mockResolvedValue(null);
  await openForm();
  fireEvent.press(screen.getByTestId('promo-banner'));
  // Nothing on the screen signals a cancelled pick, so the test gives the press 50 ms to settle
  // before it checks that nothing happened.
  await act(() => new Promise<void>((r) => setTimeout(r, 50)));
  expect(uploadMultipart).not.toHaveBeenCalled();
  expect(screen.getByText('Select Ad Image')).toBeTruthy();
});

test('the price follows the settings live; Edit Ad Details keeps every input', async () => {
  await openForm();
  fillTexts();
  fireEvent.changeText(screen.getByTestId('promo-link'), 'https://video.example/me');
  fireEvent.press(screen.getByTestId('promo-view-everyday'));
  fireEvent.press(screen.getByTestId('promo-days-30'));
  await pickBanner();
  fireEvent.press(screen.getByTestId('promo-next'));
  expect(screen.getByTestId('promo-total')).toHaveTextContent('PKR 3000');
  await act(() => t.adminSet('settings/advertising', { pricePerDayEveryday: 80 }));
  await screen.findByText('PKR 2400');

  fireEvent.press(screen.getByTestId('promo-edit'));
  expect(screen.getByTestId('promo-title').props.value).toBe('My Channel');
  expect(screen.getByTestId('promo-link').props.value).toBe('https://video.example/me');
  expect(screen.getByTestId('promo-view-everyday')).toBeChecked();
  expect(screen.getByTestId('promo-days-30')).toBeChecked();
  expect(screen.getByTestId('promo-banner-image')).toBeTruthy();
});

// The texts and the banner are all in place, so the link is the one thing left to refuse.
test('a link that is no web address is refused before the summary', async () => {
  await openForm();
  fillTexts();
  fireEvent.changeText(screen.getByTestId('promo-link'), 'javascript:alert(1)');
  await pickBanner();
  fireEvent.press(screen.getByTestId('promo-next'));
  await screen.findByText(/must be a web address starting with http/);
  // The alert alone would not prove the refusal; the form must also still be on its first step.
  expect(screen.getByTestId('promo-step')).toHaveTextContent('Step 1 of 2');
});
