import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  confirmPasswordReset,
  inMemoryPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  deleteUser,
  type Auth,
  type User,
} from 'firebase/auth';

import { decodeJwt, signJwt, base64url } from './jwt';
import { AuthService, type AuthServiceOptions } from './service';
import { serveHandlers, type TestServer } from '../../testing/http';

interface Fixture {
  service: AuthService;
  server: TestServer;
  logs: string[];
  client(): Auth;
  close(): Promise<void>;
}

const apps: FirebaseApp[] = [];
let appCounter = 0;

async function start(options: Partial<AuthServiceOptions> = {}): Promise<Fixture> {
  const logs: string[] = [];
  let url = '';
  const service = await AuthService.open({
    dataDir: null,
    secure: false,
    enumerationProtection: false,
    publicUrl: () => url,
    log: (line) => logs.push(line),
    ...options,
  });
  const server = await serveHandlers([service.handler]);
  url = server.url;
  return {
    service,
    server,
    logs,
    client() {
      const app = initializeApp(
        { apiKey: 'test-api-key', projectId: 'tallora-local' },
        `auth-test-${++appCounter}`,
      );
      apps.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, server.url, { disableWarnings: true });
      return auth;
    },
    async close() {
      await server.close();
      await service.close();
    },
  };
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
  return 'no error';
}

const PASSWORD = 'secret-123';

async function postJson(
  base: string,
  method: string,
  body: Record<string, unknown>,
): Promise<{ error?: { message?: string } }> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { error?: { message?: string } };
}

describe('sign-up and sign-in through the SDK', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await start();
  });
  afterAll(() => f.close());

  test('sign-up signs the new account in with a token the database accepts', async () => {
    const auth = f.client();
    const cred = await createUserWithEmailAndPassword(auth, 'New.User@Example.com', PASSWORD);
    expect(cred.user.email).toBe('new.user@example.com');
    expect(cred.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const token = await cred.user.getIdTokenResult();
    expect(token.claims.sub).toBe(cred.user.uid);
    expect(token.signInProvider).toBe('password');
    const verified = await f.service.verifier.verifyIdToken(token.token);
    expect(verified).toEqual({
      ok: true,
      identity: expect.objectContaining({ uid: cred.user.uid, superuser: false }),
    });
  });

  test('sign-in after sign-out returns the same account', async () => {
    const auth = f.client();
    const created = await createUserWithEmailAndPassword(auth, 'again@example.com', PASSWORD);
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const cred = await signInWithEmailAndPassword(f.client(), 'AGAIN@example.com', PASSWORD);
    expect(cred.user.uid).toBe(created.user.uid);
  });

  test.each([
    ['an e-mail already registered', 'taken@example.com', PASSWORD, 'auth/email-already-in-use'],
    ['a five-character password', 'short@example.com', '12345', 'auth/weak-password'],
    ['an e-mail without domain', 'not-an-email', PASSWORD, 'auth/invalid-email'],
    ['an e-mail with a blank', 'a b@example.com', PASSWORD, 'auth/invalid-email'],
  ])('sign-up with %s fails', async (_name, email, password, code) => {
    await createUserWithEmailAndPassword(f.client(), 'taken@example.com', PASSWORD).catch(
      () => undefined,
    );
    expect(await errorCode(createUserWithEmailAndPassword(f.client(), email, password))).toBe(code);
  });

  test('a six-character password is enough', async () => {
    const cred = await createUserWithEmailAndPassword(f.client(), 'six@example.com', '123456');
    expect(cred.user.email).toBe('six@example.com');
  });

  test('token refresh gives a new valid token for the same account', async () => {
    const auth = f.client();
    const cred = await createUserWithEmailAndPassword(auth, 'refresh@example.com', PASSWORD);
    const first = await cred.user.getIdToken();
    await new Promise((r) => setTimeout(r, 1100));
    const second = await cred.user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(decodeJwt(second)?.payload.sub).toBe(cred.user.uid);
    expect((await f.service.verifier.verifyIdToken(second)).ok).toBe(true);
  });
});

