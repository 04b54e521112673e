import type { Json } from '../contracts';
import { offerwallHandlers } from '../main';
import { startBackend, type RunningBackend } from '../server';
import { createOfferwallPostback, POSTBACK_PATH, signReport, type Report } from './postback';

const SECRET = 'test-offerwall-secret-0123456789';
const NS = 'offerwall-test';

let backend: RunningBackend;
let logged: string[];

beforeEach(async () => {
  logged = [];
  // The handler must be passed to startBackend before there is a backend, so its database function
  // reads this variable later, when a report arrives.
  let running: RunningBackend | null = null;
  backend = await startBackend({
    memory: true,
    log: (l) => logged.push(l),
    handlers: [
      createOfferwallPostback({
        secret: SECRET,
        database: () => (running as RunningBackend).database(NS),
        log: (l) => logged.push(l),
      }),
    ],
  });
  running = backend;
  // With these settings a user earns 70 percent of a reward at 10 coins per PKR. alice starts at
  // 100 coins and has no earnings field, so the first credit has to create it.
  seed({
    users: {
      alice: { createdAt: 1, coins: 100, email: 'a@x.test' },
      banned: { createdAt: 1, coins: 5, banned: true },
    },
    settings: { coinConversion: { coinsPerPKR: 10 }, monetization: { userRevenuePercentage: 70 } },
  });
});

afterEach(() => backend.close());

/**
 * Each key is a path from the root, so `settings/monetization/userRevenuePercentage` replaces that
 * one value and leaves its neighbours.
 */
function seed(value: Record<string, Json>): void {
  const db = backend.database(NS);
  db.commit(db.prepare([], Object.entries(value), db.now()));
}

function tree(path: string[]): Json | undefined {
  return backend.database(NS).tree.get(path);
}

function report(over: Partial<Report> = {}): Report {
  return { userId: 'alice', offerId: 'offer-7', transactionId: 'tx-1', reward: '2.5', ...over };
}

/**
 * Signs the report as given. A test that overrides a signed field of the result afterwards
 * therefore gets a mismatched signature.
 */
function signed(r: Report): Record<string, string> {
  return {
    user_id: r.userId,
    offer_id: r.offerId,
    transaction_id: r.transactionId,
    reward: r.reward,
    signature: signReport(SECRET, r),
  };
}

/**
 * Strings go out unchanged, which lets tests send form bodies and broken JSON.
 */
