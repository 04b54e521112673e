/*
 * Runs the `recount-members` command in process against a started backend, and uses REST calls to
 * prepare and check the stored count. The tests share one backend and one namespace, and their
 * order matters: the first expects no users at its start and leaves three behind.
 */
import { Readable } from 'node:stream';

import { runAdmin } from './admin';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('../../jest/start-backend') as {
  startBackend: (args: string[]) => Promise<{ url: string; stop: () => Promise<void> }>;
};

let backend: { url: string; stop: () => Promise<void> };
const NS = 'recount';

beforeAll(async () => {
  backend = await startBackend(['--memory']);
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined and there is nothing to stop.
  await backend?.stop();
});

const rest = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${backend.url}/${path}.json?ns=${NS}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as unknown;
};

async function recount(env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['recount-members', '--url', backend.url, '--ns', NS], {
    stdin: Readable.from([]),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env,
  });
  return { code, out, err };
}

test('the count is set to the number of user records, also from a wrong value', async () => {
  expect((await recount()).out).toEqual(['stats/members is now 0']);
  await rest('PUT', 'users', { a: { email: 'a@x' }, b: { email: 'b@x' }, c: { email: 'c@x' } });
  // 99 is far from the truth, so the 3 below has to come from counting the keys a, b and c.
  await rest('PUT', 'stats/members', 99);
  const run = await recount();
  expect(run).toEqual({ code: 0, out: ['stats/members is now 3'], err: [] });
  expect(await rest('GET', 'stats/members')).toBe(3);
});

test('a credential the database refuses changes nothing and says why', async () => {
  await rest('PUT', 'stats/members', 5);
  const run = await recount({ TALLORA_ADMIN_TOKEN: 'not-a-token' });
  expect(run.code).toBe(1);
  // Either 401 or 403 will do; the prefix shows that the run stopped at the read, before the
  // write.
  expect(run.err.join('\n')).toMatch(/reading the users failed: 40[13]/);
  expect(await rest('GET', 'stats/members')).toBe(5);
});
