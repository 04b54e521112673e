// A card's timing rules, with the phone's clock under the test's control.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TaskItem } from './TaskItem';
import type { TaskEntry } from './taskLogic';
import { NavigationContainer, NavigationIndependentTree, Stack } from '../../app/navigation';
import { openUrl } from '../../platform/urlOpener';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { storedUser } from '../../testing/fixtures';
import { expectConsoleErrors } from '../../testing/refusals';

// Keeps links from leaving the test and records the calls, which the last test needs to show that
// sharing did not open the address.
jest.mock('../../platform/urlOpener', () => ({ openUrl: jest.fn(async () => undefined) }));

let t: TestBackend;
/**
 * The card reads the time through now, which looks at this variable on each call. Raising it
 * between two presses is enough; the card needs no new render and the test no real waiting.
 */
let clock = 0;
const now = () => clock;

/**
 * The defaults describe a proof task opened in the in-app browser with no status yet, so the card
 * shows both Open Task and Submit Proof. Tests override just what they are about.
 */
const entry = (over: Partial<TaskEntry> = {}): TaskEntry => ({
  id: 'task-1',
  title: 'Shot',
  coins: 10,
  type: 'social',
  actionUrl: 'https://example.com/',
  openMode: 'webview',
  requiresProof: true,
  completed: false,
  pending: false,
  rejected: false,
  ...over,
});

function renderCard(task: TaskEntry) {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tasks">{() => <TaskItem task={task} now={now} />}</Stack.Screen>
          <Stack.Screen name="TaskLink">
            {({ navigation }) => <Text onPress={() => navigation.goBack()}>browser</Text>}
          </Stack.Screen>
          <Stack.Screen name="UploadProof">{() => <Text>upload page</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * Finds hidden elements too, since a text may belong to a screen that another one covers. It
 * therefore proves that the text is rendered, not that it is on top.
 */
const seen = (text: string) =>
  waitFor(() => expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy());

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('card');
  await t.adminSet(`users/${signed.user.uid}`, storedUser({ email: signed.email }));
  await t.adminSet('tasks/task-1', { title: 'Shot', coins: 10 });
  // Reset for each test, so time added by one does not reach the next. Only differences from this
  // start matter.
  clock = 1_000_000;
});

afterEach(async () => {
  cleanup();
  await t.cleanup();
});

test('a second opening waits out 15 s; the proof waits 10 s after the opening', async () => {
  renderCard(entry());
  fireEvent.press(screen.getByText('Open Task'));
  await seen('browser');
  fireEvent.press(screen.getByText('browser'));
  await seen('Open Task');

  // The task was opened at 1,000,000 and the clock now says 1,003,000, so 15 - 3 = 12 s remain.
  clock += 3_000;
  fireEvent.press(screen.getByText('Open Task'));
  await seen('You can open this task again in 12s.');
  fireEvent.press(screen.getByText('OK'));
  // 3,000 + 11,200 = 14,200 ms have passed, which leaves 800 ms. The message rounds up to 1 s, so
  // it does not announce 0 s while still refusing.
  clock += 11_200;
  fireEvent.press(screen.getByText('Open Task'));
  await seen('You can open this task again in 1s.');
  fireEvent.press(screen.getByText('OK'));

  // 14.2 s after the opening the proof is taken; at 9.9 s it would not have been.
  fireEvent.press(screen.getByText('Submit Proof'));
  await seen('upload page');
});

test('the proof is refused within 10 s of the opening', async () => {
  renderCard(entry());
  fireEvent.press(screen.getByText('Open Task'));
  fireEvent.press(await screen.findByText('browser'));
  await seen('Open Task');
  // One millisecond short of the limit, so a proof at 9,999 ms must still be refused.
  clock += 9_999;
  fireEvent.press(screen.getByText('Submit Proof'));
  await seen('Please spend a bit more time on the task page before submitting proof.');
});

test('a rejected task goes to the upload page, also without proof and never opened', async () => {
  // The clock does not move and the task is not opened first, so the 10 s wait cannot apply to a
  // rejected task.
  renderCard(entry({ rejected: true, requiresProof: false }));
  fireEvent.press(screen.getByText('Rejected - Submit Again'));
  await seen('upload page');
});

test('a proof task outside the app shared through the share sheet is not submitted by opening', async () => {
  const errors = expectConsoleErrors();
  renderCard(entry({ type: 'share', openMode: 'external' }));
  fireEvent.press(screen.getByText('Open Task'));
  await new Promise((r) => setTimeout(r, 300));
  // The test runner has no share sheet: the failure is logged and nothing more.
  expect(errors).toHaveBeenCalledWith('Error sharing:', expect.anything());
  expect(openUrl).not.toHaveBeenCalled();
  expect(await t.adminGet(`verifications/${t.auth.currentUser?.uid}/task-1`)).toBeNull();
});