describe.each([
  [false, 'auth/wrong-password', 'auth/user-not-found'],
  [true, 'auth/invalid-credential', 'auth/invalid-credential'],
])('with enumeration protection %s', (protection, wrongPassword, unknownEmail) => {
  let f: Fixture;
  beforeAll(async () => {
    f = await start({ enumerationProtection: protection });
    await createUserWithEmailAndPassword(f.client(), 'known@example.com', PASSWORD);
  });
  afterAll(() => f.close());

  test('a wrong password is refused', async () => {
    expect(
      await errorCode(signInWithEmailAndPassword(f.client(), 'known@example.com', 'nope!!')),
    ).toBe(wrongPassword);
  });

  test('an unknown e-mail is refused', async () => {
    expect(
      await errorCode(signInWithEmailAndPassword(f.client(), 'who@example.com', PASSWORD)),
    ).toBe(unknownEmail);
  });

  test('a reset mail to an unknown e-mail', async () => {
    const result = await errorCode(sendPasswordResetEmail(f.client(), 'who@example.com'));
    expect(result).toBe(protection ? 'no error' : 'auth/user-not-found');
    expect(await f.service.outbox()).toEqual([]);
  });
});

describe('too many failed sign-ins', () => {
  test('blocks one e-mail from one source after the limit, even with the right password, and not others', async () => {
    const f = await start({ maxFailuresPerEmail: 3, maxFailuresPerAddress: 100 });
    try {
      await createUserWithEmailAndPassword(f.client(), 'target@example.com', PASSWORD);
      await createUserWithEmailAndPassword(f.client(), 'other@example.com', PASSWORD);
      for (let i = 0; i < 3; i++) {
        expect(
          await errorCode(signInWithEmailAndPassword(f.client(), 'target@example.com', 'wrong1')),
        ).toBe('auth/wrong-password');
      }
      expect(
        await errorCode(signInWithEmailAndPassword(f.client(), 'target@example.com', PASSWORD)),
      ).toBe('auth/too-many-requests');
      const other = await signInWithEmailAndPassword(f.client(), 'other@example.com', PASSWORD);
      expect(other.user.email).toBe('other@example.com');
    } finally {
      await f.close();
    }
  });

  test('blocks one client address across e-mails', async () => {
    const f = await start({ maxFailuresPerEmail: 100, maxFailuresPerAddress: 2 });
    try {
      await createUserWithEmailAndPassword(f.client(), 'x@example.com', PASSWORD);
      expect(
        await errorCode(signInWithEmailAndPassword(f.client(), 'a@example.com', PASSWORD)),
      ).toBe('auth/user-not-found');
      expect(
        await errorCode(signInWithEmailAndPassword(f.client(), 'b@example.com', PASSWORD)),
      ).toBe('auth/user-not-found');
      expect(
        await errorCode(signInWithEmailAndPassword(f.client(), 'x@example.com', PASSWORD)),
      ).toBe('auth/too-many-requests');
    } finally {
      await f.close();
    }
  });

  test('guesses sent in parallel are counted before any of them is answered', async () => {
    const f = await start({ maxFailuresPerEmail: 3, maxFailuresPerAddress: 100 });
    try {
      await createUserWithEmailAndPassword(f.client(), 'burst@example.com', PASSWORD);
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          postJson(f.server.url, 'signInWithPassword', {
            email: 'burst@example.com',
            password: `wrong-${i}`,
          }),
        ),
      );
      const codes = replies.map((r) => String(r.error?.message).split(' ')[0]);
      expect(codes.filter((c) => c === 'INVALID_PASSWORD')).toHaveLength(3);
      expect(codes.filter((c) => c === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(9);
      expect(
        await errorCode(signInWithEmailAndPassword(f.client(), 'burst@example.com', PASSWORD)),
      ).toBe('auth/too-many-requests');
    } finally {
      await f.close();
    }
  });

  test('successful sign-ins do not use up the address budget', async () => {
    const f = await start({ maxFailuresPerEmail: 100, maxFailuresPerAddress: 2 });
    try {
      await createUserWithEmailAndPassword(f.client(), 'often@example.com', PASSWORD);
      for (let i = 0; i < 4; i++) {
        const cred = await signInWithEmailAndPassword(f.client(), 'often@example.com', PASSWORD);
        expect(cred.user.email).toBe('often@example.com');
      }
      expect(
        await errorCode(signInWithEmailAndPassword(f.client(), 'often@example.com', 'wrong1')),
      ).toBe('auth/wrong-password');
    } finally {
      await f.close();
    }
  });

  test('the block ends with the window', async () => {
    let clock = Date.now();
    const f = await start({ maxFailuresPerEmail: 1, failureWindowMs: 60_000, now: () => clock });
    try {
      await createUserWithEmailAndPassword(f.client(), 'w@example.com', PASSWORD);
      await errorCode(signInWithEmailAndPassword(f.client(), 'w@example.com', 'wrong1'));
      expect(
        await errorCode(signInWithEmailAndPassword(f.client(), 'w@example.com', PASSWORD)),
      ).toBe('auth/too-many-requests');
      clock += 61_000;
      const cred = await signInWithEmailAndPassword(f.client(), 'w@example.com', PASSWORD);
      expect(cred.user.email).toBe('w@example.com');
    } finally {
      await f.close();
    }
  });
});

