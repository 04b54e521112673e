import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WebViewScreen } from './WebViewScreen';
import { WebViewScreenPayment } from './WebViewScreenPayment';
import {
  NavigationContainer,
  NavigationIndependentTree,
  Stack,
  type RootNavigation,
} from '../../app/navigation';
import { pageHandler } from '../../services/pageHandlers';
import { paymentProofParams, taskProofParams } from '../../services/proofUpload';

function renderWith(open: (navigation: RootNavigation) => void) {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home">
            {({ navigation }) => <Text onPress={() => open(navigation)}>open</Text>}
          </Stack.Screen>
          <Stack.Screen name="UploadProof" component={WebViewScreen} />
          <Stack.Screen name="UploadPaymentProof" component={WebViewScreenPayment} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

test('task proof: the page loads under a cover, then every message reaches the handler unchanged', async () => {
  const onMessage = jest.fn();
  let id = '';
  renderWith((n) => {
    const params = taskProofParams({ html: '<p>caller</p>', onMessage });
    // Only the id travels: the page stays out of the address and history.
    expect(params).toEqual({ handlerId: expect.any(String) });
    id = params.handlerId;
    n.navigate('UploadProof', params);
  });
  fireEvent.press(screen.getByText('open'));
  const page = await screen.findByTestId('proof-upload-page');
  expect(page.props.source).toEqual({ html: '<p>caller</p>' });
  // The title is the header row's alone; the form under it starts with its subtitle.
  expect(page.props.injectedJavaScript).toContain(
    'Please provide a screenshot of your completed task',
  );
  expect(page.props.injectedJavaScript).not.toContain('Upload Task Proof');
  expect(screen.getAllByText('Upload Task Proof')).toHaveLength(1);
  expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
  fireEvent(page, 'loadStart');
  expect(screen.getByText('Processing your upload...')).toBeTruthy();
  fireEvent(page, 'loadEnd');
  expect(screen.queryByTestId('proof-upload-cover')).toBeNull();

  for (const data of ['{"type":"upload_success","url":"u"}', '{"type":"other"}', 'not json']) {
    fireEvent(page, 'message', { nativeEvent: { data } });
  }
  expect(onMessage.mock.calls).toEqual([
    ['{"type":"upload_success","url":"u"}'],
    ['{"type":"other"}'],
    ['not json'],
  ]);

  // Leaving the screen lets the handler go.
  expect(pageHandler(id)).toBe(onMessage);
  fireEvent.press(screen.getByTestId('custom-header-back'));
  await screen.findByText('open');
  expect(pageHandler(id)).toBeUndefined();
});

test.each([
  ['a load failure', 'error', { nativeEvent: { description: 'boom' } }],
  ['a lost renderer', 'renderProcessGone', { nativeEvent: { didCrash: true } }],
])(
  'payment proof: %s shows the panel; Retry Upload loads the page afresh',
  async (_, event, arg) => {
    renderWith((n) =>
      n.navigate(
        'UploadPaymentProof',
        paymentProofParams({
          html: '',
          onMessage: () => undefined,
          planAmount: 1500,
          paymentMethod: 'Easypaisa/JazzCash',
        }),
      ),
    );
    fireEvent.press(screen.getByText('open'));
    const page = await screen.findByTestId('proof-upload-page');
    expect(page.props.injectedJavaScript).toContain('"amount":1500');
    expect(screen.getByText('Processing your payment proof...')).toBeTruthy();
    fireEvent(page, event, arg);
    expect(screen.getByText('Upload failed. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('proof-upload-page')).toBeNull();
    expect(screen.queryByTestId('proof-upload-cover')).toBeNull();
    fireEvent.press(screen.getByText('Retry Upload'));
    expect(screen.getByTestId('proof-upload-cover')).toBeTruthy();
    expect(await screen.findByTestId('proof-upload-page')).toBeTruthy();
    expect(screen.getByTestId('proof-upload-cover')).toBeTruthy();
  },
);

test('an upload page whose caller is gone says so and takes no upload', async () => {
  renderWith((n) => n.navigate('UploadProof', { handlerId: 'gone' }));
  fireEvent.press(screen.getByText('open'));
  await screen.findByTestId('proof-upload-orphaned');
  expect(screen.queryByTestId('proof-upload-page')).toBeNull();
  expect(screen.queryByTestId('proof-upload-cover')).toBeNull();
  fireEvent.press(screen.getByText('Close'));
  await screen.findByText('open');
});