async function post(body: unknown, type = 'application/json') {
  const res = await fetch(backend.url + POSTBACK_PATH, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Totals and records a credit touches, for comparison before and after a refusal. Places not yet
 * written read as undefined.
 */
function ledger() {
  return {
    coins: tree(['users', 'alice', 'coins']),
    earnings: tree(['users', 'alice', 'monetizationEarnings']),
    revenue: tree(['adminRevenue', 'total']),
    transactions: tree(['monetizationTransactions']),
    completions: tree(['userOfferwallCompletions']),
  };
}

test('a signed report credits the split once, in one update', async () => {
  const first = await post(signed(report()));
  expect(first).toEqual({ status: 200, body: { success: true, status: 'credited', coins: 18 } });
  expect(tree(['users', 'alice', 'coins'])).toBe(118);
  expect(tree(['users', 'alice', 'monetizationEarnings'])).toBe(18);
  expect(tree(['adminRevenue', 'total'])).toBeCloseTo(0.75);
  expect(tree(['adminRevenue', 'lastUpdated'])).toEqual(expect.any(Number));
  expect(tree(['monetizationTransactions', 'tx-1'])).toMatchObject({
    userId: 'alice',
    offerId: 'offer-7',
    offerType: 'offerwall',
    offerwallReward: 2.5,
    userCoins: 18,
    adminRevenue: 0.75,
    processedBy: 'system',
  });
  const completions = tree(['userOfferwallCompletions', 'alice']) as Record<string, Json>;
  expect(Object.values(completions)).toEqual([
    expect.objectContaining({ offerId: 'offer-7', offerType: 'offerwall', coinsAwarded: 18 }),
  ]);
  const history = tree(['coinHistory', 'alice']) as Record<string, Json>;
  expect(Object.values(history)).toEqual([
    { amount: 18, source: 'offerwall', ref: 'tx-1', at: expect.any(Number) },
  ]);

  // The provider retries: success again, nothing more credited.
  const again = await post(signed(report()));
  expect(again).toEqual({ status: 200, body: { success: true, status: 'duplicate' } });
  expect(tree(['users', 'alice', 'coins'])).toBe(118);
  expect(Object.keys(tree(['userOfferwallCompletions', 'alice']) as object)).toHaveLength(1);
  expect(Object.keys(tree(['coinHistory', 'alice']) as object)).toHaveLength(1);
});

test('a half rounds up on the exact decimal: 1.45 PKR at 70 % and 100 coins/PKR pays 102', async () => {
  seed({ 'settings/coinConversion/coinsPerPKR': 100 });
  const res = await post(signed(report({ transactionId: 'tx-half', reward: '1.45' })));
  expect(res.body).toMatchObject({ status: 'credited', coins: 102 });
  expect(tree(['adminRevenue', 'total'])).toBe(0.435);
});

// The transaction ids differ, so both credit: 18 for the default 2.5 PKR and 1 × 70% × 10 = 7 for
// the form.
test('GET with the report in the query and a form body are accepted too', async () => {
  const q = new URLSearchParams(signed(report({ transactionId: 'tx-get' })));
  const res = await fetch(`${backend.url}${POSTBACK_PATH}?${q}`);
  expect(res.status).toBe(200);
  const form = new URLSearchParams(signed(report({ transactionId: 'tx-form', reward: '1' })));
  expect((await post(form.toString(), 'application/x-www-form-urlencoded')).status).toBe(200);
  expect(tree(['users', 'alice', 'coins'])).toBe(100 + 18 + 7);
});

test('two copies of one report at the same moment credit once', async () => {
  const results = await Promise.all([post(signed(report())), post(signed(report()))]);
  // Either request may be handled first, so the statuses are sorted before comparing.
  expect(results.map((r) => r.body.status).sort()).toEqual(['credited', 'duplicate']);
  expect(tree(['users', 'alice', 'coins'])).toBe(118);
});

describe('refused reports write nothing', () => {
  const good = signed(report());
  // JSON.stringify drops undefined properties, so those cases send no such field. Cases built with
  // signed() carry a matching signature, which leaves the field or user as the reason for refusal;
  // the 401 cases are well-formed but their signature does not fit.
  const cases: [string, () => unknown, number][] = [
    ['no signature', () => ({ ...good, signature: undefined }), 400],
    ['a wrong signature', () => ({ ...good, signature: 'ab'.repeat(32) }), 401],
    ['a signature of other figures', () => ({ ...good, reward: '25' }), 401],
    [
      'a signature under another secret',
      () => ({ ...good, signature: signReport('x'.repeat(32), report()) }),
      401,
    ],
    ['a missing field', () => ({ ...good, offer_id: undefined }), 400],
    ['an unknown user', () => signed(report({ userId: 'nobody' })), 404],
    ['a banned user', () => signed(report({ userId: 'banned' })), 403],
    ['a user id that is a path', () => signed(report({ userId: 'alice/coins' })), 400],
    ['a transaction id that is a path', () => signed(report({ transactionId: '../x' })), 400],
    ['a negative reward', () => signed(report({ reward: '-5' })), 400],
    ['a zero reward', () => signed(report({ reward: '0' })), 400],
    ['a reward like 1e999', () => signed(report({ reward: '1e999' })), 400],
    ['a number where text belongs', () => ({ ...good, reward: 2.5 }), 400],
    ['a malformed body', () => '{"user_id": ', 400],
    ['an array body', () => '[1,2]', 400],
  ];
  test.each(cases)('%s', async (_name, body, code) => {
    const before = ledger();
    const res = await post(body());
    expect(res.status).toBe(code);
    expect(res.body.success).toBe(false);
    expect(ledger()).toEqual(before);
  });

  // The second report is signed correctly, so the 409 comes from the stored amount of 2.5 against
  // 50.
  test('a replay of a transaction id with another amount', async () => {
    await post(signed(report()));
    const before = ledger();
    const res = await post(signed(report({ reward: '50' })));
    expect(res).toEqual({
      status: 409,
      body: { success: false, error: 'Transaction already reported with other figures' },
    });
    expect(ledger()).toEqual(before);
  });

  // The padding of 20000 characters exceeds the 8192-byte body limit by itself.
  test('a body over the size limit', async () => {
    const res = await post({ ...good, pad: 'x'.repeat(20000) });
    expect(res.status).toBe(413);
  });
});

test('the split follows the settings of the moment', async () => {
  // Both settings are read at crediting time: 3 × 50% × 20 = 30 coins, and 3 × 50% = 1.5 for the
  // operator.
  seed({
    'settings/monetization/userRevenuePercentage': 50,
    'settings/coinConversion/coinsPerPKR': 20,
  });
  await post(signed(report({ reward: '3' })));
  expect(tree(['users', 'alice', 'coins'])).toBe(100 + 30);
  expect(tree(['adminRevenue', 'total'])).toBe(1.5);
});

// Covers a credited report and one refused for its signature; neither may leave ids or the
// signature in the log.
test('no log line carries the report', async () => {
  await post(signed(report()));
  await post({ ...signed(report()), signature: 'f'.repeat(64) });
  expect(logged.join('\n')).not.toMatch(/alice|offer-7|tx-1|f{64}/);
});

test('a secret shorter than 16 characters is refused at start', () => {
  expect(() =>
    createOfferwallPostback({
      secret: 'short',
      database: () => backend.database(NS),
      log: () => {},
    }),
  ).toThrow('at least 16 characters');
});

test('the receiver is installed only when its secret is set', () => {
  const get = () => backend;
  expect(offerwallHandlers({}, get, () => {})).toHaveLength(0);
  expect(offerwallHandlers({ TALLORA_OFFERWALL_SECRET: SECRET }, get, () => {})).toHaveLength(1);
  // Only the namespaces the backend serves can be credited.
  const env = { TALLORA_OFFERWALL_SECRET: SECRET, TALLORA_OFFERWALL_NAMESPACE: 'other' };
  // The served list is the fourth argument; the calls above omit it, so no namespace is checked
  // there.
  expect(() => offerwallHandlers(env, get, () => {}, ['tallora-local'])).toThrow(
    'TALLORA_OFFERWALL_NAMESPACE "other" is not one of the served namespaces',
  );
  expect(offerwallHandlers(env, get, () => {}, ['tallora-local', 'other'])).toHaveLength(1);
});
