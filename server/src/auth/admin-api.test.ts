// The Admin SDK's account calls and tokens against the backend in its default
// (emulator) mode, and every one of them refused under --secure.
import { deleteApp, initializeApp as initializeClient } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { getAuth, type Auth } from 'firebase-admin/auth';

import {
  adminApp,
  deleteApp as deleteAdminApp,
  startLocalBackend,
  useLocalBackend,
  type LocalBackend,
} from '../adminSdk/testing';
import { freshNamespace } from '../db/testkit';

const PASSWORD = 'correct horse 1';

function client(url: string) {
  const app = initializeClient(
    { apiKey: 'local', projectId: 'tallora-local' },
    `client-${Math.random()}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return { auth, close: () => deleteApp(app) };
}

async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

describe('default mode', () => {
  let local: LocalBackend;
  let admin: Auth;
  const app = adminApp(freshNamespace());

  beforeAll(async () => {
    local = await startLocalBackend();
    useLocalBackend(local.backend.url);
    admin = getAuth(app);
  });
  afterAll(async () => {
    await deleteAdminApp(app);
    await local.close();
  });

  test('create, look up, claim, disable, list and delete accounts', async () => {
    const created = await admin.createUser({ email: 'Boss@Example.com', password: PASSWORD });
    expect(created).toMatchObject({ email: 'boss@example.com', disabled: false });
    expect((await admin.getUserByEmail('boss@example.com')).uid).toBe(created.uid);

    await admin.setCustomUserClaims(created.uid, { admin: true });
    expect((await admin.getUser(created.uid)).customClaims).toEqual({ admin: true });
    // The SDK checks reserved claims itself; the backend refuses them too.
    const reserved = await fetch(
      `${local.backend.url}/identitytoolkit.googleapis.com/v1/projects/tallora-local/accounts:update`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: created.uid, customAttributes: '{"sub":"x"}' }),
      },
    );
    expect(reserved.status).toBe(400);
    expect((await admin.getUser(created.uid)).customClaims).toEqual({ admin: true });

    const signedIn = client(local.backend.url);
    const session = await signInWithEmailAndPassword(signedIn.auth, 'boss@example.com', PASSWORD);
    await admin.updateUser(created.uid, { disabled: true });
    expect((await admin.getUser(created.uid)).disabled).toBe(true);
    // As on a hosted project, the open session's refresh is told why, not just refused.
    expect(await code(session.user.getIdToken(true))).toBe('auth/user-disabled');
    await signedIn.close();
    const c = client(local.backend.url);
    expect(await code(signInWithEmailAndPassword(c.auth, 'boss@example.com', PASSWORD))).toBe(
      'auth/user-disabled',
    );
    await admin.updateUser(created.uid, { disabled: false });
    expect(await code(signInWithEmailAndPassword(c.auth, 'boss@example.com', PASSWORD))).toBe('ok');
    await c.close();

    const others = await Promise.all(
      [1, 2, 3].map((i) => admin.createUser({ email: `u${i}@example.com`, password: PASSWORD })),
    );
    const firstPage = await admin.listUsers(2);
    const secondPage = await admin.listUsers(2, firstPage.pageToken);
    const listed = [...firstPage.users, ...secondPage.users].map((u) => u.uid).sort();
    expect(listed).toEqual([created.uid, ...others.map((u) => u.uid)].sort());
    expect(secondPage.pageToken).toBeUndefined();

    await admin.deleteUser(others[0].uid);
    expect(await code(admin.getUser(others[0].uid))).toBe('auth/user-not-found');
    expect(await code(admin.createUser({ email: 'u2@example.com', password: PASSWORD }))).toBe(
      'auth/email-already-exists',
    );
  });

  test("the app's ID tokens verify with the Admin SDK; custom tokens sign in", async () => {
    const user = await admin.createUser({ email: 'token@example.com', password: PASSWORD });
    await admin.setCustomUserClaims(user.uid, { admin: true });
    const c = client(local.backend.url);
    const signedIn = await signInWithEmailAndPassword(c.auth, 'token@example.com', PASSWORD);
    const decoded = await admin.verifyIdToken(await signedIn.user.getIdToken(), true);
    expect(decoded).toMatchObject({ uid: user.uid, admin: true });

    const custom = await admin.createCustomToken(user.uid);
    const viaCustom = await signInWithCustomToken(c.auth, custom);
    expect(viaCustom.user.uid).toBe(user.uid);
    // USER_NOT_FOUND, which the client SDK reports as an expired session.
    expect(await code(signInWithCustomToken(c.auth, await admin.createCustomToken('nobody')))).toBe(
      'auth/user-token-expired',
    );

    // Revoking ends the tokens already handed out. Both sides count in whole
    // seconds, so a token of the revoking second itself still passes.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await admin.revokeRefreshTokens(user.uid);
    expect(await code(admin.verifyIdToken(await signedIn.user.getIdToken(), true))).toBe(
      'auth/id-token-revoked',
    );
    await c.close();
  });
  test('our unsigned sessions keep their checks; a mock without a key id is taken as it says', async () => {
    const user = await admin.createUser({ email: 'session@example.com', password: PASSWORD });
    const c = client(local.backend.url);
    const token = await (
      await signInWithEmailAndPassword(c.auth, 'session@example.com', PASSWORD)
    ).user.getIdToken();
    await c.close();
    const [head, payload] = token.split('.');
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as object;
    const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const verify = async (t: string) => {
      const r = await local.services.verifier.verifyIdToken(t);
      return r.ok ? `ok ${r.identity.uid}` : r.status;
    };
    expect(header).toMatchObject({ alg: 'none' });
    expect(await verify(token)).toBe(`ok ${user.uid}`);
    // Another key id: a rotated key ends the session.
    expect(await verify(`${part({ ...header, kid: 'rotated-away' })}.${payload}.`)).toBe(
      'invalid_token',
    );
    const mock = `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'tester', admin: true })}.`;
    expect(await verify(mock)).toBe('ok tester');
    await admin.updateUser(user.uid, { disabled: true });
    expect(await verify(token)).toBe('invalid_token');
  });
});

describe('under --secure', () => {
  let local: LocalBackend;
  let admin: Auth;
  const app = adminApp(freshNamespace());

  beforeAll(async () => {
    local = await startLocalBackend({ secure: true });
    useLocalBackend(local.backend.url);
    admin = getAuth(app);
  });
  afterAll(async () => {
    await deleteAdminApp(app);
    await local.close();
  });

  test.each([
    ['create', () => admin.createUser({ email: 'x@example.com', password: PASSWORD })],
    ['lookup', () => admin.getUserByEmail('x@example.com')],
    ['update', () => admin.setCustomUserClaims('uid', { admin: true })],
    ['list', () => admin.listUsers()],
    ['delete', () => admin.deleteUser('uid')],
  ])('%s is refused', async (_name, call) => {
    expect(await code(call())).not.toBe('ok');
  });

  test('custom tokens and unsigned ID tokens are refused', async () => {
    const c = client(local.backend.url);
    expect(await code(signInWithCustomToken(c.auth, await admin.createCustomToken('uid')))).toBe(
      'auth/operation-not-allowed',
    );
    await c.close();
    const raw = await fetch(
      `${local.backend.url}/identitytoolkit.googleapis.com/v1/projects/tallora-local/accounts:batchGet?maxResults=10`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    expect(raw.status).toBe(403);
    expect((await local.services.auth.store.read()).accounts.size).toBe(0);
  });
});
