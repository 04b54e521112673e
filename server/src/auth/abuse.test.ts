// The account service under the abuse a public deployment meets: sign-up and
// reset floods, lock-outs, proxies, disabled accounts, old hashes and a
// replaced signing key. Each source is a different X-Forwarded-For client
// behind a trusted proxy on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ACCOUNT_ACCESS_PATH } from './access';
import { setDisabled } from './accounts';
import { hashPassword, HASH_COST, LEGACY_HASH_COST } from './password';
import { AuthService, type AuthServiceOptions } from './service';
import { rotateSigningKey } from './signing-key';
import { serveHandlers, type TestServer } from '../../testing/http';

const PASSWORD = 'honest-pass-1';

interface Reply {
  error?: { message?: string };
  idToken?: string;
  refreshToken?: string;
  id_token?: string;
  localId?: string;
  users?: { disabled: boolean }[];
}

interface Fixture {
  service: AuthService;
  server: TestServer;
  /** Calls `accounts:METHOD` (or the token endpoint) as the client `from`. */
  call(method: string, body: Record<string, unknown>, from?: string): Promise<Reply>;
  close(): Promise<void>;
}

const fixtures: Fixture[] = [];

async function start(options: Partial<AuthServiceOptions> = {}): Promise<Fixture> {
  let url = '';
  const service = await AuthService.open({
    dataDir: null,
    secure: true,
    enumerationProtection: false,
    publicUrl: () => url,
    log: () => undefined,
    trustedProxies: ['127.0.0.1'],
    ...options,
  });
  const server = await serveHandlers([service.handler]);
  url = server.url;
  const fixture: Fixture = {
    service,
    server,
    async call(method, body, from) {
      const target =
        method === 'token'
          ? `${url}/securetoken.googleapis.com/v1/token?key=k`
          : `${url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`;
      const res = await fetch(target, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(from ? { 'X-Forwarded-For': from } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Reply;
    },
    async close() {
      await server.close();
      await service.close();
    },
  };
  fixtures.push(fixture);
  return fixture;
}

afterEach(async () => {
  await Promise.all(fixtures.splice(0).map((f) => f.close()));
});

const codeOf = (reply: Reply) => reply.error?.message?.split(' : ')[0] ?? 'ok';

async function accountCount(f: Fixture): Promise<number> {
  return (await f.service.store.read()).accounts.size;
}

function signUp(f: Fixture, email: string, from?: string) {
  return f.call('signUp', { email, password: PASSWORD, returnSecureToken: true }, from);
}

function signIn(f: Fixture, email: string, password: string, from?: string) {
  return f.call('signInWithPassword', { email, password, returnSecureToken: true }, from);
}

describe('sign-up floods', () => {
  test('one address gets its share, then TOO_MANY_ATTEMPTS_TRY_LATER with nothing stored', async () => {
    const f = await start({ maxSignUpsPerAddress: 3, maxSignUpsPerBlock: 100 });
    const flood = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signUp(f, `bot${i}@example.com`, '203.0.113.7')),
    );
    expect(flood.map(codeOf).filter((c) => c === 'ok')).toHaveLength(3);
    expect(new Set(flood.map(codeOf).filter((c) => c !== 'ok'))).toEqual(
      new Set(['TOO_MANY_ATTEMPTS_TRY_LATER']),
    );
    expect(await accountCount(f)).toBe(3);
    // Another client, elsewhere, is not held up by it.
    expect(codeOf(await signUp(f, 'honest@example.com', '198.51.100.20'))).toBe('ok');
  });

  test.each([
    ['IPv4 neighbours in one /24', (i: number) => `203.0.113.${i + 1}`],
    ['IPv6 addresses in one /64', (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`],
  ])('%s share the block limit', async (_name, address) => {
    const f = await start({ maxSignUpsPerAddress: 100, maxSignUpsPerBlock: 4 });
    const codes: string[] = [];
    for (let i = 0; i < 8; i++)
      codes.push(codeOf(await signUp(f, `n${i}@example.com`, address(i))));
    expect(codes).toEqual([
      ...Array(4).fill('ok'),
      ...Array(4).fill('TOO_MANY_ATTEMPTS_TRY_LATER'),
    ]);
    expect(await accountCount(f)).toBe(4);
    expect(codeOf(await signUp(f, 'far@example.com', '192.0.2.1'))).toBe('ok');
  });

  test('the window passes and the address may sign up again', async () => {
    let clock = Date.now();
    const f = await start({ maxSignUpsPerAddress: 1, now: () => clock });
    expect(codeOf(await signUp(f, 'first@example.com', '203.0.113.9'))).toBe('ok');
    expect(codeOf(await signUp(f, 'second@example.com', '203.0.113.9'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    clock += 61 * 60 * 1000;
    expect(codeOf(await signUp(f, 'second@example.com', '203.0.113.9'))).toBe('ok');
  });

  test('the default limits leave a steady honest client alone', async () => {
    const f = await start();
    // One household: a few sign-ups, sign-ins and a mistyped password over the hour.
    for (let i = 0; i < 5; i++) {
      expect(codeOf(await signUp(f, `family${i}@example.com`, '198.51.100.5'))).toBe('ok');
      expect(codeOf(await signIn(f, `family${i}@example.com`, 'typo-pass', '198.51.100.5'))).toBe(
        'INVALID_PASSWORD',
      );
      expect(codeOf(await signIn(f, `family${i}@example.com`, PASSWORD, '198.51.100.5'))).toBe(
        'ok',
      );
    }
  });

  test('input errors are answered before the throttle and do not use it up', async () => {
    const f = await start({ maxSignUpsPerAddress: 1 });
    for (let i = 0; i < 3; i++) {
      const reply = await f.call(
        'signUp',
        { email: 'not-an-email', password: PASSWORD },
        '203.0.113.3',
      );
      expect(codeOf(reply)).toBe('INVALID_EMAIL');
    }
    expect(codeOf(await signUp(f, 'typed-well@example.com', '203.0.113.3'))).toBe('ok');
  });
});

describe('sign-up with enumeration protection', () => {
  test('a taken e-mail answers like a failed sign-in, stores nothing, and counts against the source', async () => {
    const f = await start({ enumerationProtection: true, maxSignUpsPerAddress: 3 });
    expect(codeOf(await signUp(f, 'member@example.com', '198.51.100.1'))).toBe('ok');
    const before = (await f.service.store.read()).accountByEmail('member@example.com');
    const probe = await signUp(f, 'member@example.com', '203.0.113.50');
    expect(codeOf(probe)).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(probe.error?.message).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await f.service.store.read()).accountByEmail('member@example.com')).toEqual(before);
    expect(await accountCount(f)).toBe(1);
    // A wrong-password sign-in answers exactly the same.
    expect((await signIn(f, 'member@example.com', 'wrong-one', '198.51.100.9')).error).toEqual(
      probe.error,
    );
    expect(codeOf(await signUp(f, 'member@example.com', '203.0.113.50'))).toBe(
      'INVALID_LOGIN_CREDENTIALS',
    );
    expect(codeOf(await signUp(f, 'member@example.com', '203.0.113.50'))).toBe(
      'INVALID_LOGIN_CREDENTIALS',
    );
    expect(codeOf(await signUp(f, 'member@example.com', '203.0.113.50'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
  });

  test('without the protection a taken e-mail says so', async () => {
    const f = await start();
    await signUp(f, 'member@example.com');
    expect(codeOf(await signUp(f, 'member@example.com'))).toBe('EMAIL_EXISTS');
  });
});

describe('reset mails per source', () => {
  test('one client asking for many members gets its share of mails', async () => {
    const f = await start({ maxResetMailsPerAddress: 4, maxSignUpsPerAddress: 1000 });
    for (let i = 0; i < 10; i++) await signUp(f, `m${i}@example.com`, `198.51.100.${i + 1}`);
    const codes: string[] = [];
    for (let i = 0; i < 10; i++) {
      const reply = await f.call(
        'sendOobCode',
        { requestType: 'PASSWORD_RESET', email: `m${i}@example.com` },
        '203.0.113.66',
      );
      codes.push(codeOf(reply));
    }
    expect(codes).toEqual([
      ...Array(4).fill('ok'),
      ...Array(6).fill('TOO_MANY_ATTEMPTS_TRY_LATER'),
    ]);
    expect(await f.service.outbox()).toHaveLength(4);
    // The ninth member asks from home and gets the mail.
    const own = await f.call(
      'sendOobCode',
      { requestType: 'PASSWORD_RESET', email: 'm9@example.com' },
      '198.51.100.10',
    );
    expect(codeOf(own)).toBe('ok');
    expect((await f.service.outbox()).map((m) => m.to)).toContain('m9@example.com');
  });
});

describe('lock-out per account and source', () => {
  test("an attacker's guesses lock out the attacker, not the owner", async () => {
    const f = await start({ maxFailuresPerEmail: 5 });
    await signUp(f, 'victim@example.com', '198.51.100.30');
    for (let i = 0; i < 5; i++) {
      expect(codeOf(await signIn(f, 'victim@example.com', `guess-${i}`, '203.0.113.99'))).toBe(
        'INVALID_PASSWORD',
      );
    }
    expect(codeOf(await signIn(f, 'victim@example.com', PASSWORD, '203.0.113.99'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    expect(codeOf(await signIn(f, 'victim@example.com', PASSWORD, '198.51.100.30'))).toBe('ok');
    expect(codeOf(await signIn(f, 'victim@example.com', PASSWORD, '192.0.2.44'))).toBe('ok');
  });

  test('distributed guessing hits the account cap; a source that signed in before goes on', async () => {
    const f = await start({ maxFailuresPerEmail: 5, maxFailuresPerAccount: 8 });
    await signUp(f, 'target@example.com');
    expect(codeOf(await signIn(f, 'target@example.com', PASSWORD, '198.51.100.77'))).toBe('ok');
    for (let i = 0; i < 8; i++) {
      const from = `203.0.${113 + i}.1`;
      expect(codeOf(await signIn(f, 'target@example.com', `guess-${i}`, from))).toBe(
        'INVALID_PASSWORD',
      );
    }
    // A fresh source, even with the right password, waits; the owner's known one does not.
    expect(codeOf(await signIn(f, 'target@example.com', PASSWORD, '192.0.2.200'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    expect(codeOf(await signIn(f, 'target@example.com', PASSWORD, '198.51.100.77'))).toBe('ok');
  });

  test('a signed-in device keeps refreshing its token while its account is locked', async () => {
    const f = await start({ maxFailuresPerEmail: 2, maxFailuresPerAccount: 2 });
    const session = await signUp(f, 'phone@example.com', '198.51.100.8');
    await signIn(f, 'phone@example.com', 'wrong-1', '203.0.113.1');
    await signIn(f, 'phone@example.com', 'wrong-2', '203.0.114.1');
    expect(codeOf(await signIn(f, 'phone@example.com', PASSWORD, '192.0.2.9'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    const refreshed = await f.call(
      'token',
      { grant_type: 'refresh_token', refresh_token: session.refreshToken },
      '198.51.100.8',
    );
    expect(typeof refreshed.id_token).toBe('string');
  });

  test('a password reset lifts the lock of the source that locked itself out', async () => {
    const f = await start({ maxFailuresPerEmail: 2 });
    await signUp(f, 'forgetful@example.com', '198.51.100.12');
    await signIn(f, 'forgetful@example.com', 'wrong-1', '198.51.100.12');
    await signIn(f, 'forgetful@example.com', 'wrong-2', '198.51.100.12');
    expect(codeOf(await signIn(f, 'forgetful@example.com', PASSWORD, '198.51.100.12'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    await f.call(
      'sendOobCode',
      { requestType: 'PASSWORD_RESET', email: 'forgetful@example.com' },
      '198.51.100.12',
    );
    const link = (await f.service.outbox())[0].link;
    const oobCode = new URL(link).searchParams.get('oobCode');
    expect(codeOf(await f.call('resetPassword', { oobCode, newPassword: 'new-pass-22' }))).toBe(
      'ok',
    );
    expect(codeOf(await signIn(f, 'forgetful@example.com', 'new-pass-22', '198.51.100.12'))).toBe(
      'ok',
    );
  });
});

describe('trusted proxies', () => {
  test('without --trust-proxy a forged X-Forwarded-For changes nothing', async () => {
    const f = await start({ trustedProxies: [], maxSignUpsPerAddress: 2 });
    const codes: string[] = [];
    for (let i = 0; i < 4; i++)
      codes.push(codeOf(await signUp(f, `p${i}@example.com`, `192.0.2.${i}`)));
    expect(codes).toEqual([
      'ok',
      'ok',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
  });

  test('behind a trusted proxy, clients are told apart and a spoofed left entry is ignored', async () => {
    const f = await start({ maxFailuresPerEmail: 2 });
    await signUp(f, 'member@example.com', '198.51.100.2');
    // The attacker claims to be the member's address; the proxy appends the real one.
    for (let i = 0; i < 3; i++) {
      await signIn(f, 'member@example.com', `guess-${i}`, '198.51.100.2, 203.0.113.13');
    }
    expect(codeOf(await signIn(f, 'member@example.com', PASSWORD, '198.51.100.2'))).toBe('ok');
    expect(
      codeOf(await signIn(f, 'member@example.com', PASSWORD, '198.51.100.2, 203.0.113.13')),
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});

describe('disabled accounts', () => {
  test('sign-in, refresh and ID tokens are refused at once, and work again once enabled', async () => {
    const f = await start();
    const session = await signUp(f, 'banned@example.com');
    await setDisabled(f.service.store, { email: 'banned@example.com' }, true);
    expect(codeOf(await signIn(f, 'banned@example.com', PASSWORD))).toBe('USER_DISABLED');
    const refresh = { grant_type: 'refresh_token', refresh_token: session.refreshToken };
    expect(codeOf(await f.call('token', refresh))).toBe('USER_DISABLED');
    expect(codeOf(await f.call('lookup', { idToken: session.idToken }))).toBe('USER_DISABLED');
    const verified = await f.service.verifier.verifyIdToken(session.idToken as string);
    expect(verified.ok).toBe(false);

    await setDisabled(f.service.store, { email: 'banned@example.com' }, false);
    expect(typeof (await f.call('token', refresh)).id_token).toBe('string');
    expect(codeOf(await signIn(f, 'banned@example.com', PASSWORD))).toBe('ok');
  });

  test('the console endpoint takes only an administrator, and changes nothing otherwise', async () => {
    const f = await start();
    const member = await signUp(f, 'member@example.com');
    const other = await signUp(f, 'other@example.com');
    const admin = await signUp(f, 'boss@example.com');
    await f.service.store.mutate((state) => {
      const boss = state.accountByEmail('boss@example.com')!;
      state.putAccount({ ...boss, customClaims: { admin: true } });
    });
    const bossToken = (await signIn(f, 'boss@example.com', PASSWORD)).idToken;
    const post = (token: string | undefined, body: Record<string, unknown>) =>
      fetch(`${f.server.url}${ACCOUNT_ACCESS_PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then(async (res) => ({ status: res.status, json: (await res.json()) as Reply }));

    const target = { localId: other.localId, disabled: true };
    for (const token of [undefined, member.idToken, 'forged.token.here']) {
      const refused = await post(token, target);
      expect(refused.status).toBe(400);
      expect(codeOf(refused.json)).toMatch(/INSUFFICIENT_PERMISSION|INVALID_ID_TOKEN/);
    }
    expect(
      codeOf(await post(bossToken, { localId: admin.localId, disabled: true }).then((r) => r.json)),
    ).toBe('INVALID_ARGUMENT');
    expect((await f.service.store.read()).accountByEmail('other@example.com')?.disabled).toBe(
      false,
    );

    const done = await post(bossToken, target);
    expect(done.json).toEqual({
      localId: other.localId,
      email: 'other@example.com',
      disabled: true,
    });
    expect(codeOf(await signIn(f, 'other@example.com', PASSWORD))).toBe('USER_DISABLED');
    await post(bossToken, { ...target, disabled: false });
    expect(codeOf(await signIn(f, 'other@example.com', PASSWORD))).toBe('ok');
  });
});

describe('password hashes', () => {
  test('new hashes use the raised cost', async () => {
    const f = await start();
    await signUp(f, 'new@example.com');
    const hash = (await f.service.store.read()).accountByEmail('new@example.com')!.passwordHash;
    expect(hash.split('$').slice(1, 4).map(Number)).toEqual([
      HASH_COST.N,
      HASH_COST.r,
      HASH_COST.p,
    ]);
  });

  test('the cheaper hashes of test backends are refused with --secure', async () => {
    await expect(start({ secure: true, fastHashesForTests: true })).rejects.toThrow(
      'TALLORA_TEST_FAST_HASHES is refused with --secure',
    );
  });

  test('an old hash still signs in and is replaced then; a wrong password leaves it', async () => {
    const f = await start();
    await signUp(f, 'old@example.com');
    const legacy = await hashPassword(PASSWORD, { cost: LEGACY_HASH_COST });
    await f.service.store.mutate((state) => {
      const account = state.accountByEmail('old@example.com')!;
      state.putAccount({ ...account, passwordHash: legacy });
    });
    const stored = async () =>
      (await f.service.store.read()).accountByEmail('old@example.com')!.passwordHash;
    expect(codeOf(await signIn(f, 'old@example.com', 'not-it-1'))).toBe('INVALID_PASSWORD');
    expect(await stored()).toBe(legacy);
    expect(codeOf(await signIn(f, 'old@example.com', PASSWORD))).toBe('ok');
    const upgraded = await stored();
    expect(upgraded).not.toBe(legacy);
    expect(upgraded.split('$')[1]).toBe(String(HASH_COST.N));
    expect(codeOf(await signIn(f, 'old@example.com', PASSWORD))).toBe('ok');
  });
});

describe('replacing the signing key', () => {
  test('tokens signed before are refused, sessions sign in afresh', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'signing-key-'));
    try {
      const f = await start({ dataDir: dir });
      const before = await signUp(f, 'member@example.com');
      expect((await f.service.verifier.verifyIdToken(before.idToken as string)).ok).toBe(true);
      await rotateSigningKey(path.join(dir, 'auth'));
      // The backend looks at the file every second; a token check meanwhile may still pass.
      await new Promise((r) => setTimeout(r, 1500));
      expect((await f.service.verifier.verifyIdToken(before.idToken as string)).ok).toBe(false);
      expect(codeOf(await f.call('lookup', { idToken: before.idToken }))).toBe('INVALID_ID_TOKEN');
      const after = await signIn(f, 'member@example.com', PASSWORD);
      expect((await f.service.verifier.verifyIdToken(after.idToken as string)).ok).toBe(true);
      expect(codeOf(await f.call('lookup', { idToken: after.idToken }))).toBe('ok');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
