// The hosted function: the exported `onRequest` handler run against a local
// backend through the Admin SDK, with the same answers as the local receiver.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';

import { adminApp, deleteApp, useLocalBackend } from '../../testing/adminSdk';
import { freshNamespace } from '../../testing/testkit';
import { startBackend, type RunningBackend } from '../server';
import { signReport, type Report } from './core';
import { hostedPostback, STALE_CLAIM_MS, type FunctionRequest } from './hosted';

const SECRET = 'hosted-offerwall-secret-0123456789';

let backend: RunningBackend;
let fn: http.Server;
let fnUrl = '';
let ns: string;
let app: App;
let db: Database;
let clock = Date.now();
const logged: string[] = [];
// The deployed function logs each credit to stdout, which the hosted platform keeps.
const printed = jest.spyOn(console, 'log').mockImplementation(() => {});

type Handler = (req: FunctionRequest, res: http.ServerResponse) => Promise<void>;

/** Serves a Functions handler the way the Functions runtime does: `rawBody` read first. */
function serve(handler: Handler): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Object.assign(req, { rawBody: Buffer.concat(chunks), originalUrl: req.url });
      void handler(req as FunctionRequest & http.IncomingMessage, res);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  backend = await startBackend({ memory: true, log: () => {} });
  useLocalBackend(backend.url);
  ns = freshNamespace();
  // What the Functions runtime provides: the project's config and the secret.
  process.env.FIREBASE_CONFIG = JSON.stringify({
    projectId: 'tallora-local',
    databaseURL: `https://${ns}.firebaseio.com`,
  });
  process.env.OFFERWALL_SECRET = SECRET;
  const exported = (await import('../../../functions/src/index')) as unknown as {
    offerwallPostback: Handler;
  };
  fn = await serve(exported.offerwallPostback);
  fnUrl = `http://127.0.0.1:${(fn.address() as AddressInfo).port}/`;
  app = adminApp(ns);
  db = getDatabase(app);
});

afterAll(async () => {
  await new Promise((r) => fn.close(r));
  await deleteApp(app);
  const { getApps, deleteApp: remove } = await import('firebase-admin/app');
  await Promise.all(getApps().map((a) => remove(a)));
  await backend.close();
});

beforeEach(async () => {
  await db.ref().set({
    users: {
      alice: { createdAt: 1, coins: 100 },
      banned: { createdAt: 1, coins: 5, banned: true },
    },
    settings: { coinConversion: { coinsPerPKR: 100 }, monetization: { userRevenuePercentage: 70 } },
  });
});

let n = 0;
function report(over: Partial<Report> = {}): Report {
  n += 1;
  return { userId: 'alice', offerId: 'offer-7', transactionId: `tx-${n}`, reward: '1.45', ...over };
}

function fields(r: Report, signature = signReport(SECRET, r)): Record<string, string> {
  return {
    user_id: r.userId,
    offer_id: r.offerId,
    transaction_id: r.transactionId,
    reward: r.reward,
    signature,
  };
}

async function post(body: Record<string, string>, url = fnUrl) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const val = async (path: string): Promise<unknown> => (await db.ref(path || undefined).get()).val();

test('a signed report credits the exact split, its ledger and its history entry once', async () => {
  const r = report();
  const first = await post(fields(r));
  expect(first).toEqual({ status: 200, body: { success: true, status: 'credited', coins: 102 } });
  const again = await post(fields(r));
  expect(again).toEqual({ status: 200, body: { success: true, status: 'duplicate' } });
  expect(await val('users/alice')).toMatchObject({ coins: 202, monetizationEarnings: 102 });
  expect(printed).toHaveBeenCalledWith('offerwall: credited 102 coins for one completion');
  expect(await val('adminRevenue/total')).toBe(0.435);
  const record = (await val(`monetizationTransactions/${r.transactionId}`)) as Record<
    string,
    unknown
  >;
  expect(record).toMatchObject({ userId: 'alice', offerwallReward: 1.45, userCoins: 102 });
  expect(record.pending).toBeUndefined();
  const history = Object.values((await val('coinHistory/alice')) as Record<string, unknown>);
  expect(history).toEqual([
    { amount: 102, source: 'offerwall', ref: r.transactionId, at: expect.any(Number) },
  ]);
  expect(Object.keys((await val('userOfferwallCompletions/alice')) as object)).toHaveLength(1);
});

test('copies of one report sent at once credit it once', async () => {
  const r = report({ reward: '10' });
  const answers = await Promise.all([1, 2, 3, 4, 5].map(() => post(fields(r))));
  expect(answers.filter((a) => a.body.status === 'credited')).toHaveLength(1);
  // The others saw the claim or the finished record: a retry later, or success.
  for (const a of answers) expect([200, 503]).toContain(a.status);
  expect(await val('users/alice/coins')).toBe(100 + 700);
});

test.each([
  ['a wrong signature', () => fields(report(), 'ab'.repeat(32)), 401],
  ['an unknown user', () => fields(report({ userId: 'nobody' })), 404],
  ['a banned user', () => fields(report({ userId: 'banned' })), 403],
  ['a bad reward', () => fields(report({ reward: '1e3' })), 400],
])('%s is refused and nothing changes', async (_name, body, status) => {
  const before = await val('');
  const res = await post(body());
  expect(res.status).toBe(status);
  expect(res.body.success).toBe(false);
  expect(await val('')).toEqual(before);
});

test('a transaction id replayed with other figures is refused with 409', async () => {
  const r = report({ reward: '2' });
  await post(fields(r));
  const coins = await val('users/alice/coins');
  const res = await post(fields({ ...r, reward: '20' }));
  expect(res.status).toBe(409);
  expect(await val('users/alice/coins')).toBe(coins);
});

describe('a claim whose credit never came', () => {
  let local: http.Server;
  let url: string;
  const r = report({ reward: '1' });

  beforeAll(async () => {
    local = await serve(
      hostedPostback({
        secret: () => SECRET,
        database: () => db,
        log: (l) => logged.push(l),
        now: () => clock,
      }),
    );
    url = `http://127.0.0.1:${(local.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((done) => local.close(done)));

  test('is retried later while fresh, then taken over and credited once', async () => {
    // A run that died between its claim and its credit.
    await db.ref(`monetizationTransactions/${r.transactionId}`).set({
      userId: 'alice',
      offerId: r.offerId,
      offerwallReward: 1,
      pending: { claim: 'dead-run', at: clock },
    });
    const fresh = await post(fields(r), url);
    expect(fresh.status).toBe(503);
    expect(await val('users/alice/coins')).toBe(100);
    clock += STALE_CLAIM_MS + 1;
    const taken = await post(fields(r), url);
    expect(taken.body).toEqual({ success: true, status: 'credited', coins: 70 });
    expect(await post(fields(r), url)).toMatchObject({ body: { status: 'duplicate' } });
    expect(await val('users/alice/coins')).toBe(170);
  });

  test('a missing secret answers 503 and credits nothing', async () => {
    const server = await serve(
      hostedPostback({ secret: () => '', database: () => db, log: (l) => logged.push(l) }),
    );
    const res = await post(
      fields(report()),
      `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    );
    await new Promise((done) => server.close(done));
    expect(res.status).toBe(503);
    expect(await val('users/alice/coins')).toBe(100);
  });
});
