// The wire protocol below the SDK: bad input, identity and access checks,
// on-disconnect writes of dropped sockets.
import { get, onDisconnect, ref, update } from 'firebase/database';

import type { AccessPolicy, Identity, Path, Write } from '../contracts';
import { hashValue } from './hash';
import { fromStored } from './value';
import { expectRefused } from '../../../src/testing/refusals';
import { freshNamespace, rawClient, startKit, type Kit } from '../../testing/testkit';

/**
 * Builds an unsigned JWT: header and claims as base64url JSON, then a trailing dot with an empty
 * signature part.
 */
function token(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

// Private records are their owner's; "locked" is for superusers only.
const writeCalls: { auth: Identity | null; writes: readonly Write[]; now: number }[] = [];
const policy: AccessPolicy = {
  canRead(auth: Identity | null, path: Path) {
    // The length check matters for a guest reading /private itself: `auth?.uid` and `path[1]`
    // would both be undefined, compare equal and open every private record.
    return path[0] !== 'private' || (path.length > 1 && auth?.uid === path[1]);
  },
  canWrite(auth, writes, _tree, now) {
    // Recorded before the decision, so denied batches show up too. The list is shared by all tests
    // and never emptied, which is why they note its length first and look only at what was added.
    writeCalls.push({ auth, writes, now });
    return writes.every(
      (w) => w.path[0] !== 'locked' && (w.path[0] !== 'private' || auth?.uid === w.path[1]),
    );
  },
};

let kit: Kit;
beforeAll(async () => {
  // The short keepalive lets the test with a silent peer see its connection dropped well within
  // the 5 seconds that `poll` waits.
  kit = await startKit({ policy, keepaliveMs: 150 });
});
afterAll(async () => {
  await kit.close();
});

/**
 * Reads with the admin credential, so the policy cannot hide a value that was written by mistake.
 * An empty `path` reads the root, which is null when the namespace holds nothing.
 */
async function adminRead(ns: string, path: string): Promise<unknown> {
  const r = await fetch(`${kit.backend.url}/${path}.json?ns=${ns}&auth=owner`);
  return r.json();
}

describe('bad input gets an error and writes nothing', () => {
  const deep: Record<string, unknown> = {};
  let cur = deep;
  // Thirty-three nested `k` keys with `leaf` below them put the value 34 keys under /data, past
  // the limit of 32.
  for (let i = 0; i < 33; i++) {
    const next: Record<string, unknown> = {};
    cur.k = next;
    cur = next;
  }
  cur.leaf = 1;
  // Each row is a name, the action and its body. The sizes sit just past their limits: "é" takes
  // two bytes in UTF-8, so 385 of them make 770 bytes, over 768 although far fewer characters, and
  // the long string is one character over 10 MB.
  const cases: [string, string, unknown][] = [
    ['a dot in a key', 'p', { p: '/data', d: { 'a.b': 1 } }],
    ['a hash in a key', 'p', { p: '/data', d: { 'a#': 1 } }],
    ['a dollar in a key', 'p', { p: '/data', d: { $x: 1 } }],
    ['brackets in a key', 'p', { p: '/data', d: { 'a[0]': 1 } }],
    ['a slash in a value key', 'p', { p: '/data', d: { 'a/b': 1 } }],
    ['a control character in a key', 'p', { p: '/data', d: { 'a\u0001': 1 } }],
    ['a key over 768 bytes', 'p', { p: '/data', d: { ['é'.repeat(385)]: 1 } }],
    ['an invalid path', 'p', { p: '/data/a.b', d: 1 }],
    ['a path that is not a string', 'p', { p: 5, d: 1 }],
    ['a tree deeper than 32', 'p', { p: '/data', d: deep }],
    ['a priority', 'p', { p: '/data', d: { '.value': 1, '.priority': 2 } }],
    ['an unknown server value', 'p', { p: '/data', d: { '.sv': 'later' } }],
    ['a server value with siblings', 'p', { p: '/data', d: { '.sv': 'timestamp', x: 1 } }],
    ['an update that is not an object', 'm', { p: '/data', d: 5 }],
    ['one bad path among good ones', 'm', { p: '/', d: { 'data/ok': 1, 'data/b#d': 2 } }],
    ['overlapping update paths', 'm', { p: '/', d: { data: { x: 1 }, 'data/y': 2 } }],
    ['a string over 10 MB', 'p', { p: '/data', d: 'x'.repeat(10 * 1024 * 1024 + 1) }],
    ['a bad on-disconnect value', 'o', { p: '/data', d: { 'a.b': 1 } }],
    ['a query with a bad limit', 'g', { p: '/data', q: { l: -1, vf: 'l' } }],
  ];

  test.each(cases)(
    '%s',
    async (_name, action, body) => {
      // A namespace of its own for each row means that the null read at the end speaks for this
      // row alone.
      const ns = freshNamespace();
      const c = await rawClient(kit.backend.port, ns);
      // Signed in: a guest's message is too small to carry the largest of these.
      expect((await c.request('auth', { cred: token({ sub: 'u-bad-input' }) })).s).toBe('ok');
      const reply = await c.request(action, body);
      expect(reply.s).toBe('invalid_data');
      expect(typeof reply.d).toBe('string');
      // The connection ends before the final read for the sake of the on-disconnect row: had its
      // bad value been registered, the disconnect is what would write it.
      c.ws.close();
      await c.closed;
      expect(await adminRead(ns, '')).toBeNull();
      // The 10 MB row is slow on a loaded machine.
    },
    30_000,
  );

  // Unlike the broken frames below, this request is well formed and numbered, so it can be
  // answered with an error. The read that follows on the same socket shows that it was not closed.
  test('an unknown action is answered and the connection stays usable', async () => {
    const c = await rawClient(kit.backend.port, freshNamespace());
    expect((await c.request('zz', {})).s).toBe('invalid_action');
    expect((await c.request('g', { p: '/x', q: {} })).s).toBe('ok');
    c.ws.close();
  });

  // None of these can be answered like a normal request: they do not parse, carry no request
  // number or are not a message at all, so the server ends the connection instead.
  const breaking: [string, string | Buffer][] = [
    ['malformed JSON', '{"t":"d","d":'],
    ['a request without a number', JSON.stringify({ t: 'd', d: { a: 'p', b: {} } })],
    ['a message that is not an object', '"hello"'],
    ['a binary frame', Buffer.from([1, 2, 3])],
    ['a frame count over the size limit', '999999'],
  ];

  test.each(breaking)('%s closes only that connection', async (_name, frame) => {
    const ns = freshNamespace();
    const bad = await rawClient(kit.backend.port, ns);
    // The second connection shares the namespace with the first, so its write shows that neither
    // the server nor the database was harmed by the bad frame.
    const good = await rawClient(kit.backend.port, ns);
    bad.sendFrame(frame);
    expect(await bad.closed).toBe(1008);
    expect((await good.request('p', { p: '/still', d: 'up' })).s).toBe('ok');
    good.ws.close();
    expect(await adminRead(ns, 'still')).toBe('up');
  });

  // Each row is a name, method, path, body and expected status. `%23` is an encoded "#": written
  // plainly, it would start the URL's fragment and never reach the server.
  const restCases: [string, string, string, string | undefined, number][] = [
    ['a body that is not JSON', 'PUT', 'data', '{nope', 400],
    ['an invalid key in the body', 'PUT', 'data', '{"a$": 1}', 400],
    ['an invalid path', 'PUT', 'da%23ta', '1', 400],
    ['a PATCH that is not an object', 'PATCH', 'data', '[1]', 400],
    ['an unknown method', 'HEAD', 'data', undefined, 405],
  ];

  test.each(restCases)('REST: %s', async (_name, method, path, body, status) => {
    const ns = freshNamespace();
    const r = await fetch(`${kit.backend.url}/${path}.json?ns=${ns}`, { method, body });
    expect(r.status).toBe(status);
    // A response to HEAD has no body, so there only the status can be checked.
    if (method !== 'HEAD')
      expect(((await r.json()) as { error: string }).error).toEqual(expect.any(String));
    expect(await adminRead(ns, '')).toBeNull();
  });

  test('REST without a namespace says so', async () => {
    const r = await fetch(`${kit.backend.url}/data.json`);
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: expect.stringContaining('ns=') });
  });
});

