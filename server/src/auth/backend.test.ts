// The auth service wired into the real backend: identities from signed-in SDK
// clients reach the database's access checks; secure mode refuses the rest.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import WebSocket from 'ws';

import { spawnBackend } from '../../testing/child-backend';
import type { AccessPolicy } from '../contracts';
import { startBackend, type RunningBackend } from '../server';
import { setCustomClaim } from './accounts';
import { base64url, signJwt } from './jwt';
import { createServices, type Services } from './setup';
import { whileRefusalsExpected } from '../../../src/testing/refusals';

// Owner-only records, plus a node only tokens with the admin claim may read.
const policy: AccessPolicy = {
  // The path ['users', 'u1', 'name'] is readable only with uid u1. The admin claim must be the
  // boolean true; the string 'true' does not pass.
  canRead: (auth, path) =>
    (path[0] === 'users' && !!auth?.uid && auth.uid === path[1]) ||
    (path[0] === 'admin' && auth?.claims.admin === true),
  // A single write outside the caller's own record refuses the whole batch.
  canWrite: (auth, writes) =>
    writes.every((w) => w.path[0] === 'users' && !!auth?.uid && auth.uid === w.path[1]),
};

/**
 * The two halves need each other: the backend takes its verifier and handlers from the services,
 * and the services need the backend's address. The address is therefore passed as a function over
 * url, which is filled in once the backend listens.
 */
async function start(secure: boolean): Promise<{ backend: RunningBackend; services: Services }> {
  let url = '';
  const services = await createServices({
    dataDir: null,
    secure,
    backendUrl: () => url,
    log: () => undefined,
    env: {},
  });
  // Port 0 lets the system pick a free port, so the real address is known only from the started
  // backend.
  const backend = await startBackend({
    port: 0,
    memory: true,
    policy,
    verifier: services.verifier,
    handlers: services.handlers,
    log: () => undefined,
  });
  url = backend.url;
  return { backend, services };
}

/**
 * Turns the outcome into a string, so that a call which unexpectedly succeeds shows up as 'no
 * error' in the failed comparison.
 */
async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    // An error without a code falls back to its text, which is why some expectations match a
    // pattern instead of an exact code.
    return (err as { code?: string }).code ?? String(err);
  }
  return 'no error';
}

describe('signed-in SDK clients against the database', () => {
  let backend: RunningBackend;
  let services: Services;
  const apps: FirebaseApp[] = [];
  const auths: Auth[] = [];
  // One secure backend serves the whole block and keeps its accounts between tests, so each test
  // signs up with a different e-mail.
  beforeAll(async () => {
    ({ backend, services } = await start(true));
  });
  afterAll(async () => {
    // The database SDK keeps its token listener past deleteApp, and with it the
    // auth SDK's hourly refresh timer; signing out stops that timer.
    await Promise.all(auths.map((a) => signOut(a)));
    // Clients go first, then the backend they talk to, then the services that backend calls.
    await Promise.all(apps.map((a) => deleteApp(a)));
    await backend.close();
    await services.close();
  });

  function client() {
    // The random part gives each client its own database namespace and its own app name; the SDK
    // keeps apps by name within the process.
    const ns = `t-${randomBytes(6).toString('hex')}`;
    const app = initializeApp(
      { apiKey: 'k', projectId: 'tallora-local', databaseURL: `https://${ns}.firebaseio.com` },
      `wired-${ns}`,
    );
    apps.push(app);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    auths.push(auth);
    // Both emulator connections are made before the client is handed out, because the SDK wants
    // them in place before the first auth or database call.
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', backend.port);
    return { auth, db };
  }

  test('the account id reaches the access checks, and sign-out takes it away', async () => {
    const { auth, db } = client();
    const { user } = await createUserWithEmailAndPassword(auth, 'owner1@example.com', 'secret-1');
    await set(ref(db, `users/${user.uid}/name`), 'Ann');
    expect((await get(ref(db, `users/${user.uid}/name`))).val()).toBe('Ann');
    expect(
      await whileRefusalsExpected(() => errorCode(set(ref(db, 'users/someone-else/name'), 'x'))),
    ).toBe('PERMISSION_DENIED');
    await signOut(auth);
    expect(await errorCode(get(ref(db, `users/${user.uid}/name`)))).toMatch(/permission/i);
  });

  test('a custom claim reaches the rules once the token is refreshed', async () => {
    const { auth, db } = client();
    const { user } = await createUserWithEmailAndPassword(auth, 'chief@example.com', 'secret-1');
    expect(await errorCode(get(ref(db, 'admin')))).toMatch(/permission/i);
    // Written straight to the store behind the running backend; the client's present token knows
    // nothing of it.
    await setCustomClaim(services.auth.store, 'chief@example.com', 'admin', true);
    // More than a second passes, so a clock counted in whole seconds has surely moved on between
    // the sign-up and the refresh.
    await new Promise((r) => setTimeout(r, 1100));
    // The argument true forces a refresh although the cached token has not expired; the new token
    // is built from the stored account, now with the claim.
    await user.getIdToken(true);
    expect(await errorCode(get(ref(db, 'admin')))).toBe('no error');
  });
});

