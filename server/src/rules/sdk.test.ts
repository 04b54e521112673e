// The rules through the real SDK: a refusal reaches the caller as
// PERMISSION_DENIED and leaves the data as it was.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  onDisconnect,
  orderByChild,
  query,
  ref,
  set,
  update,
  type Database,
} from 'firebase/database';

import { freshNamespace, rawClient, type RawClient } from '../../testing/testkit';
import { startBackend, type RunningBackend } from '../server';
import { compileRules } from './load';

/**
 * The root grants cascade, so an admin can seed and inspect everything. `$uid` has no write rule
 * of its own, which leaves users with the grants on single fields; `banned` has none, and `coins`
 * can only stay or go down.
 */
const RULES = `{
  // Admins do anything; users their own record, a few fields only.
  "rules": {
    ".read": "auth.token.admin === true",
    ".write": "auth.token.admin === true",
    "users": {
      "$uid": {
        ".read": "auth.uid == $uid",
        "name": { ".write": "auth.uid == $uid", ".validate": "newData.isString()" },
        "coins": {
          ".write": "auth.uid == $uid && newData.val() <= data.val()",
          ".validate": "newData.isNumber()"
        },
        "status": { ".write": "auth.uid == $uid && root.child('open').val() == true" }
      }
    },
    "items": {
      ".indexOn": "owner",
      ".read": "query.orderByChild == 'owner' && query.equalTo == auth.uid"
    }
  }
}`;

/**
 * One backend serves all tests; a fresh namespace per test keeps their data apart.
 */
let backend: RunningBackend;
let apps: FirebaseApp[] = [];
let raws: RawClient[] = [];
/**
 * Gives each app its own name, because the SDK keeps apps in a registry by name.
 */
let counter = 0;

/**
 * Taken before the spy is installed; calling console.warn from inside the mock would call the mock
 * again.
 */
const warn = console.warn;

beforeAll(async () => {
  // The SDK also logs each refusal this file provokes; keep other warnings.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!args.map(String).join(' ').includes('permission_denied')) warn(...args);
  });
  backend = await startBackend({
    port: 0,
    memory: true,
    log: () => undefined,
    policy: compileRules(RULES),
  });
});

// Clients go before afterAll closes the backend. Waiting for `closed` as well as calling close()
// keeps a socket from outliving its test.
afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
  for (const r of raws) r.ws.close();
  await Promise.all(raws.map((r) => r.closed));
  raws = [];
});

afterAll(async () => {
  await backend.close();
});

/**
 * The namespace is the first label of the database URL, and the emulator must be connected before
 * the database is first used. Passing `admin: true` in the claims satisfies the root rules.
 */
