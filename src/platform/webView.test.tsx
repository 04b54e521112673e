/*
 * Checks what EmbeddedPage passes to the phone's web view and what it hands back to the app. Each
 * test renders it, finds the web view by testID, then either reads its props or fires its native
 * events and looks at the app's callbacks. The events carry a nativeEvent wrapper that the
 * callbacks do not see: they get plain strings and numbers. The last test also replaces
 * BackHandler, so that the hardware back key can be pressed by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { WebView } from 'react-native-webview';

import { EmbeddedPage } from './webView';

// The message arrives as the raw string, so parsing the JSON is left to the app. The guard is
// given the bare address taken from the request object, and its answer is returned to the web view
// as it is.
test('page messages reach the app as text; the guard decides on navigation', () => {
  const onMessage = jest.fn();
  const guard = jest.fn((url: string) => url.startsWith('https://tasks.example/'));
  render(
    <EmbeddedPage
      testID="page"
      uri="https://tasks.example/start"
      onMessage={onMessage}
      shouldStartLoad={guard}
    />,
  );
  const page = screen.getByTestId('page');
  expect(page.props.source).toEqual({ uri: 'https://tasks.example/start' });
  fireEvent(page, 'message', { nativeEvent: { data: '{"type":"upload_success"}' } });
  expect(onMessage).toHaveBeenCalledWith('{"type":"upload_success"}');
  expect(page.props.onShouldStartLoadWithRequest({ url: 'https://tasks.example/next' })).toBe(true);
  expect(page.props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example/' })).toBe(
    false,
  );
});

test('without a guard every navigation is allowed', () => {
  render(<EmbeddedPage testID="page" uri="https://a.example/" />);
  const page = screen.getByTestId('page');
  expect(page.props.onShouldStartLoadWithRequest({ url: 'https://b.example/' })).toBe(true);
});

// An empty string is still a page: the source must be chosen by whether html was given, not by
// whether it is truthy.
test('a written page loads as HTML, also when empty', () => {
  render(<EmbeddedPage testID="page" html="" />);
  expect(screen.getByTestId('page').props.source).toEqual({ html: '' });
});

test('load failures, error statuses and a lost renderer are reported', () => {
  const onLoadError = jest.fn();
  const onHttpError = jest.fn();
  const onRendererGone = jest.fn();
  render(
    <EmbeddedPage
      testID="page"
      uri="https://a.example/"
      onLoadError={onLoadError}
      onHttpError={onHttpError}
      onRendererGone={onRendererGone}
    />,
  );
  const page = screen.getByTestId('page');
  fireEvent(page, 'error', { nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } });
  // An error without a description is reported as an empty string, so the callback gets a string
  // in both cases.
  fireEvent(page, 'error', { nativeEvent: {} });
  expect(onLoadError.mock.calls).toEqual([['net::ERR_NAME_NOT_RESOLVED'], ['']]);
  fireEvent(page, 'httpError', { nativeEvent: { statusCode: 404, description: 'Not Found' } });
  expect(onHttpError).toHaveBeenCalledWith(404, 'Not Found');
  // Android and iOS report a lost web process through different events, the first and the second
  // here. Both lead to the same callback, hence two calls.
  fireEvent(page, 'renderProcessGone', { nativeEvent: { didCrash: true } });
  fireEvent(page, 'contentProcessDidTerminate', { nativeEvent: {} });
  expect(onRendererGone).toHaveBeenCalledTimes(2);
});

test('the back key goes back in the page while it has history, then to the app', () => {
  // Holds the handlers currently registered; the fake remove takes its own out again. Calling
  // listeners[0] is therefore a press of the back key.
  const listeners: (() => boolean)[] = [];
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    listeners.push(handler as () => boolean);
    return { remove: () => listeners.splice(listeners.indexOf(handler as () => boolean), 1) };
  });
  const onNav = jest.fn();
  const { unmount } = render(
    <EmbeddedPage
      testID="page"
      uri="https://a.example/"
      backKeyGoesBackInPage
      onNavigationStateChange={onNav}
    />,
  );
  const page = screen.getByTestId('page');
  expect(listeners).toHaveLength(1);
  // Nothing to go back to yet: the app handles the key.
  expect(listeners[0]()).toBe(false);
  // The web view hands this event over unwrapped.
  fireEvent(page, 'navigationStateChange', {
    url: 'https://a.example/2',
    canGoBack: true,
    loading: false,
  });
  expect(onNav).toHaveBeenCalledWith({
    url: 'https://a.example/2',
    canGoBack: true,
    loading: false,
  });
  // The navigation event said canGoBack, so the same key press is now consumed and moves the page
  // back.
  expect(listeners[0]()).toBe(true);
  expect((WebView as unknown as { calls: { goBack: jest.Mock } }).calls.goBack).toHaveBeenCalled();
  // A handler left behind after unmounting would go on catching the back key for a page that is
  // gone.
  unmount();
  expect(listeners).toHaveLength(0);
  add.mockRestore();
});
