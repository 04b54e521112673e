// Access rules of tasks, verifications, the task day counters and the
// member count, both ways: the app's own write lands, the attack beside it
// is refused and changes nothing.
import {
  get,
  increment,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';

import { createUserRecord, initialUserRecord } from '../../services/accounts';
import { createTestBackend, type TestBackend } from '../../testing/backend';
import { storedUser } from '../../testing/fixtures';
import { expectRefused } from '../../testing/refusals';
import { countTaskSubmission, submitVerification } from '../tasks/tasks';

let t: TestBackend;
let uid: string;
let email: string;

const denied = (write: Promise<unknown>) => expectRefused(write);
const put = (path: string, value: unknown, on: Database = t.db) => set(ref(on, path), value);
const patch = (values: Record<string, unknown>, on: Database = t.db) => update(ref(on), values);
const read = async (path: string, on: Database = t.db) => (await get(ref(on, path))).val();
const members = () => t.adminGet<number>('stats/members');

const TASK = 'task-1';
const pending = (over: Record<string, unknown> = {}) => ({
  status: 'pending',
  submittedAt: serverTimestamp(),
  taskId: TASK,
  userId: uid,
  ...over,
});

beforeEach(async () => {
  t = createTestBackend();
  const signed = await t.signUpTestUser('tasks');
  uid = signed.user.uid;
  email = signed.email;
});

afterEach(async () => {
  await t.cleanup();
});

describe('the member count', () => {
  test('sign-up raises it by one with the new record, from absent and from a value', async () => {
    await createUserRecord(uid, initialUserRecord(email, 'Sara', 'dev-1'));
    expect(await members()).toBe(1);
    const other = await t.signUpTestUser('second');
    await createUserRecord(other.user.uid, initialUserRecord(other.email, 'Ali', 'dev-2'));
    expect(await members()).toBe(2);
    // Anyone reads the count; nobody reads the users for it.
    const stranger = t.createPeer().db;
    expect(await read('stats/members', stranger)).toBe(2);
    await denied(get(ref(t.db, 'users')));
  });

  test.each<[string, () => Record<string, unknown>]>([
    [
      'a record without the count',
      () => ({ [`users/${uid}`]: initialUserRecord(email, 'S', 'd') }),
    ],
    ['the count without a record', () => ({ 'stats/members': increment(1) })],
    ['a forged count', () => ({ 'stats/members': 500 })],
    [
      'a count raised by two',
      () => ({
        [`users/${uid}`]: initialUserRecord(email, 'S', 'd'),
        'stats/members': increment(2),
      }),
    ],
    ['a count lowered', () => ({ 'stats/members': increment(-1) })],
  ])('%s is refused', async (_, values) => {
    await t.adminSet('stats/members', 7);
    await denied(patch(values()));
    expect(await members()).toBe(7);
    expect(await t.adminGet(`users/${uid}`)).toBeNull();
  });

  test('an existing account cannot raise it again, nor remove it', async () => {
    await createUserRecord(uid, initialUserRecord(email, 'Sara', 'dev-1'));
    await denied(patch({ 'stats/members': increment(1) }));
    await denied(put('stats/members', null));
    expect(await members()).toBe(1);
  });
});

describe('tasks and the community goal', () => {
  test('signed-in users read them; only administrators write them', async () => {
    await t.adminSet(`tasks/${TASK}`, { title: 'Follow', coins: 10 });
    await t.adminSet('preLaunch', { enabled: true, targetUsers: 500 });
    expect(await read(`tasks/${TASK}/coins`)).toBe(10);
    expect(await read('preLaunch/targetUsers')).toBe(500);
    await denied(put(`tasks/${TASK}/coins`, 10_000));
    await denied(put('tasks/mine', { title: 'Mine', coins: 10_000 }));
    await denied(put('preLaunch/enabled', false));
    expect(await t.adminGet(`tasks/${TASK}/coins`)).toBe(10);
    expect(await t.adminGet('preLaunch/enabled')).toBe(true);
  });
});

describe('verifications', () => {
  beforeEach(async () => {
    await t.adminSet(`users/${uid}`, storedUser({ email, coins: 40 }));
    await t.adminSet(`tasks/${TASK}`, { title: 'Follow', coins: 100 });
  });
  const stored = () => t.adminGet<Record<string, unknown>>(`verifications/${uid}/${TASK}`);

  test('the owner submits a pending one for an existing task, with the server time', async () => {
    const before = Date.now();
    await submitVerification(uid, TASK);
    const record = await stored();
    expect(record).toEqual({
      status: 'pending',
      submittedAt: expect.any(Number),
      taskId: TASK,
      userId: uid,
    });
    expect(record?.submittedAt as number).toBeGreaterThanOrEqual(before - 5_000);
    expect(await read(`verifications/${uid}`)).toEqual({ [TASK]: record });
  });

  describe('a high-paying task while the community goal locks it', () => {
    beforeEach(async () => {
      await t.adminSet(`tasks/${TASK}`, {
        title: 'Brand deal',
        coins: 500,
        category: 'high_paying',
      });
    });

    test.each<[string, Record<string, unknown> | null, number | null]>([
      ['members short of the target', { enabled: true, targetUsers: 500 }, 1],
      ['no member count yet', { enabled: true, targetUsers: 500 }, null],
      ['the default target of 500', { enabled: true }, 499],
    ])('is refused with %s', async (_, goal, count) => {
      await t.adminSet('preLaunch', goal);
      await t.adminSet('stats/members', count);
      await denied(submitVerification(uid, TASK));
      expect(await stored()).toBeNull();
    });

    test.each<[string, Record<string, unknown> | null, number]>([
      ['once the target is reached', { enabled: true, targetUsers: 500 }, 500],
      ['while the goal is off', { enabled: false, targetUsers: 500 }, 1],
      ['without a goal', null, 1],
    ])('is taken %s', async (_, goal, count) => {
      await t.adminSet('preLaunch', goal);
      await t.adminSet('stats/members', count);
      await submitVerification(uid, TASK);
      expect(await stored()).toMatchObject({ status: 'pending' });
    });

    test('an everyday task is not locked', async () => {
      await t.adminSet(`tasks/${TASK}`, { title: 'Follow', coins: 100, category: 'daily' });
      await t.adminSet('preLaunch', { enabled: true, targetUsers: 500 });
      await t.adminSet('stats/members', 1);
      await submitVerification(uid, TASK);
      expect(await stored()).toMatchObject({ status: 'pending' });
    });
  });

  test('a rejected one is replaced whole by a new submission with its proof', async () => {
    await t.adminSet(`verifications/${uid}/${TASK}`, {
      ...pending({ submittedAt: 1 }),
      status: 'rejected',
      note: 'blurry',
    });
    await submitVerification(uid, TASK, 'https://img.example/p.png');
    expect(await stored()).toEqual({
      status: 'pending',
      submittedAt: expect.any(Number),
      taskId: TASK,
      userId: uid,
      proofUrl: 'https://img.example/p.png',
    });
  });

  test.each(['approved', 'pending'])('one already %s is not overwritten', async (status) => {
    const existing = { ...pending({ submittedAt: 1 }), status };
    await t.adminSet(`verifications/${uid}/${TASK}`, existing);
    await denied(submitVerification(uid, TASK));
    await denied(put(`verifications/${uid}/${TASK}/status`, 'pending'));
    await denied(put(`verifications/${uid}/${TASK}`, null));
    expect(await stored()).toEqual(existing);
  });

  test.each<[string, () => [string, unknown]]>([
    [
      'for a missing task',
      () => [`verifications/${uid}/no-such-task`, pending({ taskId: 'no-such-task' })],
    ],
    ['for another user', () => ['verifications/victim/' + TASK, pending({ userId: 'victim' })]],
    [
      'approved by the owner',
      () => [`verifications/${uid}/${TASK}`, pending({ status: 'approved' })],
    ],
    [
      'with a phone-made time',
      () => [`verifications/${uid}/${TASK}`, pending({ submittedAt: Date.now() })],
    ],
    ['naming another user', () => [`verifications/${uid}/${TASK}`, pending({ userId: 'victim' })]],
    ['naming another task', () => [`verifications/${uid}/${TASK}`, pending({ taskId: 'other' })]],
    ['with a smuggled field', () => [`verifications/${uid}/${TASK}`, pending({ coins: 100 })]],
    [
      'with a script address as proof',
      () => [`verifications/${uid}/${TASK}`, pending({ proofUrl: 'javascript:alert(1)' })],
    ],
    [
      'with an endless proof address',
      () => [
        `verifications/${uid}/${TASK}`,
        pending({ proofUrl: `https://x.example/${'a'.repeat(3000)}` }),
      ],
    ],
    [
      'without its time',
      () => [`verifications/${uid}/${TASK}`, { status: 'pending', taskId: TASK, userId: uid }],
    ],
  ])('a submission %s is refused', async (_, attack) => {
    const [path, value] = attack();
    await denied(put(path, value));
    expect(await t.adminGet(path)).toBeNull();
  });

  test("a banned account submits nothing; nobody reads another user's verifications", async () => {
    await t.adminUpdate(`users/${uid}`, { banned: true });
    await denied(submitVerification(uid, TASK));
    expect(await stored()).toBeNull();
    await t.adminSet(`verifications/victim/${TASK}`, {
      ...pending({ submittedAt: 1 }),
      userId: 'victim',
    });
    await denied(get(ref(t.db, 'verifications/victim')));
    await denied(get(ref(t.db, 'verifications')));
  });

  test("the owner cannot credit the task's coins", async () => {
    await submitVerification(uid, TASK);
    await denied(
      patch({
        [`verifications/${uid}/${TASK}/status`]: 'approved',
        [`users/${uid}/coins`]: increment(100),
      }),
    );
    await denied(patch({ [`users/${uid}/coins`]: increment(100) }));
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(40);
    expect((await stored())?.status).toBe('pending');
  });

  test('an administrator approves and credits in one update', async () => {
    await submitVerification(uid, TASK);
    const admin = t.clientWithClaims({ sub: 'admin-1', admin: true });
    await patch(
      {
        [`verifications/${uid}/${TASK}/status`]: 'approved',
        [`verifications/${uid}/${TASK}/decidedAt`]: serverTimestamp(),
        [`users/${uid}/coins`]: increment(100),
      },
      admin,
    );
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(140);
    expect((await stored())?.status).toBe('approved');
    // Decided once: a second approval racing the first pays nothing.
    await denied(
      patch(
        {
          [`verifications/${uid}/${TASK}/status`]: 'approved',
          [`verifications/${uid}/${TASK}/decidedAt`]: serverTimestamp(),
          [`users/${uid}/coins`]: increment(100),
        },
        admin,
      ),
    );
    expect(await t.adminGet(`users/${uid}/coins`)).toBe(140);
    // Even an administrator writes only the known statuses.
    await denied(put(`verifications/${uid}/${TASK}/status`, 'paid', admin));
    expect((await stored())?.status).toBe('approved');
  });
});

describe('the task day counters', () => {
  beforeEach(async () => {
    await t.adminSet(`users/${uid}`, storedUser({ email }));
  });

  test('a submission counts 1 on a new day and one more on the same day', async () => {
    const day = new Date(2026, 0, 5, 12);
    await t.adminUpdate(`users/${uid}`, {
      dailyTasksCompleted: 6,
      lastTaskDate: 'Sun Jan 04 2026',
    });
    await countTaskSubmission(uid, day);
    expect(await t.adminGet(`users/${uid}/dailyTasksCompleted`)).toBe(1);
    await countTaskSubmission(uid, day);
    expect(await t.adminGet(`users/${uid}/dailyTasksCompleted`)).toBe(2);
    expect(await t.adminGet(`users/${uid}/lastTaskDate`)).toBe('Mon Jan 05 2026');
  });

  test.each<[string, Record<string, unknown>]>([
    ['a jump of the count', { dailyTasksCompleted: 50 }],
    ['a count that is no number', { dailyTasksCompleted: 'many' }],
    ['an endless date', { lastTaskDate: 'x'.repeat(41) }],
    ['a removed count', { dailyTasksCompleted: null }],
  ])('%s is refused', async (_, values) => {
    await t.adminUpdate(`users/${uid}`, {
      dailyTasksCompleted: 3,
      lastTaskDate: 'Mon Jan 05 2026',
    });
    await denied(update(ref(t.db, `users/${uid}`), values));
    expect(await t.adminGet(`users/${uid}/dailyTasksCompleted`)).toBe(3);
    expect(await t.adminGet(`users/${uid}/lastTaskDate`)).toBe('Mon Jan 05 2026');
  });

  test("another user's counters are out of reach", async () => {
    await t.adminSet('users/victim', storedUser({ dailyTasksCompleted: 1, lastTaskDate: 'd' }));
    await denied(update(ref(t.db, 'users/victim'), { dailyTasksCompleted: 2 }));
    expect(await t.adminGet('users/victim/dailyTasksCompleted')).toBe(1);
  });
});
