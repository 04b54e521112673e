// Every administrator command through the Admin SDK against the local
// backend (as against Firebase's emulators), and the export → import round
// trip between two databases.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase, ServerValue, type Database } from 'firebase-admin/database';

import {
  adminApp,
  deleteApp,
  PROJECT_ID,
  startLocalBackend,
  useLocalBackend,
  type LocalBackend,
} from '../../testing/adminSdk';
import { freshNamespace } from '../../testing/testkit';
import { runAdmin } from '../admin';
import { importTree } from './treeMove';

let local: LocalBackend;
let dir: string;
const app = adminApp(freshNamespace());

beforeAll(async () => {
  local = await startLocalBackend();
  useLocalBackend(local.backend.url);
  dir = mkdtempSync(path.join(tmpdir(), 'admin-sdk-'));
});
afterAll(async () => {
  await deleteApp(app);
  await Promise.all([...apps.values()].map((a) => deleteApp(a)));
  await local.close();
  rmSync(dir, { recursive: true, force: true });
});

async function admin(
  args: string[],
  stdin = '',
  env: Record<string, string | undefined> = process.env,
) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    stdin: Readable.from([Buffer.from(stdin)]),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env,
  });
  return { code, out, err };
}

/** `--project` on a database of its own, as a hosted project's database URL names it. */
const hosted = (ns: string) => [
  '--project',
  PROJECT_ID,
  '--database-url',
  `https://${ns}.firebaseio.com`,
];
const apps = new Map<string, App>();
/** The Admin SDK's view of one database, to check what a command did. */
function database(ns: string): Database {
  if (!apps.has(ns)) apps.set(ns, adminApp(ns));
  return getDatabase(apps.get(ns));
}

describe('accounts', () => {
  const ns = freshNamespace();
  const users = () => getAuth(app);

  test('create, grant, revoke, disable, enable and list', async () => {
    const created = await admin(
      ['create', '--email', 'boss@example.com', '--password-stdin', '--admin', ...hosted(ns)],
      'operator-pass-1\n',
    );
    expect(created).toMatchObject({ code: 0, err: [] });
    expect(created.out.join('\n')).not.toContain('operator-pass-1');
    const boss = await users().getUserByEmail('boss@example.com');
    expect(boss.customClaims).toEqual({ admin: true });

    await admin(['create', '--email', 'clerk@example.com', ...hosted(ns)], '', {
      ...process.env,
      TALLORA_ADMIN_PASSWORD: 'clerk-pass-1',
    });
    expect((await admin(['grant-admin', '--email', 'clerk@example.com', ...hosted(ns)])).code).toBe(
      0,
    );
    const clerk = await users().getUserByEmail('clerk@example.com');
    expect(clerk.customClaims).toEqual({ admin: true });

    expect(
      (await admin(['revoke-admin', '--email', 'clerk@example.com', ...hosted(ns)])).code,
    ).toBe(0);
    const revoked = await users().getUser(clerk.uid);
    expect(revoked.customClaims ?? {}).toEqual({});
    expect(revoked.tokensValidAfterTime).toBeDefined();

    expect((await admin(['disable', '--email', 'clerk@example.com', ...hosted(ns)])).code).toBe(0);
    expect((await users().getUser(clerk.uid)).disabled).toBe(true);
    const listed = await admin(['list', ...hosted(ns)]);
    expect(listed.out).toEqual(
      expect.arrayContaining([
        `${boss.uid}  boss@example.com  (admin)`,
        `${clerk.uid}  clerk@example.com  (disabled)`,
      ]),
    );
    expect((await admin(['enable', '--email', 'clerk@example.com', ...hosted(ns)])).code).toBe(0);
    expect((await users().getUser(clerk.uid)).disabled).toBe(false);
  });

  test.each([
    [['grant-admin', '--email', 'nobody@example.com'], 1, /no user record/i],
    [['create', '--email', 'x@example.com'], 2, /--password-stdin/],
    [['grant-admin'], 2, /--email/],
    [['frobnicate'], 2, /unknown command/],
  ])('%j is refused', async (args, code, message) => {
    const result = await admin([...args, ...hosted(ns)]);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toMatch(message);
  });

  test('a hosted project without a service account key is refused before anything is sent', async () => {
    const result = await admin(['list', '--project', 'my-project'], '', {});
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toContain('GOOGLE_APPLICATION_CREDENTIALS');
  });
});