describe('identity and access', () => {
  // One connection goes through guest, u1 and a failed sign-in, and the same kind of write is
  // tried after each step to show which identity counts.
  test('an ID token gives the connection its uid and claims', async () => {
    const ns = freshNamespace();
    const c = await rawClient(kit.backend.port, ns);
    expect((await c.request('p', { p: '/private/u1/x', d: 1 })).s).toBe('permission_denied');
    const auth = await c.request('auth', { cred: token({ sub: 'u1', admin: true, exp: 99 }) });
    expect(auth).toEqual({
      s: 'ok',
      d: { auth: expect.objectContaining({ sub: 'u1' }), expires: 99 },
    });
    expect((await c.request('p', { p: '/private/u1/x', d: 1 })).s).toBe('ok');
    // The last recorded call belongs to the write just accepted. An `admin` claim is passed on to
    // the policy as a claim and does not make the user a superuser.
    expect(writeCalls.at(-1)?.auth).toEqual({
      uid: 'u1',
      superuser: false,
      claims: expect.objectContaining({ admin: true }),
    });
    expect((await c.request('p', { p: '/private/u2/x', d: 1 })).s).toBe('permission_denied');
    expect((await c.request('auth', { cred: 'not-a-jwt' })).s).toBe('invalid_token');
    // A failed sign-in also ends the earlier one: u1 could write below this path a moment ago, and
    // now the connection counts as a guest.
    expect((await c.request('p', { p: '/private/u1/y', d: 1 })).s).toBe('permission_denied');
    c.ws.close();
  });

  test('listens that become unreadable after unauth are revoked', async () => {
    const ns = freshNamespace();
    const c = await rawClient(kit.backend.port, ns);
    // Here the uid comes from `user_id`, where the other tests use `sub`.
    await c.request('auth', { cred: token({ user_id: 'u1' }) });
    expect((await c.request('q', { p: '/private/u1', h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/public', h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/private/u2', h: '' })).s).toBe('permission_denied');
    expect((await c.request('unauth', {})).s).toBe('ok');
    // Just one listen is revoked: /public is still readable by a guest, and the listen on
    // /private/u2 was refused, so there is nothing to take back.
    expect(c.pushes.filter((p) => p.a === 'c')).toEqual([{ a: 'c', b: { p: '/private/u1' } }]);
    c.ws.close();
  });

  test('gauth with the admin credential skips the policy; other credentials are refused', async () => {
    const ns = freshNamespace();
    const c = await rawClient(kit.backend.port, ns);
    expect((await c.request('gauth', { cred: 'guess' })).s).toBe('invalid_token');
    expect((await c.request('p', { p: '/locked/x', d: 1 })).s).toBe('permission_denied');
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    const calls = writeCalls.length;
    expect((await c.request('p', { p: '/locked/x', d: 1 })).s).toBe('ok');
    // The count has not moved, so the policy was not asked at all, rather than asked and
    // overruled.
    expect(writeCalls.length).toBe(calls);
    c.ws.close();
  });

  test('a multi-path update is one policy check with resolved values, denied as a whole', async () => {
    const ns = freshNamespace();
    const db = kit.client(ns);
    const before = writeCalls.length;
    await expectRefused(
      update(ref(db), { 'open/a': { at: { '.sv': 'timestamp' } }, 'locked/b': 1 }),
    );
    const call = writeCalls[before];
    expect(writeCalls.length).toBe(before + 1);
    expect(call.writes.map((w) => w.path.join('/')).sort()).toEqual(['locked/b', 'open/a']);
    expect(call.writes.find((w) => w.path[0] === 'open')?.value).toEqual({ at: call.now });
    expect((await get(ref(db, 'open'))).exists()).toBe(false);
  });

  // The admin credential is sent as a bearer header here, and the user token both as the `auth`
  // parameter and as a header, so each way in is covered.
  test('REST: the admin credential, bearer tokens and denials', async () => {
    const ns = freshNamespace();
    const url = (p: string) => `${kit.backend.url}/${p}.json?ns=${ns}`;
    expect((await fetch(url('locked/x'), { method: 'PUT', body: '1' })).status).toBe(401);
    expect(await (await fetch(url('locked/x'), { method: 'PUT', body: '1' })).json()).toEqual({
      error: 'Permission denied',
    });
    expect(
      (
        await fetch(url('locked/x'), {
          method: 'PUT',
          body: '1',
          headers: { Authorization: 'Bearer owner' },
        })
      ).status,
    ).toBe(200);
    const t = token({ sub: 'u9' });
    expect(
      (await fetch(url('private/u9/n') + `&auth=${t}`, { method: 'PUT', body: '2' })).status,
    ).toBe(200);
    expect((await fetch(url('private/u9'))).status).toBe(401);
    expect(
      await (await fetch(url('private/u9'), { headers: { Authorization: `Bearer ${t}` } })).json(),
    ).toEqual({ n: 2 });
    // Anyone may read `x`, so this 401 comes from the token alone: a bad credential is refused,
    // not treated as a guest.
    expect((await fetch(url('x') + '&auth=junk.junk.junk')).status).toBe(401);
  });

  test('an on-disconnect write is checked when registered', async () => {
    const db = kit.client(freshNamespace());
    // The promise rejects while the connection is still open, so the client learns of the denial
    // at once. `runAll` asks the policy again when the write runs.
    await expect(onDisconnect(ref(db, 'locked/p')).set(1)).rejects.toThrow(/permission_denied/i);
  });
});

