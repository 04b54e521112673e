import { Readable } from 'node:stream';

import { runAdmin } from './admin';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('../../jest/start-backend') as {
  startBackend: (args: string[]) => Promise<{ url: string; stop: () => Promise<void> }>;
};

let backend: { url: string; stop: () => Promise<void> };
let ns: string;
let run = 0;

beforeAll(async () => {
  backend = await startBackend(['--memory']);
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  ns = `history-${++run}`;
});

const rest = async (path: string, method = 'GET', body?: unknown) => {
  const res = await fetch(`${backend.url}/${path}.json?ns=${ns}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
};

async function admin(command: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([command, '--url', backend.url, '--ns', ns], {
    stdin: Readable.from([]),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: {},
  });
  return { code, out, err };
}

const entry = (amount: number, source = 'daily_bonus') => ({ amount, source, ref: '', at: 1 });

test('open-history makes every history sum to its balance, once; reconcile then finds nothing', async () => {
  await rest('', 'PATCH', {
    'users/old': { coins: 700 },
    'users/mixed': { coins: 250 },
    'users/empty': { coins: 0 },
    'users/new': { coins: 100 },
    'coinHistory/mixed/k1': entry(50),
    'coinHistory/new/k1': entry(100),
  });
  const before = await admin('reconcile');
  expect(before.code).toBe(1);
  expect(before.out).toEqual([
    'mixed: balance 250, history sums to 50 (+200 unexplained)',
    'old: balance 700, history sums to 0 (+700 unexplained)',
    '4 user(s) checked, 2 mismatch(es)',
  ]);

  const opened = await admin('open-history');
  expect(opened).toMatchObject({
    code: 0,
    out: ['opened the history of 2 user(s); 2 already in step'],
  });
  const history = (await rest('coinHistory')) as Record<
    string,
    Record<string, { amount: number; source: string }>
  >;
  expect(Object.values(history.old)).toEqual([
    { amount: 700, source: 'opening', ref: '', at: expect.any(Number) },
  ]);
  expect(
    Object.values(history.mixed)
      .map((e) => e.source)
      .sort(),
  ).toEqual(['daily_bonus', 'opening']);
  expect(history.empty).toBeUndefined();

  expect(await admin('reconcile')).toMatchObject({
    code: 0,
    out: ['4 user(s) checked, 0 mismatch(es)'],
  });
  // A second run writes nothing.
  expect((await admin('open-history')).out).toEqual([
    'opened the history of 0 user(s); 4 already in step',
  ]);
});

test('reconcile names a credit without its entry and a history without a user', async () => {
  await rest('', 'PATCH', {
    'users/u1': { coins: 120 },
    'coinHistory/u1/k1': entry(100, 'opening'),
    'coinHistory/ghost/k1': entry(30),
  });
  const r = await admin('reconcile');
  expect(r.code).toBe(1);
  expect(r.out).toEqual([
    'ghost: balance 0, history sums to 30 (-30 unexplained)',
    'u1: balance 120, history sums to 100 (+20 unexplained)',
    '1 user(s) checked, 2 mismatch(es)',
  ]);
  // An opening entry is never made twice: the gap stays for the operator to look into.
  const opened = await admin('open-history');
  expect(opened.code).toBe(1);
  expect(opened.out).toContain(
    'u1: has an opening entry but still does not sum up (run reconcile)',
  );
});

test('a refused credential is reported', async () => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['reconcile', '--url', backend.url, '--ns', ns], {
    stdin: Readable.from([]),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { TALLORA_ADMIN_TOKEN: 'not-a-token' },
  });
  expect(code).toBe(1);
  expect(err.join('\n')).toMatch(/reading the (users|coin history) failed: 40[13]/);
});