/** One request over the raw protocol; resolves with the reply's status. */
async function rawAuth(url: string, action: 'auth' | 'gauth', cred: string): Promise<string> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=raw`);
  try {
    return await new Promise<string>((resolve, reject) => {
      // A server that stays silent fails the test after five seconds with a clear message.
      const timer = setTimeout(() => reject(new Error('no reply')), 5000);
      ws.on('message', (data: Buffer) => {
        const msg = JSON.parse(data.toString()) as {
          t: string;
          d: { r?: number; b?: { s?: string }; t?: string };
        };
        // The credential is sent only after the server's opening control message, and its reply is
        // recognised by the same request number, 1. Other messages are ignored.
        if (msg.t === 'c') {
          ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: action, b: { cred } } }));
        } else if (msg.d.r === 1) {
          clearTimeout(timer);
          resolve(msg.d.b?.s ?? '');
        }
      });
      ws.on('error', reject);
    });
  } finally {
    ws.close();
  }
}

describe.each([false, true])('credentials the database accepts, secure %s', (secure) => {
  let backend: RunningBackend;
  let services: Services;
  beforeAll(async () => {
    ({ backend, services } = await start(secure));
  });
  afterAll(async () => {
    await backend.close();
    await services.close();
  });

  // The trailing dot leaves an empty third part: decodeJwt insists on three parts, and isUnsigned
  // on a signature of zero length.
  const unsigned = `${base64url('{"alg":"none","typ":"JWT"}')}.${base64url(
    JSON.stringify({ sub: 'mock-user', iat: 0 }),
  )}.`;
  // Well formed, with the project's issuer and audience, but signed with a key made up here. It is
  // refused in both modes, even where an unsigned token is accepted.
  const forged = signJwt(
    { sub: 'x', iss: 'https://securetoken.google.com/tallora-local', aud: 'tallora-local' },
    Buffer.alloc(32, 1),
    'forged',
  );

  // The table is built while tests are collected, before beforeAll runs, so it may use secure but
  // not backend or services.
  test.each([
    ['the owner credential', 'gauth', 'owner', secure ? 'invalid_token' : 'ok'],
    ['an unsigned mock token', 'auth', unsigned, secure ? 'invalid_token' : 'ok'],
    ['a forged signature', 'auth', forged, 'invalid_token'],
    ['garbage', 'auth', 'not-a-token', 'invalid_token'],
  ] as const)('%s -> %s', async (_name, action, cred, status) => {
    expect(await rawAuth(backend.url, action, cred)).toBe(status);
  });

  test('REST with the owner credential', async () => {
    const res = await fetch(`${backend.url}/anything.json?ns=raw&auth=owner`);
    expect(res.status).toBe(secure ? 401 : 200);
  });

  test('the probe, auth and image paths are mounted', async () => {
    expect((await fetch(`${backend.url}/connectivity`)).status).toBe(200);
    const upload = await fetch(`${backend.url}/1/upload?key=wrong`, { method: 'POST' });
    // A 400 is the wanted answer here and for the reset page: a wrong key and an unknown code are
    // enough to show that the paths reach their handlers.
    expect(upload.status).toBe(400);
    const reset = await fetch(`${backend.url}/auth/reset?oobCode=nope`);
    expect(reset.status).toBe(400);
  });
});

describe('the backend command', () => {
  test.each([
    [[], 200],
    [['--secure'], 401],
  ])(
    '%j decides whether the owner credential is accepted',
    async (flags, status) => {
      const root = path.resolve(__dirname, '..', '..', '..');
      const child = spawn(
        path.join(root, 'node_modules', '.bin', 'tsx'),
        ['server/src/main.ts', '--port', '0', '--memory', ...flags],
        { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      try {
        const url = await new Promise<string>((resolve, reject) => {
          let out = '';
          // Shorter than the test's own limit of 40 seconds, so a failed start reports the output
          // collected so far.
          const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
          const onData = (c: Buffer) => {
            // Output can arrive in pieces, so the pattern is tried on everything received and not
            // on the last chunk alone.
            out += c.toString();
            const m = /listening on (http:\/\/\S+)/.exec(out);
            if (m) {
              clearTimeout(timer);
              resolve(m[1]);
            }
          };
          child.stdout.on('data', onData);
          child.stderr.on('data', onData);
          // Reports a process that ends before it listens. After the address is found the promise
          // is settled, and the exit caused by the kill below changes nothing.
          child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
        });
        expect((await fetch(`${url}/x.json?ns=tallora-local&auth=owner`)).status).toBe(status);
        expect((await fetch(`${url}/connectivity`)).status).toBe(200);
      } finally {
        // The listener is attached before the signal is sent so the exit cannot be missed; waiting
        // for it leaves no process behind.
        const exited = new Promise((r) => child.on('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    },
    40_000,
  );

  test('counts sources behind --trust-proxy and refuses a list that is not addresses', async () => {
    const root = path.resolve(__dirname, '..', '..', '..');
    const bad = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['server/src/main.ts', '--port', '0', '--memory', '--trust-proxy', '127.0.0.1,proxy.lan'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let err = '';
    bad.stderr.on('data', (c: Buffer) => (err += c.toString()));
    expect(await new Promise((r) => bad.on('exit', r))).toBe(2);
    expect(err).toContain('--trust-proxy: "proxy.lan" is not an IP address');

    const backend = await spawnBackend(['--memory', '--trust-proxy', '127.0.0.1'], {
      TALLORA_SIGNUP_MAX_PER_ADDRESS: '1',
    });
    try {
      const signUp = (email: string, from: string) =>
        fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
          body: JSON.stringify({ email, password: 'proxy-pass-1' }),
        }).then(async (res) => ((await res.json()) as { error?: { message: string } }).error);
      expect(await signUp('a@example.com', '203.0.113.1')).toBeUndefined();
      expect((await signUp('b@example.com', '203.0.113.1'))?.message).toMatch(
        /^TOO_MANY_ATTEMPTS_TRY_LATER/,
      );
      expect(await signUp('c@example.com', '198.51.100.1')).toBeUndefined();
    } finally {
      backend.child.kill('SIGTERM');
      await backend.exited();
    }
  }, 40_000);
});