describe('accounts persist in the data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'auth-data-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a restart keeps accounts, the signing key and refresh tokens', async () => {
    const first = await start({ dataDir: dir });
    const auth = first.client();
    const cred = await createUserWithEmailAndPassword(auth, 'keep@example.com', PASSWORD);
    const token = await cred.user.getIdToken();
    await first.close();

    const second = await start({ dataDir: dir });
    try {
      expect((await second.service.verifier.verifyIdToken(token)).ok).toBe(true);
      const again = await signInWithEmailAndPassword(second.client(), 'keep@example.com', PASSWORD);
      expect(again.user.uid).toBe(cred.user.uid);
      expect(
        await errorCode(
          createUserWithEmailAndPassword(second.client(), 'keep@example.com', PASSWORD),
        ),
      ).toBe('auth/email-already-in-use');
    } finally {
      await second.close();
    }
  });

  test('the stored file holds no password or token in clear', async () => {
    const f = await start({ dataDir: dir });
    try {
      const cred = await createUserWithEmailAndPassword(f.client(), 'clear@example.com', PASSWORD);
      const file = path.join(dir, 'auth', 'accounts.json');
      const text = readFileSync(file, 'utf8');
      expect(text).toContain('clear@example.com');
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(cred.user.refreshToken);
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(statSync(path.join(dir, 'auth', 'jwt-secret')).mode & 0o077).toBe(0);
    } finally {
      await f.close();
    }
  });
});

