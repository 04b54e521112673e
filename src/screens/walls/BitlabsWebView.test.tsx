import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, BackHandler, Text } from 'react-native';

import { BitlabsWebView } from './BitlabsWebView';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';

/**
 * Handlers in the order they were registered. The order matters, as the newest one is asked first
 * and the first to return true ends the round.
 */
let listeners: (() => boolean | null | undefined)[];

beforeEach(() => {
  listeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    listeners.push(handler);
    // Removal must really take the handler out: the screen subscribes again when its error state
    // changes, and a stale handler would answer presses with old state.
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The newest handler first, as the platform calls them; true = consumed. */
const pressBack = () => [...listeners].reverse().some((h) => h() === true);

function renderWall(params: Record<string, unknown>) {
  // Opened from home, as its address does in a browser.
  const opened = { index: 1, routes: [{ name: 'Home' }, { name: 'SurveyWall', params }] };
  return render(
    <NavigationIndependentTree>
      <NavigationContainer initialState={opened}>
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
          <Stack.Screen name="SurveyWall" component={BitlabsWebView} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * The type shows up as the subtitle "Magic Receipt"; the failure test leaves it out and gets
 * "Offerwall".
 */
const params = { url: 'https://surveys.test/wall', title: 'Surveys', type: 'magic_receipt' };

test('header, cover until the first load ends, then the page', () => {
  renderWall(params);
  expect(screen.getByText('Surveys')).toBeTruthy();
  expect(screen.getByText('Magic Receipt')).toBeTruthy();
  expect(screen.getByText('Loading...')).toBeTruthy();
  const page = screen.getByTestId('survey-wall-page');
  expect(page.props.source).toEqual({ uri: 'https://surveys.test/wall' });
  // Ending the first load is what removes the cover; the page was mounted beneath it from the
  // start.
  fireEvent(page, 'loadEnd', { nativeEvent: {} });
  expect(screen.queryByTestId('survey-wall-cover')).toBeNull();
});

test('a finished-activity address raises the system alert, as often as it shows', () => {
  renderWall({ url: 'https://surveys.test/wall?return=app' });
  const page = screen.getByTestId('survey-wall-page');
  const nav = { url: 'https://surveys.test/wall?return=app', canGoBack: false, loading: true };
  fireEvent(page, 'navigationStateChange', nav);
  fireEvent(page, 'navigationStateChange', { ...nav, loading: false });
  // The same address is reported twice, once loading and once loaded, and each report raises an
  // alert.
  expect(Alert.alert).toHaveBeenCalledTimes(2);
  expect(Alert.alert).toHaveBeenCalledWith(
    'Success!',
    'Your activity has been recorded. Rewards will be added to your account shortly.',
    [expect.objectContaining({ text: 'OK' })],
    expect.anything(),
  );
  // An ordinary address adds none, so the count stays at two.
  fireEvent(page, 'navigationStateChange', { ...nav, url: 'https://surveys.test/q/2' });
  expect(Alert.alert).toHaveBeenCalledTimes(2);
});

test('the back key steps back in the page and never closes it at the first page', () => {
  renderWall(params);
  const page = screen.getByTestId('survey-wall-page');
  // With no page history and no error the screen's own handler consumes the key, so the wall stays
  // open.
  fireEvent(page, 'navigationStateChange', { url: params.url, canGoBack: false, loading: false });
  expect(pressBack()).toBe(true);
  expect(screen.getByTestId('survey-wall')).toBeTruthy();
  fireEvent(page, 'navigationStateChange', {
    url: `${params.url}/2`,
    canGoBack: true,
    loading: false,
  });
  // Consumed by the page adapter, which goes back in the page.
  expect(pressBack()).toBe(true);
  expect(screen.getByTestId('survey-wall')).toBeTruthy();
});

test('a load failure shows the panel, where the back key leaves; Retry loads afresh', () => {
  renderWall({ ...params, type: undefined });
  expect(screen.getByText('Offerwall')).toBeTruthy();
  fireEvent(screen.getByTestId('survey-wall-page'), 'error', {
    nativeEvent: { description: 'net::ERR_FAILED' },
  });
  expect(
    screen.getByText('Failed to load content. Please check your internet connection.'),
  ).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('WebView error:', 'net::ERR_FAILED');
  fireEvent.press(screen.getByText('Retry'));
  expect(screen.getByTestId('survey-wall-page')).toBeTruthy();
  expect(screen.getByText('Loading...')).toBeTruthy();
  fireEvent(screen.getByTestId('survey-wall-page'), 'error', { nativeEvent: { description: '' } });
  // The wall lets the key through; the stack takes it back home.
  act(() => {
    pressBack();
  });
  expect(screen.getByText('home')).toBeTruthy();
});

test.each([
  ['no address', {}],
  ['an empty one', { url: '' }],
  ['one that is no web page', { url: 'javascript:alert(1)' }],
])('opened with %s: it says there is nothing to load, and both backs leave', (_name, given) => {
  renderWall({ ...given, title: 'Surveys' });
  expect(screen.getByText('No survey to show')).toBeTruthy();
  expect(screen.queryByTestId('survey-wall-cover')).toBeNull();
  expect(screen.queryByTestId('survey-wall-page')).toBeNull();
  fireEvent.press(screen.getByText('Go Back'));
  expect(screen.getByText('home')).toBeTruthy();
});

test("while the page loads, the cover leaves the header's back usable", () => {
  renderWall(params);
  const cover = screen.getByTestId('survey-wall-cover');
  const header = screen.getByTestId('custom-header-back');
  // The cover lies over the body only: the header is outside what it spans.
  const body = screen.getByTestId('survey-wall-body');
  expect(within(body).getByTestId('survey-wall-cover')).toBe(cover);
  expect(within(body).queryByTestId('custom-header-back')).toBeNull();
  fireEvent.press(header);
  expect(screen.getByText('home')).toBeTruthy();
});
