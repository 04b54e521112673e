import { fireEvent, render, screen } from '@testing-library/react-native';

import { EmbeddedPage } from './webView';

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
