// The Tasks screen and its cards against the local backend: tabs, progress,
// the community-goal lock following the member count, and submissions with
// and without a proof.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TasksScreen } from './TasksScreen';
import { WebViewScreen } from './WebViewScreen';
import {
  NavigationContainer,
  NavigationIndependentTree,
  Stack,
  useRoute,
} from '../../app/navigation';
import { isUpdateAvailable } from '../../platform/updates';
import { openUrl } from '../../platform/urlOpener';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { storedUser } from '../../testing/fixtures';
import { expectConsoleErrors, whileRefusalsExpected } from '../../testing/refusals';

// Records the addresses handed to the system, so the tests can count them without anything being
// opened.
jest.mock('../../platform/urlOpener', () => ({ openUrl: jest.fn(async () => undefined) }));
// No update is on offer by default, which keeps the forced-update dialog out of the other tests.
// The last test switches it on for itself.
jest.mock('../../platform/updates', () => ({
  isUpdateAvailable: jest.fn(async () => false),
  fetchUpdate: jest.fn(async () => undefined),
  reloadApp: jest.fn(async () => undefined),
}));

let t: TestBackend;
let uid: string;

/**
 * Takes the place of the in-app browser and prints its params, so one text check proves that the
 * screen opened with the right address and title.
 */
function LinkStub() {
  const params = useRoute().params as { url: string; title: string };
  return <Text>{`browser ${params.url} ${params.title}`}</Text>;
}

function renderTasks() {
  return render(
    <NavigationIndependentTree>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Tasks" component={TasksScreen} />
          <Stack.Screen name="TaskLink" component={LinkStub} />
          <Stack.Screen name="UploadProof" component={WebViewScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>,
  );
}

/**
 * The defaults make a task without proof in the regular tab that opens in the in-app browser.
 * Pressing its button both opens and submits it.
 */
const task = (over: Record<string, unknown> = {}) => ({
  title: 'Follow us',
  description: 'Follow the page',
  coins: 100,
  type: 'social',
  category: 'regular',
  actionUrl: 'https://example.com/follow',
  openMode: 'webview',
  requiresProof: false,
  ...over,
});

/**
 * The two ids are fillers: tests using this record depend on its status and on the path it is
 * stored under.
 */
const verification = (status: string) => ({
  status,
  submittedAt: 1,
  taskId: 'x',
  userId: 'x',
});

/**
 * Reads the user's record for one task straight from the backend, so a check does not rest on what
 * the screen claims. A task without a submission gives null.
 */
const stored = (taskId: string) =>
  t.adminGet<Record<string, unknown>>(`verifications/${uid}/${taskId}`);
// The card's dialog lies over the page opened above the list, whose screen is hidden then.
const alertText = (text: string) =>
  waitFor(() => expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy());

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('tasks');
  uid = signed.user.uid;
  await t.adminSet(`users/${uid}`, storedUser({ email: signed.email }));
  // The mock lives as long as the file, and one test compares its complete list of calls. Clearing
  // removes the calls and keeps the replacement function.
  jest.mocked(openUrl).mockClear();
});

afterEach(async () => {
  // The screen listens to live data, so it is unmounted before the backend beneath it is taken
  // down.
  cleanup();
  await t.cleanup();
});

