// Per-connection budgets: a peer that piles up requests behind a pending
// token check, or stops reading what it is sent, is closed; the server and
// everyone else go on.
import { freshNamespace, rawClient, startKit, type Kit } from '../../testing/testkit';
import type { TokenVerifier } from '../contracts';

/**
 * Both tests share this list, so they look for lines that carry their own fresh namespace.
 */
const logs: string[] = [];
// A token check that never finishes holds back every request behind it.
const stalled: TokenVerifier = {
  verifyIdToken: () => new Promise(() => undefined),
  // Admin credentials resolve at once, so a second client can still sign in while ID token checks
  // hang.
  verifyAdminCredential: async () => ({
    ok: true,
    identity: { uid: null, superuser: true, claims: {} },
  }),
};

let kit: Kit;
beforeAll(async () => {
  kit = await startKit({
    verifier: stalled,
    log: (line) => logs.push(line),
    budgets: { inputChars: 200_000, outputBytes: 1_000_000, guestOutputBytes: 1_000_000 },
  });
});
afterAll(async () => {
  await kit.close();
});

test('requests piling up behind a token check close the connection at the input budget', async () => {
  const ns = freshNamespace();
  const c = await rawClient(kit.backend.port, ns);
  // Not awaited, since no answer ever comes. It has to go first: the writes after it then wait in
  // the queue and count as input.
  void c.request('auth', { cred: 'a.b.c' });
  // Each value is 10,000 characters, so about 20 of the 100 writes use up the 200,000 budget.
  for (let i = 0; i < 100; i++) void c.request('p', { p: `/k${i}`, d: 'x'.repeat(10_000) });
  // 1008 is the WebSocket close code for a policy violation.
  expect(await c.closed).toBe(1008);
  expect(logs).toContain(`closing a connection to ${ns}: too much input waiting`);
  const other = await rawClient(kit.backend.port, ns);
  expect((await other.request('gauth', { cred: 'owner' })).s).toBe('ok');
  // Null at the root shows that none of the queued writes was carried out.
  expect((await other.request('g', { p: '/', q: {} })).d).toBeNull();
  other.ws.close();
});

test('a listener that stops reading is cut off at the output budget', async () => {
  const ns = freshNamespace();
  const reader = await rawClient(kit.backend.port, ns);
  expect((await reader.request('q', { p: '/big', h: '' })).s).toBe('ok');
  const socket = (reader.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  // Pausing the TCP socket under the client makes unread data back up to the server, while the
  // connection itself stays open.
  socket.pause();
  const value = JSON.stringify('y'.repeat(500_000));
  let cut = false;
  // Two values of 500,000 characters would reach the budget, but system network buffers absorb
  // some first, so it writes until the cut is logged. The changing digit makes each value differ
  // from the one before.
  for (let i = 0; i < 200 && !cut; i++) {
    const r = await fetch(`${kit.backend.url}/big.json?ns=${ns}&auth=owner`, {
      method: 'PUT',
      body: value.replace('y', String(i % 10)),
    });
    expect(r.status).toBe(200);
    cut = logs.includes(`closing a connection to ${ns}: it does not read what it is sent`);
  }
  expect(cut).toBe(true);
  // A paused socket cannot finish a closing handshake, so it is dropped outright.
  reader.ws.terminate();
  const r = await fetch(`${kit.backend.url}/big.json?ns=${ns}&auth=owner`);
  expect(r.status).toBe(200);
});
