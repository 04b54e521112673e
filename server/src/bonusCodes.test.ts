import { Readable } from 'node:stream';

import { runAdmin } from './admin';
import { CODE_ALPHABET } from './bonusCodes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('../../jest/start-backend') as {
  startBackend: (args: string[]) => Promise<{ url: string; stop: () => Promise<void> }>;
};

let backend: { url: string; stop: () => Promise<void> };
const NS = 'bonus-codes';

beforeAll(async () => {
  backend = await startBackend(['--memory']);
});
afterAll(async () => {
  await backend?.stop();
});

const stored = async () => {
  const res = await fetch(`${backend.url}/bonusCodes.json?ns=${NS}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // An empty location reads as JSON null; turning it into an object lets a test that runs alone
  // still list and compare entries.
  return ((await res.json()) ?? {}) as Record<
    string,
    { code: string; used: boolean; slot: string }
  >;
};

async function admin(args: string[], env: Record<string, string> = {}, command = 'bonus-codes') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([command, '--url', backend.url, '--ns', NS, ...args], {
    stdin: Readable.from([]),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env,
  });
  return { code, out, err };
}

test('a batch is stored unused for its slot and printed, each code distinct and random', async () => {
  const first = await admin(['--slot', '8', '--count', '50']);
  expect(first.code).toBe(0);
  expect(first.out).toHaveLength(50);
  const symbol = `[${CODE_ALPHABET}]`;
  for (const code of first.out) {
    expect(code).toMatch(new RegExp(`^${symbol}{4}-${symbol}{4}-${symbol}{4}$`));
  }
  const second = await admin(['--slot', '4', '--count', '50']);
  expect(new Set([...first.out, ...second.out]).size).toBe(100);
  const entries = Object.entries(await stored());
  expect(entries).toHaveLength(100);
  for (const [key, entry] of entries) {
    // Keyed by its own text: one code's key tells nothing of another's.
    expect(key).toBe(entry.code);
    expect(entry.used).toBe(false);
  }
  const slotOf = new Map(entries.map(([, e]) => [e.code, e.slot]));
  expect(first.out.every((c) => slotOf.get(c) === 'slot8')).toBe(true);
  expect(second.out.every((c) => slotOf.get(c) === 'slot4')).toBe(true);
});

test.each([
  [['--slot', '5', '--count', '3'], /slot must be one of 4, 8, 12, 16, 20/],
  [['--count', '3'], /slot must be one of/],
  [['--slot', '4', '--count', '0'], /count must be a whole number from 1 to 1000/],
  [['--slot', '4', '--count', '1001'], /count must be/],
  [['--slot', '4', '--count', 'ten'], /count must be/],
])('%j is refused with a reason and stores nothing', async (args, reason) => {
  const before = await stored();
  const run = await admin(args);
  expect(run.code).toBe(1);
  expect(run.out).toEqual([]);
  expect(run.err.join('\n')).toMatch(reason);
  expect(await stored()).toEqual(before);
});

test('a credential the database refuses prints no code', async () => {
  const before = await stored();
  const run = await admin(['--slot', '4', '--count', '2'], { TALLORA_ADMIN_TOKEN: 'not-a-token' });
  expect(run.code).toBe(1);
  expect(run.out).toEqual([]);
  // The codes already exist in memory when the write is refused, so the empty output shows that
  // printing waits for a successful store.
  expect(run.err.join('\n')).toMatch(/storing the codes failed: 40[13]/);
  expect(await stored()).toEqual(before);
});

test('rekey-bonus-codes moves unused codes of older keys to their text and leaves the rest', async () => {
  const put = (body: unknown) =>
    fetch(`${backend.url}/bonusCodes.json?ns=${NS}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
  await put({
    '-Nold1': { code: 'OLD1-AAAA-BBBB', used: false, slot: 'slot4' },
    '-Nold2': { code: 'OLD2-AAAA-BBBB', used: true, usedBy: 'u1', usedAt: 5, slot: 'slot4' },
    '-Nold3': { code: 'bad/text', used: false, slot: 'slot8' },
    'NEW1-AAAA-BBBB': { code: 'NEW1-AAAA-BBBB', used: false, slot: 'slot8' },
  });
  const run = await admin([], {}, 'rekey-bonus-codes');
  expect(run.out).toEqual([
    'moved 1 unused code(s) to their own text',
    'left bonusCodes/-Nold3: its text cannot be a key: replace the code',
  ]);
  expect(run.code).toBe(1);
  expect(await stored()).toEqual({
    'OLD1-AAAA-BBBB': { code: 'OLD1-AAAA-BBBB', used: false, slot: 'slot4' },
    '-Nold2': { code: 'OLD2-AAAA-BBBB', used: true, usedBy: 'u1', usedAt: 5, slot: 'slot4' },
    '-Nold3': { code: 'bad/text', used: false, slot: 'slot8' },
    'NEW1-AAAA-BBBB': { code: 'NEW1-AAAA-BBBB', used: false, slot: 'slot8' },
  });
  // A second run has nothing left to move.
  expect((await admin([], {}, 'rekey-bonus-codes')).out[0]).toBe(
    'moved 0 unused code(s) to their own text',
  );
});
