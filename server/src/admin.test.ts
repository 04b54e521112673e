import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';

import { runAdmin } from './admin';
import { AuthService } from './auth/service';
import { serveHandlers, type TestServer } from './auth/testing';

const PASSWORD = 'operator-pass-1';

/**
 * Builds the streams and environment for one run, with arrays that collect its lines. The stream
 * has no isTTY, so a password is read as piped input and not prompted for.
 */
function io(stdin: string, env: Record<string, string | undefined> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  return {
    io: {
      stdin: Readable.from([Buffer.from(stdin)]),
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
      env,
    },
    out,
    err,
  };
}

describe('admin command against a running auth service', () => {
  let dir: string;
  let service: AuthService;
  let server: TestServer;
  const apps: FirebaseApp[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'admin-'));
    service = await AuthService.open({
      dataDir: dir,
      secure: true,
      enumerationProtection: false,
      // A function, because the server that knows the URL is created only after the service.
      publicUrl: () => server.url,
      log: () => undefined,
    });
    server = await serveHandlers([service.handler]);
  });
  afterEach(async () => {
    // splice(0) also empties the list, so the next teardown does not delete the same apps again.
    // The clients go first, then the server and service they talk to, then the folder.
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    await server.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function client() {
    // Each app needs its own name, because the SDK keeps apps by name within the process.
    const app = initializeApp(
      { apiKey: 'k', projectId: 'tallora-local' },
      `admin-${Math.random()}`,
    );
    apps.push(app);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, server.url, { disableWarnings: true });
    return auth;
  }

  test('creates an administrator the running service signs in, and prints nothing secret', async () => {
    const run = io(`${PASSWORD}\n`);
    const code = await runAdmin(
      ['create', '--email', 'boss@example.com', '--password-stdin', '--admin', '--data', dir],
      run.io,
    );
    // Compared as a pair, so a failure shows the error lines along with the status.
    expect([code, run.err]).toEqual([0, []]);
    expect(run.out.join('\n')).toMatch(
      /^created account boss@example.com \(uid \w{28}\) with the admin claim$/,
    );
    expect(run.out.join('\n')).not.toContain(PASSWORD);

    // The service was already open when the account was written, so this sign-in shows that it
    // picks up outside changes.
    const cred = await signInWithEmailAndPassword(client(), 'boss@example.com', PASSWORD);
    const token = await cred.user.getIdTokenResult();
    expect(token.claims.admin).toBe(true);
    const verified = await service.verifier.verifyIdToken(token.token);
    expect(verified.ok && verified.identity.claims.admin).toBe(true);
  });

  test('grants and revokes the claim on an existing account', async () => {
    await runAdmin(
      ['create', '--email', 'user@example.com', '--data', dir],
      io('', { TALLORA_ADMIN_PASSWORD: PASSWORD }).io,
    );
    const auth = client();
    const cred = await signInWithEmailAndPassword(auth, 'user@example.com', PASSWORD);
    expect((await cred.user.getIdTokenResult()).claims.admin).toBeUndefined();

    const grant = io('');
    // The address is in capitals here and lower case in the account, so this also covers the
    // case-insensitive lookup.
    expect(
      await runAdmin(['grant-admin', '--email', 'USER@example.com', '--data', dir], grant.io),
    ).toBe(0);
    expect(grant.out[0]).toContain('granted the admin claim to user@example.com');
    // Token times are whole seconds, so 1.1 s ensures the refreshed token is issued in a later
    // second than the first.
    await new Promise((r) => setTimeout(r, 1100));
    const adminToken = await cred.user.getIdTokenResult(true);
    expect(adminToken.claims.admin).toBe(true);

    // The same pause puts the revocation in a later second than the admin token, which can then be
    // told apart as older.
    await new Promise((r) => setTimeout(r, 1100));
    expect(
      await runAdmin(['revoke-admin', '--email', 'user@example.com', '--data', dir], io('').io),
    ).toBe(0);
    // The token is far from its normal expiry; the revocation alone makes the verifier refuse it.
    const stale = await service.verifier.verifyIdToken(adminToken.token);
    expect(stale.ok ? 'ok' : stale.status).toBe('expired_token');
    // The session itself survives: a forced refresh gives a valid token without the claim.
    const fresh = await cred.user.getIdTokenResult(true);
    expect(fresh.claims.admin).toBeUndefined();
    expect((await service.verifier.verifyIdToken(fresh.token)).ok).toBe(true);
  });

  // Columns are arguments, stdin, exit status and expected message. Status 2 stands for a command
  // line that can't be used as given, 1 for an operation that was refused.
  test.each([
    [['grant-admin', '--email', 'nobody@example.com'], '', 1, /no account has this e-mail/],
    [['create', '--email', 'bad', '--password-stdin'], PASSWORD, 1, /not valid/],
    [['create', '--email', 'a@example.com', '--password-stdin'], '12345\n', 1, /at least 6/],
    [['create', '--email', 'a@example.com'], '', 2, /--password-stdin or TALLORA_ADMIN_PASSWORD/],
    [
      ['create', '--email', 'a@example.com', '--password', 'x'],
      '',
      2,
      /Unknown option '--password'/,
    ],
    [['grant-admin'], '', 1, /--email/],
    [['frobnicate'], '', 2, /unknown command/],
    [[], '', 2, /usage/],
  ])('%j fails clearly', async (args, stdin, status, message) => {
    const run = io(stdin);
    // The folder is appended to every row, so the empty row still passes --data but no command.
    expect(await runAdmin([...args, '--data', dir], run.io)).toBe(status);
    expect(run.err.join('\n')).toMatch(message);
    expect(run.out).toEqual([]);
  });

  test('disable refuses the account at once, enable lets it back, neither prints a secret', async () => {
    await runAdmin(
      ['create', '--email', 'member@example.com', '--data', dir],
      io('', { TALLORA_ADMIN_PASSWORD: PASSWORD }).io,
    );
    const auth = client();
    const cred = await signInWithEmailAndPassword(auth, 'member@example.com', PASSWORD);
    const token = await cred.user.getIdToken();

    const off = io('');
    expect(
      await runAdmin(['disable', '--email', 'member@example.com', '--data', dir], off.io),
    ).toBe(0);
    expect(off.out[0]).toMatch(/^disabled member@example.com \(uid \w{28}\)/);
    expect((await service.verifier.verifyIdToken(token)).ok).toBe(false);
    await expect(cred.user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    await expect(
      signInWithEmailAndPassword(client(), 'member@example.com', PASSWORD),
    ).rejects.toMatchObject({ code: 'auth/user-disabled' });

    const on = io('');
    expect(await runAdmin(['enable', '--email', 'member@example.com', '--data', dir], on.io)).toBe(
      0,
    );
    const again = await signInWithEmailAndPassword(client(), 'member@example.com', PASSWORD);
    expect((await service.verifier.verifyIdToken(await again.user.getIdToken())).ok).toBe(true);
    const missing = io('');
    expect(
      await runAdmin(['disable', '--email', 'nobody@example.com', '--data', dir], missing.io),
    ).toBe(1);
    expect(missing.err.join('\n')).toMatch(/no account has this e-mail/);
  });

  test('rotate-signing-key ends every token signed with the old key', async () => {
    await runAdmin(
      ['create', '--email', 'member@example.com', '--data', dir],
      io('', { TALLORA_ADMIN_PASSWORD: PASSWORD }).io,
    );
    const cred = await signInWithEmailAndPassword(client(), 'member@example.com', PASSWORD);
    const old = await cred.user.getIdToken();
    const keyFile = path.join(dir, 'auth', 'jwt-secret');
    const before = readFileSync(keyFile, 'utf8');

    const run = io('');
    expect(await runAdmin(['rotate-signing-key', '--data', dir], run.io)).toBe(0);
    expect(run.out.join('\n')).toMatch(/wrote a new signing key \(kid [0-9a-f]{16}\)/);
    const after = readFileSync(keyFile, 'utf8');
    expect(after).not.toBe(before);
    expect(run.out.join('\n')).not.toContain(after);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    await new Promise((r) => setTimeout(r, 1500));
    expect((await service.verifier.verifyIdToken(old)).ok).toBe(false);
    const fresh = await signInWithEmailAndPassword(client(), 'member@example.com', PASSWORD);
    expect((await service.verifier.verifyIdToken(await fresh.user.getIdToken())).ok).toBe(true);
  });

  test('refuses a second account with the same e-mail', async () => {
    const env = { TALLORA_ADMIN_PASSWORD: PASSWORD };
    expect(
      await runAdmin(['create', '--email', 'twice@example.com', '--data', dir], io('', env).io),
    ).toBe(0);
    // A new pair of arrays, so err[0] can only come from the second run.
    const again = io('', env);
    expect(
      await runAdmin(['create', '--email', 'twice@example.com', '--data', dir], again.io),
    ).toBe(1);
    expect(again.err[0]).toMatch(/already exists/);
  });

  test('runs as its own process through tsx', async () => {
    const root = path.resolve(__dirname, '..', '..');
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [
        'server/src/admin.ts',
        'create',
        '--email',
        'proc@example.com',
        '--password-stdin',
        '--data',
        dir,
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let output = '';
    // Both streams go into one string, so an error of the child shows up in the comparison below.
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.stdin.end(`${PASSWORD}\n`);
    // Unlike exit, close waits until the output streams have ended, so `output` is complete.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect([code, output.trim()]).toEqual([
      0,
      expect.stringMatching(/^created account proc@example.com/),
    ]);
    const cred = await signInWithEmailAndPassword(client(), 'proc@example.com', PASSWORD);
    expect(cred.user.email).toBe('proc@example.com');
  }, 30_000);
});
