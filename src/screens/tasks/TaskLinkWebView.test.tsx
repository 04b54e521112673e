import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TaskLinkWebView } from './TaskLinkWebView';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { showSystemAlert } from '../../platform/alert';

jest.mock('../../platform/alert', () => ({ showSystemAlert: jest.fn() }));

function renderLink(params: Record<string, unknown>) {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tasks">
            {({ navigation }) => (
              <Text onPress={() => navigation.navigate('TaskLink', params)}>open</Text>
            )}
          </Stack.Screen>
          <Stack.Screen name="TaskLink" component={TaskLinkWebView} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * Waits for the header's back button, which the screen shows in each of its states, so the helper
 * serves refused and accepted addresses alike.
 */
async function open(params: Record<string, unknown>) {
  renderLink(params);
  fireEvent.press(screen.getByText('open'));
  await screen.findByTestId('custom-header-back');
}

// Without this, an alert from an earlier test would break the check that a good address raises
// none.
beforeEach(() => jest.mocked(showSystemAlert).mockClear());

test.each([{ url: 'ftp://example.com/file' }, { url: undefined }, { url: 'javascript:alert(1)' }])(
  'a refused address %j shows the panel without a cover; Close closes',
  async (params) => {
    await open({ ...params, title: 'T' });
    expect(screen.getByText('Invalid or blocked task link.')).toBeTruthy();
    // The loading state starts as true even here, and no page exists that could end it. The cover
    // must therefore depend on the address as well, or it would lie over the Close button for
    // good.
    expect(screen.queryByTestId('task-link-cover')).toBeNull();
    expect(screen.queryByTestId('task-link-page')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    await screen.findByText('open');
  },
);

test('the page loads under a cover; the guard lets only web addresses through', async () => {
  // The empty title is part of the case: it must give the default "Task Link", not a blank header.
  await open({ url: 'https://example.com/task', title: '' });
  expect(screen.getByText('Task Link')).toBeTruthy();
  const page = screen.getByTestId('task-link-page');
  expect(page.props.source).toEqual({ uri: 'https://example.com/task' });
  expect(screen.getByText('Loading...')).toBeTruthy();
  fireEvent(page, 'loadEnd');
  expect(screen.queryByTestId('task-link-cover')).toBeNull();

  // Called directly, the way the web view asks before each load. Another host over https passes
  // without an alert, so the rule concerns the scheme and not the host.
  const guard = page.props.onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
  expect(guard({ url: 'https://any-host.example/page' })).toBe(true);
  expect(showSystemAlert).not.toHaveBeenCalled();
  expect(guard({ url: 'market://details?id=com.app' })).toBe(false);
  expect(showSystemAlert).toHaveBeenCalledWith('Blocked', 'This link is not allowed.');
});

test.each([
  ['net::ERR_CONNECTION_REFUSED', 'net::ERR_CONNECTION_REFUSED'],
  ['', 'Failed to load page'],
])('a load failure %j shows %j; Retry loads again', async (description, shown) => {
  await open({ url: 'https://example.com/task', title: 'Follow' });
  expect(screen.getByText('Follow')).toBeTruthy();
  fireEvent(screen.getByTestId('task-link-page'), 'error', { nativeEvent: { description } });
  expect(screen.getByText(shown)).toBeTruthy();
  // No loadEnd was fired, so loading is still true at this point; the error alone has to take the
  // cover away.
  expect(screen.queryByTestId('task-link-cover')).toBeNull();
  fireEvent.press(screen.getByText('Retry'));
  expect(screen.getByTestId('task-link-page')).toBeTruthy();
  expect(screen.getByTestId('task-link-cover')).toBeTruthy();
});