describe('the list', () => {
  // Waits for the progress text first, then checks the tabs without waiting. A total of 0 must
  // print as "0 / 0".
  test('no tasks: both tabs are empty and the progress is 0 of 0', async () => {
    renderTasks();
    await alertText('0 / 0 coins collected');
    expect(screen.getByText('No Tasks Available')).toBeTruthy();
    fireEvent.press(screen.getByText('High Paying'));
    expect(screen.getByText('No Tasks Available')).toBeTruthy();
    expect(screen.getByText('Check back later for new tasks to complete')).toBeTruthy();
  });

  test('tabs split by category; progress sums all tasks and the approved ones, live', async () => {
    // The total is 50 + 30 + 500 = 580 over both tabs. Only task 3 is approved, which gives 500
    // collected. A missing category and the unknown "premium" both belong to the first tab, so no
    // task drops out of sight.
    await t.adminSet('tasks', {
      1: task({ title: 'Plain', category: undefined, coins: 50 }),
      2: task({ title: 'Odd category', category: 'premium', coins: 30 }),
      3: task({ title: 'Big one', category: 'high_paying', coins: 500 }),
    });
    await t.adminSet(`verifications/${uid}/3`, verification('approved'));
    renderTasks();
    await alertText('500 / 580 coins collected');
    expect(screen.getByText('Plain')).toBeTruthy();
    expect(screen.getByText('Odd category')).toBeTruthy();
    expect(screen.queryByText('Big one')).toBeNull();
    fireEvent.press(screen.getByText('High Paying'));
    expect(screen.getByText('Big one')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText('Plain')).toBeNull();
    // Changes the status while the screen is open. The approved 500 leave the sum, giving 0, while
    // the total stays at 580 because the task itself still exists.
    await act(() => t.adminSet(`verifications/${uid}/3/status`, 'rejected'));
    await alertText('Rejected - Submit Again');
    expect(screen.getByText('0 / 580 coins collected')).toBeTruthy();
  });

  test('each status shows its row; an unknown one counts as not submitted', async () => {
    // Each task stands for one case: A is pending, B has no record, and C has a status the app
    // does not know. getByText throws on more than one match, so "Complete Task" must come from B
    // alone and the two proof buttons from C alone.
    await t.adminSet('tasks', {
      a: task({ title: 'A' }),
      b: task({ title: 'B' }),
      c: task({ title: 'C', requiresProof: true }),
    });
    await t.adminSet(`verifications/${uid}`, {
      a: verification('pending'),
      c: verification('archived'),
    });
    renderTasks();
    await alertText('Verification Pending');
    expect(screen.getByText('Complete Task')).toBeTruthy();
    expect(screen.getByText('Open Task')).toBeTruthy();
    expect(screen.getByText('Submit Proof')).toBeTruthy();
    expect(screen.getByText('Proof Required')).toBeTruthy();
  });
});

