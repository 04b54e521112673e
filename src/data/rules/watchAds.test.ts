// Access rules of the Watch Ads counters: the day roll-over lands; a credit
// after a rewarded ad has no case (no view can be proven), so every form of
// it is refused and changes nothing.
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { increment, ref, update } from 'firebase/database';

import { createTestBackend, type TestBackend } from '../../testing/backend';
import { expectRefused } from '../../testing/refusals';
import { creditAdWatch, rollOverWatchDay } from '../watchAds/watchAds';

let t: TestBackend;
let uid: string;

const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString();

const seedUser = (extra: Record<string, unknown> = {}) =>
  t.seedUser(uid, {
    email: 'watcher@example.test',
    name: 'Watcher',
    coins: 100,
    status: 'online',
    dailyWatchCount: 4,
    lastWatchDate: YESTERDAY,
    ...extra,
  });

const denied = (write: Promise<unknown>) => expectRefused(write);
const record = () => t.adminGet<Record<string, unknown>>(`users/${uid}`);

beforeEach(async () => {
  t = createTestBackend();
  uid = (await t.signUpTestUser('watch')).user.uid;
});

afterEach(async () => {
  await t.cleanup();
});

test('the day roll-over lands', async () => {
  await seedUser();
  const now = new Date().toISOString();
  await rollOverWatchDay(uid, now);
  expect(await record()).toMatchObject({ dailyWatchCount: 0, lastWatchDate: now, coins: 100 });
});

describe('refused, with nothing changed', () => {
  const cases: [string, () => Promise<unknown>][] = [
    [
      'the credit of a watch',
      () =>
        creditAdWatch(uid, {
          coins: 150,
          dailyWatchCount: 1,
          lastWatchDate: new Date().toISOString(),
          adsWatched: 1,
        }),
    ],
    [
      'coins by increment with a roll-over',
      () =>
        update(ref(t.db, `users/${uid}`), {
          coins: increment(50),
          dailyWatchCount: 0,
          lastWatchDate: new Date().toISOString(),
        }),
    ],
    [
      'a count other than 0',
      () =>
        update(ref(t.db, `users/${uid}`), {
          dailyWatchCount: 1,
          lastWatchDate: new Date().toISOString(),
        }),
    ],
    ['a count without a new date', () => update(ref(t.db, `users/${uid}`), { dailyWatchCount: 0 })],
    [
      'a date that is not ISO time',
      () =>
        update(ref(t.db, `users/${uid}`), { dailyWatchCount: 0, lastWatchDate: 'x'.repeat(5000) }),
    ],
    ['the lifetime count', () => update(ref(t.db, `users/${uid}`), { adsWatched: 1 })],
  ];
  test.each(cases)('%s', async (_case, write) => {
    await seedUser();
    const before = await record();
    await denied(write());
    expect(await record()).toEqual(before);
  });

  test('a roll-over of another user', async () => {
    const other = t.createPeer();
    await createUserWithEmailAndPassword(
      other.auth,
      `o-${Date.now()}@example.test`,
      'secret-pass-1',
    );
    await seedUser();
    const before = await record();
    await denied(
      update(ref(other.db, `users/${uid}`), {
        dailyWatchCount: 0,
        lastWatchDate: new Date().toISOString(),
      }),
    );
    expect(await record()).toEqual(before);
    await other.auth.signOut();
  });

  test('a banned account', async () => {
    await seedUser({ banned: true });
    await denied(rollOverWatchDay(uid, new Date().toISOString()));
    expect(await t.adminGet(`users/${uid}/dailyWatchCount`)).toBe(4);
  });
});