describe('on-disconnect writes of dropped sockets', () => {
  test('run when the socket is destroyed without a close frame', async () => {
    const ns = freshNamespace();
    const c = await rawClient(kit.backend.port, ns);
    expect(
      (
        await c.request('o', {
          p: '/presence/u1',
          d: { state: 'offline', at: { '.sv': 'timestamp' } },
        })
      ).s,
    ).toBe('ok');
    // One registration covering two children; the cancel below lies inside it and must remove `u3`
    // while leaving `u2` in place.
    expect((await c.request('om', { p: '/presence', d: { u2: 'gone', u3: 'gone' } })).s).toBe('ok');
    expect((await c.request('oc', { p: '/presence/u3', d: null })).s).toBe('ok');
    const t0 = Date.now();
    // Destroys the TCP socket beneath the client through a private field, because `close` would
    // send a close frame first.
    (c.ws as unknown as { _socket: { destroy(): void } })._socket.destroy();
    // The server notices the drop in its own time, so the result is polled for instead of read
    // once.
    await poll(async () => (await adminRead(ns, 'presence')) !== null);
    const presence = (await adminRead(ns, 'presence')) as {
      u1: { at: number };
      u2: string;
      u3?: string;
    };
    expect(presence.u2).toBe('gone');
    expect(presence.u3).toBeUndefined();
    // `t0` is taken after the registration, so the placeholder must have been resolved when the
    // write ran.
    expect(presence.u1.at).toBeGreaterThanOrEqual(t0);
  });

  test('run when the peer goes silent and stops answering pings', async () => {
    const ns = freshNamespace();
    const c = await rawClient(kit.backend.port, ns);
    expect((await c.request('o', { p: '/presence/u1', d: 'offline' })).s).toBe('ok');
    // A paused socket reads nothing, so pings go unanswered while the TCP connection stays open.
    // Only the keepalive can tell the server that this peer is gone.
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    await poll(async () => (await adminRead(ns, 'presence/u1')) === 'offline');
    // The paused socket could not complete a closing handshake, so it is cut off directly.
    c.ws.terminate();
  });
});