describe('the community goal', () => {
  test('locked below the target; the 500th member unlocks while the screen is open', async () => {
    await t.adminSet('tasks', {
      1: task({ title: 'Big one', category: 'high_paying', coins: 500 }),
    });
    await t.adminSet(`verifications/${uid}/1`, verification('approved'));
    await t.adminSet('preLaunch', { enabled: true, targetUsers: 500 });
    await t.adminSet('stats/members', 499);
    renderTasks();
    await alertText('500 / 500 coins collected');
    fireEvent.press(screen.getByText('High Paying'));
    await alertText('499 / 500 members');
    expect(screen.getByText('Unlocks at 500 Members')).toBeTruthy();
    // An approved task under the lock shows its start buttons and still counts;
    // the covered card is drawn but out of reach of screen readers.
    expect(screen.getByText('Complete Task', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Completed', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Complete Task')).toBeNull();
    expect(screen.queryByText('Big one')).toBeNull();
    expect(screen.getByTestId('covered-card', { includeHiddenElements: true }).props).toMatchObject(
      {
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      },
    );
    // The lock itself stays readable and its information button usable.
    expect(screen.getByRole('button', { name: 'About the community goal' })).toBeTruthy();

    fireEvent.press(screen.getByTestId('locked-overlay-info'));
    expect(screen.getByText('Community Goal')).toBeTruthy();
    expect(
      screen.getByText(
        'High-paying business tasks require a larger community. Once we hit 500 active members, we unlock direct contracts with brands for you!',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Got it!'));
    expect(screen.queryByText('Community Goal')).toBeNull();

    await act(() => t.adminSet('stats/members', 500));
    await waitFor(() => expect(screen.queryByTestId('locked-overlay')).toBeNull());
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByText('Big one')).toBeTruthy();
  });

  test('without preLaunch, or with it switched off, nothing is locked', async () => {
    await t.adminSet('tasks', { 1: task({ title: 'Big one', category: 'high_paying' }) });
    renderTasks();
    fireEvent.press(screen.getByText('High Paying'));
    await alertText('Big one');
    expect(screen.queryByTestId('locked-overlay')).toBeNull();
    // This test writes no member count, yet a target of 10 must lock the tab as soon as the
    // setting arrives. The next step turns off enabled alone, which has to unlock it with the
    // target still in place.
    await act(() => t.adminSet('preLaunch', { enabled: true, targetUsers: 10 }));
    await waitFor(() => expect(screen.getByTestId('locked-overlay')).toBeTruthy());
    await act(() => t.adminSet('preLaunch/enabled', false));
    await waitFor(() => expect(screen.queryByTestId('locked-overlay')).toBeNull());
  });
});

describe('submitting', () => {
  test('a task without proof in the browser is opened and submitted at once', async () => {
    await t.adminSet('tasks', { 7: task({ title: 'Visit' }) });
    // An old date with a count of 9 tells a reset from a simple increase: the result must be 1,
    // where adding to the old count would give 10.
    await t.adminUpdate(`users/${uid}`, {
      dailyTasksCompleted: 9,
      lastTaskDate: 'Mon Jan 01 2001',
    });
    renderTasks();
    fireEvent.press(await screen.findByText('Complete Task'));
    // The browser page and the confirmation are both expected from one press; the user does not
    // have to come back before the task is submitted.
    await alertText('browser https://example.com/follow Visit');
    await alertText('Your task completion has been submitted for verification.');
    expect(await stored('7')).toEqual({
      status: 'pending',
      submittedAt: expect.any(Number),
      taskId: '7',
      userId: uid,
    });
    // A new day starts the count again.
    expect(await t.adminGet(`users/${uid}/dailyTasksCompleted`)).toBe(1);
    // The in-app browser handled this link, so the system must not have been asked to open it a
    // second time.
    expect(openUrl).not.toHaveBeenCalled();
  });

  test.each([
    ['social', 'https://example.com/follow', 1],
    ['app', 'https://example.com/not-the-store', 0],
    ['app', 'https://play.google.com/store/apps/details?id=x', 1],
  ])(
    'an outside %s task (%s) opens its link %i time(s) and is submitted',
    async (type, url, opened) => {
      await t.adminSet('tasks', { 1: task({ type, actionUrl: url, openMode: 'external' }) });
      renderTasks();
      fireEvent.press(await screen.findByText('Complete Task'));
      await alertText('Your task completion has been submitted for verification.');
      // Compares the full list of calls: for 0 the expected list is empty, for 1 it is a single
      // call with the address as its one argument. An app task whose link is not a store page
      // opens nothing but is submitted all the same.
      expect(jest.mocked(openUrl).mock.calls).toEqual(Array(opened).fill([url]));
      expect((await stored('1'))?.status).toBe('pending');
    },
  );

  // One address has a scheme that is not accepted, the other is no address at all. Both must stop
  // before the write, since a stored record would show the task as pending though the user never
  // saw its page.
  test.each(['ftp://example.com/file', 'not a link'])(
    'a task link %j is refused and nothing is written',
    async (actionUrl) => {
      await t.adminSet('tasks', { 1: task({ actionUrl }) });
      renderTasks();
      fireEvent.press(await screen.findByText('Complete Task'));
      await alertText('This task link is not valid.');
      expect(await stored('1')).toBeNull();
    },
  );

  test('a proof task in the browser wants the page open first', async () => {
    await t.adminSet('tasks', { 1: task({ requiresProof: true }) });
    renderTasks();
    // The task has not been opened, so there is no opening time to measure from. That has to count
    // as too early, and the upload page must not appear.
    fireEvent.press(await screen.findByText('Submit Proof'));
    await alertText('Please spend a bit more time on the task page before submitting proof.');
    expect(screen.queryByTestId('proof-upload-task')).toBeNull();
  });

  test('an outside proof task takes a proof at once; the upload message submits it', async () => {
    await t.adminSet('tasks', {
      1: task({ title: 'Shot', requiresProof: true, openMode: 'external' }),
    });
    renderTasks();
    // No opening comes before this press. The wait that the previous test shows for the in-app
    // browser does not hold for an outside task.
    fireEvent.press(await screen.findByText('Submit Proof'));
    const page = await screen.findByTestId('proof-upload-page');
    expect(page.props.source.html).toContain('Choose Screenshot');
    // Other messages are ignored.
    fireEvent(page, 'message', { nativeEvent: { data: '{"type":"something_else"}' } });
    // The url in this message must end up as proofUrl in the stored record; a submission without a
    // proof has no such field.
    fireEvent(page, 'message', {
      nativeEvent: { data: '{"type":"upload_success","url":"https://img.example/p.png"}' },
    });
    await alertText('Your task proof has been submitted for verification.');
    expect(await stored('1')).toEqual({
      status: 'pending',
      submittedAt: expect.any(Number),
      taskId: '1',
      userId: uid,
      proofUrl: 'https://img.example/p.png',
    });
    expect(await t.adminGet(`users/${uid}/dailyTasksCompleted`)).toBe(1);
    // The dialog belongs to the card beneath the upload page, so its button is found among hidden
    // elements. Pressing OK after a success closes the upload page, and the card has by then
    // picked up the pending status.
    fireEvent.press(screen.getByText('OK', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('proof-upload-page')).toBeNull());
    await alertText('Verification Pending');
  });

  test('two proofs in a row: the first is kept and reported, never a failure', async () => {
    await t.adminSet('tasks', { 1: task({ requiresProof: true, openMode: 'external' }) });
    renderTasks();
    fireEvent.press(await screen.findByText('Submit Proof'));
    const page = await screen.findByTestId('proof-upload-page');
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const name of ['first', 'second']) {
      fireEvent(page, 'message', {
        nativeEvent: { data: `{"type":"upload_success","url":"https://img.example/${name}.png"}` },
      });
    }
    await alertText('Your task proof has been submitted for verification.');
    // Time for a second write and its refusal to come back, were one sent.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.queryByText('Failed to submit proof. Please try again.')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect((await stored('1'))?.proofUrl).toBe('https://img.example/first.png');
    expect(await t.adminGet(`users/${uid}/dailyTasksCompleted`)).toBe(1);
  });

  test('a write refused because a proof is already pending reports that proof as submitted', async () => {
    await t.adminSet('tasks', { 1: task({ requiresProof: true, openMode: 'external' }) });
    renderTasks();
    fireEvent.press(await screen.findByText('Submit Proof'));
    const page = await screen.findByTestId('proof-upload-page');
    // Landed from another opening of the page meanwhile.
    await act(() =>
      t.adminSet(`verifications/${uid}/1`, {
        ...verification('pending'),
        proofUrl: 'https://img.example/earlier.png',
      }),
    );
    // The rules refuse the write over the pending record; that refusal is expected.
    await whileRefusalsExpected(async () => {
      fireEvent(page, 'message', {
        nativeEvent: { data: '{"type":"upload_success","url":"https://img.example/p.png"}' },
      });
      await alertText('Your task proof has been submitted for verification.');
    });
    expect(screen.queryByText('Failed to submit proof. Please try again.')).toBeNull();
  });

  test('a refused proof write says so and leaves the upload page open', async () => {
    // Approved meanwhile by the administrator: the rules refuse a new submission over it.
    await t.adminSet('tasks', { 1: task({ requiresProof: true, openMode: 'external' }) });
    renderTasks();
    fireEvent.press(await screen.findByText('Submit Proof'));
    const page = await screen.findByTestId('proof-upload-page');
    await act(() => t.adminSet(`verifications/${uid}/1`, verification('approved')));
    const spy = expectConsoleErrors();
    await whileRefusalsExpected(async () => {
      fireEvent(page, 'message', {
        nativeEvent: { data: '{"type":"upload_success","url":"https://img.example/p.png"}' },
      });
      await alertText('Failed to submit proof. Please try again.');
    });
    expect(spy).toHaveBeenCalledWith('Error handling proof upload:', expect.anything());
    spy.mockRestore();
    fireEvent.press(screen.getByText('OK', { includeHiddenElements: true }));
    expect(screen.getByTestId('proof-upload-page')).toBeTruthy();
  });
});

test('the screen offers a forced update while it is shown', async () => {
  // Both conditions are set up before the render: an update is available, and the settings demand
  // it. The dialog shows the message from the settings.
  jest.mocked(isUpdateAvailable).mockResolvedValue(true);
  await t.adminSet('settings', { forceUpdate: true, updateMessage: 'Tasks need the new version' });
  renderTasks();
  await alertText('Tasks need the new version');
  expect(screen.getByText('Update Now')).toBeTruthy();
  // mockResolvedValue stays in force until it is replaced, and beforeEach clears just openUrl.
  // Without this line a test added below would still be told that an update is waiting.
  jest.mocked(isUpdateAvailable).mockResolvedValue(false);
});