describe('password reset through the outbox and the reset page', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await start();
    await createUserWithEmailAndPassword(f.client(), 'forgot@example.com', PASSWORD);
  });
  afterAll(() => f.close());

  async function requestLink(): Promise<string> {
    const before = (await f.service.outbox()).length;
    await sendPasswordResetEmail(f.client(), 'forgot@example.com');
    const mails = await f.service.outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1];
    expect(mail.to).toBe('forgot@example.com');
    expect(mail.text).toContain(mail.link);
    return mail.link;
  }

  function post(link: string, fields: Record<string, string>): Promise<Response> {
    return fetch(new URL('/auth/reset', link), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  test('the page sets the new password once; the old one stops working', async () => {
    const link = await requestLink();
    expect(link.startsWith(`${f.server.url}/auth/reset?oobCode=`)).toBe(true);
    expect(f.logs).toContain(`password reset link for forgot@example.com: ${link}`);
    const oobCode = new URL(link).searchParams.get('oobCode') as string;

    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('forgot@example.com');
    expect(html).toContain(`value="${oobCode}"`);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");

    const mismatch = await post(link, {
      oobCode,
      newPassword: 'brand-new',
      confirmPassword: 'other',
    });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('The two passwords do not match.');

    const weak = await post(link, { oobCode, newPassword: 'abc', confirmPassword: 'abc' });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');

    const done = await post(link, {
      oobCode,
      newPassword: 'brand-new',
      confirmPassword: 'brand-new',
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    const reused = await post(link, {
      oobCode,
      newPassword: 'third-one',
      confirmPassword: 'third-one',
    });
    expect(reused.status).toBe(400);
    expect((await fetch(link)).status).toBe(400);

    expect(
      await errorCode(signInWithEmailAndPassword(f.client(), 'forgot@example.com', PASSWORD)),
    ).toBe('auth/wrong-password');
    const cred = await signInWithEmailAndPassword(f.client(), 'forgot@example.com', 'brand-new');
    expect(cred.user.email).toBe('forgot@example.com');

    // Reset back through the SDK's own call.
    const next = new URL(await requestLink()).searchParams.get('oobCode') as string;
    await confirmPasswordReset(f.client(), next, PASSWORD);
    expect(await errorCode(confirmPasswordReset(f.client(), next, 'again-new'))).toBe(
      'auth/invalid-action-code',
    );
  });

  test('a reset ends the sessions signed in before it', async () => {
    const auth = f.client();
    const cred = await signInWithEmailAndPassword(auth, 'forgot@example.com', PASSWORD);
    await new Promise((r) => setTimeout(r, 1100));
    const code = new URL(await requestLink()).searchParams.get('oobCode') as string;
    await confirmPasswordReset(f.client(), code, PASSWORD);
    expect(await errorCode(cred.user.getIdToken(true))).toBe('auth/invalid-refresh-token');
  });

  test('the page escapes what it shows and refuses unknown codes', async () => {
    const res = await fetch(
      `${f.server.url}/auth/reset?oobCode=%22%3E%3Cscript%3Ealert(1)%3C/script%3E`,
    );
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('invalid');
  });
});

describe('reset codes expire', () => {
  test('after one hour', async () => {
    let clock = Date.now();
    const f = await start({ now: () => clock });
    try {
      await createUserWithEmailAndPassword(f.client(), 'late@example.com', PASSWORD);
      await sendPasswordResetEmail(f.client(), 'late@example.com');
      const [mail] = await f.service.outbox();
      const code = new URL(mail.link).searchParams.get('oobCode') as string;
      clock += 60 * 60 * 1000 + 1;
      expect(await errorCode(confirmPasswordReset(f.client(), code, 'new-pass'))).toBe(
        'auth/expired-action-code',
      );
    } finally {
      await f.close();
    }
  });

  test('too many reset mails to one e-mail are refused', async () => {
    const f = await start({ maxResetMailsPerEmail: 2 });
    try {
      await createUserWithEmailAndPassword(f.client(), 'spam@example.com', PASSWORD);
      await sendPasswordResetEmail(f.client(), 'spam@example.com');
      await sendPasswordResetEmail(f.client(), 'spam@example.com');
      expect(await errorCode(sendPasswordResetEmail(f.client(), 'spam@example.com'))).toBe(
        'auth/too-many-requests',
      );
      expect(await f.service.outbox()).toHaveLength(2);
    } finally {
      await f.close();
    }
  });
});

describe('reset mails with enumeration protection', () => {
  test.each(['known@example.com', 'nobody@example.com'])(
    'reach the limit the same way for %s',
    async (email) => {
      const f = await start({ enumerationProtection: true, maxResetMailsPerEmail: 2 });
      try {
        await createUserWithEmailAndPassword(f.client(), 'known@example.com', PASSWORD);
        const codes: string[] = [];
        for (let i = 0; i < 3; i++) {
          codes.push(await errorCode(sendPasswordResetEmail(f.client(), email)));
        }
        expect(codes).toEqual(['no error', 'no error', 'auth/too-many-requests']);
      } finally {
        await f.close();
      }
    },
  );
});

describe('changes that need a recent sign-in', () => {
  test.each([
    ['changing the password', (user: User) => updatePassword(user, 'another-secret-1')],
    ['deleting the account', (user: User) => deleteUser(user)],
  ])('%s works within five minutes of signing in, not later', async (_name, change) => {
    let clock = Date.now();
    const f = await start({ now: () => clock });
    try {
      await createUserWithEmailAndPassword(f.client(), 'stale@example.com', PASSWORD);
      const stale = await signInWithEmailAndPassword(f.client(), 'stale@example.com', PASSWORD);
      clock += 6 * 60 * 1000;
      expect(await errorCode(change(stale.user))).toBe('auth/requires-recent-login');
      // Nothing changed: the old password still signs in, and then the change goes through.
      const fresh = await signInWithEmailAndPassword(f.client(), 'stale@example.com', PASSWORD);
      clock += 4 * 60 * 1000;
      expect(await errorCode(change(fresh.user))).toBe('no error');
    } finally {
      await f.close();
    }
  });
});

describe('reset mails with enumeration protection and a slow mail server', () => {
  test('the answer for a registered e-mail does not wait for the mail to be sent', async () => {
    // A mail server that takes connections and never greets: a sent mail would wait for it.
    const sockets = new Set<net.Socket>();
    let closing = false;
    const smtp = net.createServer((socket) => {
      socket.on('error', () => undefined);
      if (closing) socket.destroy();
      else sockets.add(socket);
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as net.AddressInfo).port;
    const f = await start({
      enumerationProtection: true,
      smtp: { url: `smtp://127.0.0.1:${port}`, from: 'test@localhost' },
    });
    try {
      await createUserWithEmailAndPassword(f.client(), 'slowmail@example.com', PASSWORD);
      expect(await errorCode(sendPasswordResetEmail(f.client(), 'slowmail@example.com'))).toBe(
        'no error',
      );
      // The mail is still made: it reaches the outbox and its mail server is being tried.
      for (let i = 0; i < 100 && (await f.service.outbox()).length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect((await f.service.outbox()).map((m) => m.to)).toEqual(['slowmail@example.com']);
    } finally {
      closing = true;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
      await f.close();
    }
  });
});

describe('the token verifier', () => {
  const unsigned = (payload: Record<string, unknown>) =>
    `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.`;

  test.each([
    [false, 'ok', 'ok'],
    [true, 'invalid_token', 'invalid_token'],
  ])('secure %s: unsigned mock token -> %s, owner -> %s', async (secure, mock, owner) => {
    const f = await start({ secure });
    try {
      const m = await f.service.verifier.verifyIdToken(
        unsigned({ sub: 'alice', iat: 0, admin: true }),
      );
      expect(m.ok ? 'ok' : m.status).toBe(mock);
      if (m.ok)
        expect(m.identity).toEqual({
          uid: 'alice',
          superuser: false,
          claims: expect.objectContaining({ admin: true }),
        });
      const o = await f.service.verifier.verifyAdminCredential('owner');
      expect(o.ok ? 'ok' : o.status).toBe(owner);
      if (o.ok) expect(o.identity.superuser).toBe(true);
      expect((await f.service.verifier.verifyAdminCredential('someone')).ok).toBe(false);
    } finally {
      await f.close();
    }
  });

  test('refuses forged, foreign, expired and orphaned tokens', async () => {
    let clock = Date.now();
    const f = await start({ secure: true, now: () => clock });
    try {
      const auth = f.client();
      const cred = await createUserWithEmailAndPassword(auth, 'v@example.com', PASSWORD);
      const token = await cred.user.getIdToken();
      const decoded = decodeJwt(token);
      if (!decoded) throw new Error('token does not decode');
      const forgedKey = Buffer.alloc(32, 7);
      const cases: [string, string, string][] = [
        ['garbage', 'not.a.token', 'invalid_token'],
        [
          'forged signature',
          signJwt({ ...decoded.payload, admin: true }, forgedKey, 'x'),
          'invalid_token',
        ],
        [
          'payload swapped under the real signature',
          `${token.split('.')[0]}.${base64url(JSON.stringify({ ...decoded.payload, admin: true }))}.${token.split('.')[2]}`,
          'invalid_token',
        ],
        [
          'alg HS256 relabelled none',
          `${base64url(JSON.stringify({ alg: 'none' }))}.${token.split('.')[1]}.`,
          'invalid_token',
        ],
      ];
      for (const [name, candidate, status] of cases) {
        const result = await f.service.verifier.verifyIdToken(candidate);
        expect([name, result.ok ? 'ok' : result.status]).toEqual([name, status]);
      }
      clock += 3601 * 1000;
      const late = await f.service.verifier.verifyIdToken(token);
      expect(late.ok ? 'ok' : late.status).toBe('expired_token');
      clock = Date.now();
      await f.service.store.mutate((state) => state.deleteAccount(cred.user.uid));
      expect((await f.service.verifier.verifyIdToken(token)).ok).toBe(false);
    } finally {
      await f.close();
    }
  });
});

describe('HTTP surface', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await start();
  });
  afterAll(() => f.close());

  test('answers CORS preflights for the SDK headers', async () => {
    const res = await fetch(
      `${f.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid',
        },
      },
    );
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-firebase-gmpid');
  });

  test.each([
    ['not JSON', '{"email":', 'INVALID_ARGUMENT'],
    ['a JSON array', '[1]', 'INVALID_ARGUMENT'],
    ['a number as e-mail', '{"email":5,"password":"secret1"}', 'INVALID_EMAIL'],
    ['no password', '{"email":"p@example.com"}', 'MISSING_PASSWORD'],
    ['a huge body', JSON.stringify({ email: 'x'.repeat(70_000) }), 'INVALID_ARGUMENT'],
  ])('sign-up with %s answers 400 %s', async (_name, body, code) => {
    const res = await fetch(
      `${f.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      },
    );
    expect(res.status).toBe(400);
    const json = (await res.json()) as { error: { message: string } };
    expect(json.error.message.split(' : ')[0]).toBe(code);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('leaves other paths to other handlers', async () => {
    expect((await fetch(`${f.server.url}/users.json`)).status).toBe(404);
  });
});