/**
 * Checks about every 25 ms and throws once the time is up, so a condition that never holds fails
 * the test with a clear message. A check already running at the deadline is allowed to finish.
 */
async function poll(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('condition not met in time');
}

describe('a listen that sends the hash of its cached value', () => {
  const items = { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } };
  // Orders by `n` and keeps two from the right: of the values 1, 2 and 3 these are `b` and `c`.
  const lastTwo = { i: 'n', l: 2, vf: 'r' };
  // Each row is a name, the extra request fields, the value the client claims to hold and whether
  // data must be sent. For a query, the hash covers its result, not the whole of /items.
  const cases: [string, Record<string, unknown>, unknown, boolean][] = [
    ['a plain listen with the current value', {}, items, false],
    ['a plain listen with an old value', {}, { a: { n: 1 } }, true],
    [
      'a query listen with the current result',
      { q: lastTwo, t: 7 },
      { b: items.b, c: items.c },
      false,
    ],
    ['a query listen with an old result', { q: lastTwo, t: 7 }, { a: items.a, c: items.c }, true],
  ];

  test.each(cases)('%s', async (_name, extra, cached, expectData) => {
    const ns = freshNamespace();
    const c = await rawClient(kit.backend.port, ns);
    expect((await c.request('p', { p: '/items', d: items })).s).toBe('ok');
    const reply = await c.request('q', { p: '/items', h: hashValue(fromStored(cached)), ...extra });
    expect(reply.s).toBe('ok');
    // Pushes go before the reply, so these are all the listen got.
    const first = c.pushes.filter((p) => p.a === 'd');
    if (expectData) expect(first).toHaveLength(1);
    else expect(first).toEqual([]);
    // Later changes arrive either way, as the whole value or the new result.
    expect((await c.request('p', { p: '/items/d', d: { n: 4 } })).s).toBe('ok');
    // The newest push is the one caused by the write of `d`.
    const last = c.pushes[c.pushes.length - 1].b as { d: unknown; t?: number };
    if (extra.t === undefined) {
      expect(last).toMatchObject({ p: '/items/d', d: { n: 4 } });
    } else {
      // With `d` at 4 the last two are `c` and `d`, so `b` has dropped out. A query listen gets
      // its result under its own path and tag, a plain one just the changed child.
      expect(last).toEqual({ p: '/items', d: { c: items.c, d: { n: 4 } }, t: 7 });
    }
    c.ws.close();
    await c.closed;
  });

  test('an empty hash still gets the data, even when there is none', async () => {
    const c = await rawClient(kit.backend.port, freshNamespace());
    expect((await c.request('q', { p: '/nothing', h: '' })).s).toBe('ok');
    // Nothing is stored here, yet one push with null is expected: it tells the client that the
    // place is empty.
    expect(c.pushes).toEqual([{ a: 'd', b: { p: '/nothing', d: null } }]);
    c.ws.close();
    await c.closed;
  });
});