function client(ns: string, uid: string, claims: Record<string, unknown> = {}): Database {
  const app = initializeApp(
    { projectId: 'demo-tallora', databaseURL: `https://${ns}.firebaseio.com` },
    `rules-${++counter}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port, {
    mockUserToken: { sub: uid, user_id: uid, ...claims },
  });
  return db;
}

async function seeded(data: object): Promise<{ ns: string; admin: Database }> {
  const ns = freshNamespace();
  const admin = client(ns, 'boss', { admin: true });
  await set(ref(admin), data);
  return { ns, admin };
}

const record = { users: { alice: { name: 'Alice', coins: 10, banned: false } } };

async function valueAt(db: Database, path: string): Promise<unknown> {
  return (await get(ref(db, path))).val();
}

// Three refusals with different causes: `banned` has no grant for a user, 11 exceeds the stored
// 10, and 'many' is no number as `.validate` demands. The final 4 shows that the same client can
// write when the rules hold.
test('a denied set fails with PERMISSION_DENIED and changes nothing', async () => {
  const { ns, admin } = await seeded(record);
  const alice = client(ns, 'alice');
  await expect(set(ref(alice, 'users/alice/banned'), true)).rejects.toMatchObject({
    code: 'PERMISSION_DENIED',
  });
  await expect(set(ref(alice, 'users/alice/coins'), 11)).rejects.toMatchObject({
    code: 'PERMISSION_DENIED',
  });
  await expect(set(ref(alice, 'users/alice/coins'), 'many')).rejects.toMatchObject({
    code: 'PERMISSION_DENIED',
  });
  expect(await valueAt(admin, 'users/alice')).toEqual(record.users.alice);
  await set(ref(alice, 'users/alice/coins'), 4);
  expect(await valueAt(admin, 'users/alice/coins')).toBe(4);
});

test('a multi-path update lands whole or not at all', async () => {
  const { ns, admin } = await seeded(record);
  const alice = client(ns, 'alice');
  // The name change would be granted alone; it has to be absent afterwards because `banned` sinks
  // the whole update.
  await expect(
    update(ref(alice), { 'users/alice/name': 'Al', 'users/alice/banned': true }),
  ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  expect(await valueAt(admin, 'users/alice')).toEqual(record.users.alice);
  await update(ref(alice), { 'users/alice/name': 'Al', 'users/alice/coins': 9 });
  expect(await valueAt(admin, 'users/alice')).toEqual({ name: 'Al', coins: 9, banned: false });
});

test('reads: own record, and a query allowed by a query rule', async () => {
  const { ns } = await seeded({
    ...record,
    items: { i1: { owner: 'alice', n: 1 }, i2: { owner: 'bob', n: 2 } },
  });
  const alice = client(ns, 'alice');
  expect(await valueAt(alice, 'users/alice/name')).toBe('Alice');
  await expect(get(ref(alice, 'users/bob'))).rejects.toThrow(/permission/i);
  // Without a query, `query.orderByChild` is null and the rule fails, even though some items
  // belong to the user.
  await expect(get(ref(alice, 'items'))).rejects.toThrow(/permission/i);
  const mine = await get(query(ref(alice, 'items'), orderByChild('owner'), equalTo('alice')));
  expect(mine.val()).toEqual({ i1: { owner: 'alice', n: 1 } });
  // The shape of the query is right, but its equalTo is 'bob' and not the caller's uid.
  await expect(
    get(query(ref(alice, 'items'), orderByChild('owner'), equalTo('bob'))),
  ).rejects.toThrow(/permission/i);
});

test('an on-disconnect write is checked when registered and again when it runs', async () => {
  const { ns, admin } = await seeded({ ...record, open: true });
  const alice = client(ns, 'alice');
  await expect(onDisconnect(ref(alice, 'users/alice/banned')).set(true)).rejects.toMatchObject({
    code: 'PERMISSION_DENIED',
  });
  // Allowed while `open` is true, but no longer when the connection drops.
  await onDisconnect(ref(alice, 'users/alice/status')).set('offline');
  // This rule does not depend on `open`, so the write still lands and serves as the sign that the
  // disconnect was processed.
  await onDisconnect(ref(alice, 'users/alice/name')).set('Bye');
  await set(ref(admin, 'open'), false);
  // Deleting the app drops the connection, which sets off the registered writes. Splicing it out
  // of `apps` keeps afterEach from deleting it a second time.
  await deleteApp(apps.splice(apps.indexOf(alice.app), 1)[0]);
  // The server runs these writes on its own time, so poll, with pauses adding up to about two
  // seconds at most.
  for (let i = 0; i < 100 && (await valueAt(admin, 'users/alice/name')) !== 'Bye'; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // No `status` key may appear: its rule held at registration but not once `open` had become
  // false.
  expect(await valueAt(admin, 'users/alice')).toEqual({ ...record.users.alice, name: 'Bye' });
});

/**
 * Builds a JWT of header, payload and an empty signature part. Claims are spread last, so a caller
 * can override `iat`.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat: 0, ...claims })}.`;
}

// Uses the raw protocol client because the test has to see the messages the server pushes unasked.
test('a listen that stops being readable after sign-out is revoked', async () => {
  const { ns } = await seeded(record);
  const raw = await rawClient(backend.port, ns);
  raws.push(raw);
  const token = unsignedToken({ sub: 'alice', user_id: 'alice' });
  // Signing in has to come first, as only alice's uid makes /users/alice readable for this
  // connection.
  expect((await raw.request('auth', { cred: token })).s).toBe('ok');
  expect((await raw.request('q', { p: '/users/alice', h: '' })).s).toBe('ok');
  expect((await raw.request('unauth', {})).s).toBe('ok');
  // The revocation is a push separate from the reply to `unauth`, so it may arrive later.
  for (let i = 0; i < 100 && !raw.pushes.some((m) => m.a === 'c'); i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(raw.pushes).toContainEqual({ a: 'c', b: expect.objectContaining({ p: '/users/alice' }) });
  // A new read after sign-out is refused too, so the listen was not the only thing to lose access.
  expect((await raw.request('g', { p: '/users/alice', q: {} })).s).toBe('permission_denied');
});
