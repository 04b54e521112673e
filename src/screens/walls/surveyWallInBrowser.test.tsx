// The survey wall on the browser's page adapter (an iframe), which can tell
// the app only the first address it loads.
import { render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { BitlabsWebView } from './BitlabsWebView';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';

jest.mock('../../platform/webView', () => jest.requireActual('../../platform/webView.web'));

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The adapter listens for the frame's messages on the window (a phone's test run has none).
  Object.assign(window, { addEventListener: jest.fn(), removeEventListener: jest.fn() });
});
afterEach(() => jest.restoreAllMocks());

function renderWall(url: string) {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="SurveyWall">
          <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
          <Stack.Screen
            name="SurveyWall"
            component={BitlabsWebView}
            initialParams={{ url, title: 'Surveys', type: 'survey' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

test.each([
  ['https://surveys.test/done?return=app', 1],
  ['https://surveys.test/wall', 0],
])('opened at %s, the finished-activity alert shows %i time(s)', (url, times) => {
  renderWall(url);
  expect(screen.getByTestId('survey-wall-page')).toBeTruthy();
  expect(Alert.alert).toHaveBeenCalledTimes(times);
  if (times > 0) {
    expect(Alert.alert).toHaveBeenCalledWith(
      'Success!',
      'Your activity has been recorded. Rewards will be added to your account shortly.',
      [expect.objectContaining({ text: 'OK' })],
      expect.anything(),
    );
  }
});