describe('the tree', () => {
  test('recount-members counts the user records; bonus-codes stores a batch', async () => {
    const ns = freshNamespace();
    await database(ns)
      .ref('users')
      .set({ a: { createdAt: 1 }, b: { createdAt: 2 }, c: { createdAt: 3 } });
    expect((await admin(['recount-members', ...hosted(ns)])).out).toEqual([
      'stats/members is now 3',
    ]);
    expect((await database(ns).ref('stats/members').get()).val()).toBe(3);

    const made = await admin(['bonus-codes', '--slot', '8', '--count', '5', ...hosted(ns)]);
    expect(made.code).toBe(0);
    expect(made.out).toHaveLength(5);
    const stored = (await database(ns).ref('bonusCodes').get()).val() as Record<
      string,
      { code: string }
    >;
    // Each code is stored under its own text, as the console and the local command store it.
    expect(Object.keys(stored).sort()).toEqual([...made.out].sort());
    for (const [key, entry] of Object.entries(stored)) {
      expect(entry).toEqual({ code: key, used: false, slot: 'slot8' });
    }
    expect((await admin(['bonus-codes', '--slot', '7', '--count', '5', ...hosted(ns)])).code).toBe(
      1,
    );
  });

  test('export → import between two databases loses nothing', async () => {
    const from = freshNamespace();
    const to = freshNamespace();
    const src = database(from);
    await src.ref().set({
      types: {
        int: 7,
        float: -0.125,
        big: 9007199254740991,
        yes: true,
        no: false,
        empty: '',
        text: 'Tallora ✓ "q" \\ ۱۲',
      },
      list: { 0: 'a', 1: 'b', 3: 'd' },
      deep: { a: { b: { c: { d: { e: 'bottom' } } } } },
    });
    await src.ref('stamps').set({ at: ServerValue.TIMESTAMP, coins: ServerValue.increment(3) });
    const before = (await src.ref().get()).exportVal();
    expect(typeof before.stamps.at).toBe('number');

    // Out by the local backend's address, in by the hosted form of the command.
    const file = path.join(dir, 'tree.json');
    const exported = await admin([
      'export',
      '--url',
      local.backend.url,
      '--ns',
      from,
      '--file',
      file,
    ]);
    expect(exported.code).toBe(0);
    const imported = await admin(['import', '--file', file, ...hosted(to)]);
    expect(imported).toMatchObject({ code: 0, err: [] });
    const after = (await database(to).ref().get()).exportVal();
    expect(after).toEqual(before);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(before);

    // A subtree on its own, to another path.
    const sub = await admin(['export', '--path', '/deep/a', ...hosted(from)]);
    writeFileSync(path.join(dir, 'deep.json'), sub.out.join('\n'));
    await admin([
      'import',
      '--file',
      path.join(dir, 'deep.json'),
      '--path',
      'copy/a',
      ...hosted(to),
    ]);
    expect((await database(to).ref('copy/a').get()).exportVal()).toEqual(before.deep.a);
  });

  test('a tree too big for one write goes in pieces and arrives whole', async () => {
    const ns = freshNamespace();
    const users: Record<string, { coins: number; name: string }> = {};
    for (let i = 0; i < 50; i++) users[`u${i}`] = { coins: i, name: `user ${i}` };
    const tree = { users, settings: { coinsPerAd: 50 } };
    await database(ns).ref('old').set('gone after the import');
    const writes = await importTree(database(ns), '', tree, 200);
    expect(writes).toBeGreaterThan(10);
    expect((await database(ns).ref().get()).val()).toEqual(tree);
  });

  test("a hosted export's priorities are refused by the local backend unless dropped", async () => {
    const ns = freshNamespace();
    const file = path.join(dir, 'ranked.json');
    // What exportVal() gives for a node with a priority and a leaf with one.
    writeFileSync(
      file,
      JSON.stringify({
        '.priority': 5,
        first: { '.value': 'one', '.priority': 1 },
        second: { name: 'two' },
      }),
    );
    const refused = await admin(['import', '--file', file, '--path', 'ranked', ...hosted(ns)]);
    expect(refused.code).toBe(2);
    expect(refused.err.join('\n')).toContain('priority at /');
    expect((await database(ns).ref('ranked').get()).exists()).toBe(false);
    const dropped = await admin([
      'import',
      '--file',
      file,
      '--path',
      'ranked',
      '--drop-priorities',
      ...hosted(ns),
    ]);
    expect(dropped.code).toBe(0);
    expect((await database(ns).ref('ranked').get()).val()).toEqual({
      first: 'one',
      second: { name: 'two' },
    });
  });

  test('an import refuses a target holding data, and a damaged file, with nothing written', async () => {
    const ns = freshNamespace();
    await database(ns).ref('settings').set({ coinsPerAd: 50 });
    const file = path.join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ coinsPerAd: 99 }));
    const refused = await admin(['import', '--file', file, '--path', 'settings', ...hosted(ns)]);
    expect(refused.code).toBe(2);
    expect(refused.err.join('\n')).toContain('--replace');
    expect((await database(ns).ref('settings').get()).val()).toEqual({ coinsPerAd: 50 });

    for (const [name, text] of [
      ['torn.json', '{"coinsPerAd": 9'],
      ['bad-key.json', '{"a.b": 1}'],
      ['array.json', '[1, 2]'],
    ]) {
      writeFileSync(path.join(dir, name), text);
      const r = await admin([
        'import',
        '--file',
        path.join(dir, name),
        '--path',
        'settings',
        '--replace',
        ...hosted(ns),
      ]);
      expect([name, r.code]).toEqual([name, 1]);
      expect(r.err.join('\n')).toContain(name);
    }
    expect((await database(ns).ref('settings').get()).val()).toEqual({ coinsPerAd: 50 });

    const replaced = await admin([
      'import',
      '--file',
      file,
      '--path',
      'settings',
      '--replace',
      ...hosted(ns),
    ]);
    expect(replaced.code).toBe(0);
    expect((await database(ns).ref('settings').get()).val()).toEqual({ coinsPerAd: 99 });
    // An export never overwrites a file.
    const again = await admin(['export', '--path', 'settings', '--file', file, ...hosted(ns)]);
    expect(again.code).toBe(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ coinsPerAd: 99 });
  });
});
