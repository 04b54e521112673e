// The unchanged Firebase SDK against the local backend: what the app relies on.
import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  goOnline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';

import { Database as ServerDatabase } from './database';
import { eventually, freshNamespace, startKit, type Kit } from '../../testing/testkit';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit.close();
});

/**
 * next subscribes as soon as it is called and resolves with the first value that accept takes. A
 * test can therefore call it before a write and await the result afterwards, or use it to wait
 * until a client has caught up.
 */
function values(
  db: Database,
  path: string,
): { next: (accept: (v: unknown) => boolean) => Promise<unknown> } {
  return {
    next: (accept) =>
      eventually<unknown>((cb) => onValue(ref(db, path), (s) => cb(s.val())), accept),
  };
}

describe('live data between clients', () => {
  test('a write by one client reaches a listener of another, and get reads it', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    // Subscribed before the write and awaited after it, so the value has to reach b through its
    // listener.
    const seen = values(b, 'rooms/r1').next((v) => v !== null);
    await set(ref(a, 'rooms/r1'), { title: 'hello', n: 1 });
    expect(await seen).toEqual({ title: 'hello', n: 1 });
    expect((await get(ref(b, 'rooms/r1/title'))).val()).toBe('hello');
    expect((await get(ref(b, 'rooms/none'))).exists()).toBe(false);
  });

  test('merge-update leaves other children, null removes one, empty parents disappear', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    await set(ref(a, 'u/k1'), { coins: 5, name: 'x', deep: { only: 1 } });
    // The null removes name, and removing deep/only leaves deep without children, so deep
    // disappears as well. Only coins is left.
    await update(ref(a, 'u/k1'), { coins: 7, name: null, 'deep/only': null });
    expect((await get(ref(b, 'u'))).val()).toEqual({ k1: { coins: 7 } });
    await remove(ref(a, 'u/k1/coins'));
    // coins was the last leaf, so k1 and then u vanish with it.
    expect((await get(ref(b, 'u'))).exists()).toBe(false);
    expect((await get(ref(b, '/'))).val()).toBeNull();
  });

  test('arrays come back as arrays, sparse ones as objects', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    await set(ref(a, 'list'), ['a', 'b', 'c']);
    // Only two of the six slots from 0 to 5 are filled. The SDK builds an array when more than
    // half are, so this one stays an object with its keys.
    await set(ref(a, 'sparse'), { 0: 'x', 5: 'y' });
    expect((await get(ref(b, 'list'))).val()).toEqual(['a', 'b', 'c']);
    // An array element is stored as a child named by its index.
    expect((await get(ref(b, 'list/1'))).val()).toBe('b');
    expect((await get(ref(b, 'sparse'))).val()).toEqual({ 0: 'x', 5: 'y' });
  });

  test('listeners on a parent and on its child stay consistent', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    const parent: unknown[] = [];
    const child: unknown[] = [];
    const offParent = onValue(ref(b, 'p'), (s) => parent.push(s.val()));
    const offChild = onValue(ref(b, 'p/c'), (s) => child.push(s.val()));
    await set(ref(a, 'p/c/x'), 1);
    await set(ref(a, 'p/d'), 2);
    // Both writes must have reached b before the child listener is removed, or its record of
    // events would depend on timing. The comparison is by JSON text, so the order c, d matters.
    await values(b, 'p').next((v) => JSON.stringify(v) === JSON.stringify({ c: { x: 1 }, d: 2 }));
    offChild();
    await set(ref(a, 'p/c/x'), 3);
    await values(b, 'p/c/x').next((v) => v === 3);
    offParent();
    expect(parent.at(-1)).toEqual({ c: { x: 3 }, d: 2 });
    // The write to p/d does not concern this listener, and the 3 came after it was removed. An
    // extra event would point to a wrong notification or a failed unsubscribe.
    expect(child).toEqual([null, { x: 1 }]);
  });

  test('a listen after a write sees the value at once, never null first', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    await set(ref(a, 'k'), 'v1');
    const events: unknown[] = [];
    await new Promise<void>((resolve) => {
      // Takes the first event only. A null delivered ahead of the stored value would therefore be
      // the single recorded event and fail the test.
      const off = onValue(ref(b, 'k'), (s) => {
        events.push(s.val());
        off();
        resolve();
      });
    });
    expect(events).toEqual(['v1']);
  });

  test('writes after a listen are seen in order, with no old value coming back', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    const mine: unknown[] = [];
    const theirs: unknown[] = [];
    const offMine = onValue(ref(a, 'seq'), (s) => mine.push(s.val()));
    const offTheirs = onValue(ref(b, 'seq'), (s) => theirs.push(s.val()));
    // Both clients see the empty state first, so the listeners are known to be active before the
    // first write.
    await values(a, 'seq').next((v) => v === null);
    await values(b, 'seq').next((v) => v === null);
    // The five writes are started in order without waiting for each other, so several are in
    // flight on one connection.
    await Promise.all([1, 2, 3, 4, 5].map((n) => set(ref(a, 'seq'), n)));
    await values(b, 'seq').next((v) => v === 5);
    offMine();
    offTheirs();
    // The SDK applies a client's own writes locally at once, so the writer sees each value. An
    // older value echoed by the server would appear here as an extra entry.
    expect(mine).toEqual([null, 1, 2, 3, 4, 5]);
    // The other client is held to order, not to seeing each step: after the leading null, 1, 3, 5
    // would pass and 2, 1 would fail.
    const increasing = theirs
      .slice(1)
      .every((v, i, arr) => i === 0 || (v as number) > (arr[i - 1] as number));
    expect(theirs[0]).toBeNull();
    expect(increasing).toBe(true);
    expect(theirs.at(-1)).toBe(5);
  });

  test('large values of signed-in clients cross the frame split both ways', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns, 'writer');
    const b = kit.client(ns);
    // The three characters take 2, 3 and 4 bytes in UTF-8, so the text has 340,000 UTF-16 units
    // but 390,000 bytes. A split that mixed up the two counts, or decoded half a character, would
    // change the value.
    const big = 'x'.repeat(300_000) + 'é€😀'.repeat(10_000);
    const many: Record<string, string> = {};
    // Two thousand children of over 100 characters each make a large object, besides the single
    // long string.
    for (let i = 0; i < 2000; i++) many[`k${i}`] = `value-${i}-${'y'.repeat(100)}`;
    const seen = values(b, 'big/many').next((v) => v !== null);
    await set(ref(a, 'big/text'), big);
    await set(ref(a, 'big/many'), many);
    expect(await seen).toEqual(many);
    expect((await get(ref(b, 'big/text'))).val()).toBe(big);
  });
});

describe('multi-path update', () => {
  test('lands whole, in one event for a listener above all paths', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    await set(ref(a, '/'), { x: { n: 1 }, y: { n: 1 } });
    const seen: unknown[] = [];
    const off = onValue(ref(b, '/'), (s) => seen.push(s.val()));
    // The starting state must have arrived before the update, or the listener could miss it and
    // record one event only.
    await values(b, '/').next((v) => v !== null);
    await update(ref(a, '/'), { 'x/n': 2, 'y/n': 2, 'z/new': true });
    await values(b, 'z/new').next((v) => v === true);
    off();
    // Exactly two states are allowed. An update applied path by path would add one in between,
    // such as x at 2 with y still at 1.
    expect(seen).toEqual([
      { x: { n: 1 }, y: { n: 1 } },
      { x: { n: 2 }, y: { n: 2 }, z: { new: true } },
    ]);
  });
});

describe('generated keys and server values', () => {
  test('push keys sort in creation order', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    // Each push is awaited, so the loop counter is the creation order. The listener opens only
    // afterwards and receives the children in key order, which is what ties the keys to that
    // order.
    for (let i = 0; i < 30; i++) await push(ref(a, 'log'), { i });
    const added: number[] = [];
    await new Promise<void>((resolve) => {
      const off = onChildAdded(ref(b, 'log'), (s) => {
        added.push((s.val() as { i: number }).i);
        if (added.length === 30) {
          off();
          resolve();
        }
      });
    });
    expect(added).toEqual([...Array(30).keys()]);
  });

  test('timestamps are the server clock; increments add on the server', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const before = Date.now();
    await set(ref(a, 'rec'), { at: serverTimestamp(), coins: 10 });
    await update(ref(a, 'rec'), { coins: increment(5), fresh: increment(2) });
    const rec = (await get(ref(kit.client(ns), 'rec'))).val() as {
      at: number;
      coins: number;
      fresh: number;
    };
    // The time must fall between the two local clock readings, which works because the backend
    // shares this machine's clock.
    expect(rec.at).toBeGreaterThanOrEqual(before);
    expect(rec.at).toBeLessThanOrEqual(Date.now());
    // 10 plus 5 on the stored number; fresh did not exist, so its increment starts from 0.
    expect(rec.coins).toBe(15);
    expect(rec.fresh).toBe(2);
  });

  test('increments from many clients at once lose nothing', async () => {
    const ns = freshNamespace();
    const clients = Array.from({ length: 8 }, () => kit.client(ns));
    // Eight clients with 25 increments each, all started together, must total 200. Any step that
    // read the counter and wrote back a stale sum would end lower.
    await Promise.all(
      clients.flatMap((c) =>
        Array.from({ length: 25 }, () => set(ref(c, 'counter'), increment(1))),
      ),
    );
    expect((await get(ref(clients[0], 'counter'))).val()).toBe(200);
  });

  test('transactions under contention each apply exactly once', async () => {
    const ns = freshNamespace();
    const clients = Array.from({ length: 5 }, () => kit.client(ns));
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < 8; i++) {
          // The function may run again when another client commits first, so it derives its result
          // from cur alone. It is given null while the path is empty or not yet known to the
          // client.
          const r = await runTransaction(ref(c, 'tx'), (cur: number | null) => (cur ?? 0) + 1);
          expect(r.committed).toBe(true);
        }
      }),
    );
    // Five clients with eight committed transactions each give 40; a lost or doubled one would
    // show.
    expect((await get(ref(clients[0], 'tx'))).val()).toBe(40);
  });

  test('a transaction on a current cache commits at the first try (hashes agree)', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    // Covers kinds of value whose text form could differ between the two sides: a fraction, very
    // large and very small numbers, non-ASCII text, booleans, an array, and numeric keys next to a
    // named one.
    const value = {
      n: 1.5,
      neg: -3,
      big: 1e21,
      tiny: 5e-324,
      s: 'text ✓',
      t: true,
      f: false,
      list: ['a', 'b'],
      nested: { 10: 'ten', 2: 'two', a: { b: 0 } },
    };
    await set(ref(a, 'h'), value);
    await values(a, 'h').next((v) => v !== null);
    // Keeps a listener on the path while the transaction runs, so the update function works from
    // the cached value.
    const off = onValue(ref(a, 'h'), () => undefined);
    let calls = 0;
    const r = await runTransaction(ref(a, 'h'), (cur: typeof value | null) => {
      calls++;
      // Returning null for a null input lets a run without a cached value be refused and repeated,
      // which would raise the call count.
      return cur ? { ...cur, n: cur.n + 1 } : cur;
    });
    off();
    expect(r.committed).toBe(true);
    // The SDK sends a hash of the value it started from. If the server computed another hash for
    // the same data, it would refuse the first try and the function would run twice.
    expect(calls).toBe(1);
  });
});

describe('queries', () => {
  // The scores mix numbers, a string and an object, and d has no code at all, so type order
  // matters as well as value order. By score the children run b, d, a, e, c, f, g; a and e tie at
  // 5 and fall back to key order.
  const items = {
    a: { code: 'X', score: 5 },
    b: { code: 'Y', score: 1 },
    c: { code: 'X', score: 9 },
    d: { score: 3 },
    e: { code: 'Z', score: 5 },
    f: { code: false, score: 'str' },
    g: { code: 7, score: { o: 1 } },
  };
  // Each case gives a name, the constraints and the expected keys in order. With startAt(5, 'b')
  // the key applies among equal scores only, so a is dropped and e stays. The range 2 to 9 holds
  // d, a, e, c, of which limitToLast(2) keeps e and c. Ordered by code, d comes first because it
  // has none, then false, then 7.
  const cases: [string, QueryConstraint[], string[]][] = [
    ['orderByChild + equalTo', [orderByChild('code'), equalTo('X')], ['a', 'c']],
    ['orderByChild + startAt', [orderByChild('score'), startAt(5)], ['a', 'e', 'c', 'f', 'g']],
    ['orderByChild + endAt', [orderByChild('score'), endAt(3)], ['b', 'd']],
    ['orderByChild + startAfter', [orderByChild('score'), startAfter(5)], ['c', 'f', 'g']],
    ['orderByChild + endBefore', [orderByChild('score'), endBefore(5)], ['b', 'd']],
    [
      'orderByChild + startAt with key',
      [orderByChild('score'), startAt(5, 'b')],
      ['e', 'c', 'f', 'g'],
    ],
    ['orderByChild + limitToFirst', [orderByChild('score'), limitToFirst(2)], ['b', 'd']],
    ['orderByChild + limitToLast', [orderByChild('score'), limitToLast(2)], ['f', 'g']],
    ['orderByChild mixed types', [orderByChild('code'), limitToFirst(3)], ['d', 'f', 'g']],
    [
      'orderByChild + range + limit',
      [orderByChild('score'), startAt(2), endAt(9), limitToLast(2)],
      ['e', 'c'],
    ],
    ['orderByKey + startAt/endAt', [orderByKey(), startAt('b'), endAt('d')], ['b', 'c', 'd']],
    [
      'orderByKey + startAfter + limit',
      [orderByKey(), startAfter('b'), limitToFirst(2)],
      ['c', 'd'],
    ],
    ['orderByKey + endBefore', [orderByKey(), endBefore('c')], ['a', 'b']],
    ['limitToLast alone', [limitToLast(3)], ['e', 'f', 'g']],
  ];

  test.each(cases)(
    '%s: get and a live listener agree with the expected children',
    async (_n, qs, keys) => {
      const ns = freshNamespace();
      const a = kit.client(ns);
      const b = kit.client(ns);
      await set(ref(a, 'items'), items);
      // Read by b, which has nothing cached, so the result comes from the server's own query.
      const snap = await get(query(ref(b, 'items'), ...qs));
      const got: string[] = [];
      // forEach visits children in query order, which the plain object from val() would not show.
      // It stops when the callback returns true, so the braces keep the result of push from being
      // returned.
      snap.forEach((c: DataSnapshot) => {
        got.push(c.key as string);
      });
      expect(got).toEqual(keys);
      // The same query as a listener on the client that wrote the data. The first snapshot is
      // accepted whatever it holds, so a wrong first result is not skipped over.
      const live = await eventually<string[]>(
        (cb) =>
          onValue(query(ref(a, 'items'), ...qs), (s) => {
            const k: string[] = [];
            s.forEach((c: DataSnapshot) => {
              k.push(c.key as string);
            });
            cb(k);
          }),
        () => true,
      );
      expect(live).toEqual(keys);
    },
  );

  test('orderByValue orders null, false, true, numbers, strings, objects', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    // Keys 2 and 10 hold the same value, so the tie falls to the keys. Those compare as integers,
    // which puts 2 before 10; as text it would be the reverse.
    await set(ref(a, 'v'), {
      s2: 'b',
      n1: 10,
      t: true,
      s1: 'a',
      o: { x: 1 },
      f: false,
      n0: -1,
      2: 3,
      10: 3,
    });
    // The limit is above the nine children, so it cuts nothing off.
    const snap = await get(query(ref(kit.client(ns), 'v'), orderByValue(), limitToFirst(20)));
    const got: string[] = [];
    snap.forEach((c: DataSnapshot) => {
      got.push(c.key as string);
    });
    expect(got).toEqual(['f', 't', 'n0', '2', '10', 'n1', 's1', 's2', 'o']);
  });

  test('a limited listener follows changes that move children in and out', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    await set(ref(a, 'board'), { p1: { s: 10 }, p2: { s: 20 }, p3: { s: 30 } });
    // Opens a new listener on the two highest scores and resolves with the first key list that
    // accept takes, lowest score first.
    const top = (accept: (k: string[]) => boolean) =>
      eventually<string[]>(
        (cb) =>
          onValue(query(ref(b, 'board'), orderByChild('s'), limitToLast(2)), (s) => {
            const k: string[] = [];
            s.forEach((c: DataSnapshot) => {
              k.push(c.key as string);
            });
            cb(k);
          }),
        accept,
      );
    expect(await top(() => true)).toEqual(['p2', 'p3']);
    // Keeps the query active on b between the calls to top, so the later lists come from a query
    // that has to follow the changes.
    const off = onValue(query(ref(b, 'board'), orderByChild('s'), limitToLast(2)), () => undefined);
    await set(ref(a, 'board/p1/s'), 99);
    // p1 rises from 10 to 99 and pushes p2 out, leaving p3 at 30 below it. The condition passes
    // over a snapshot that still shows the old pair.
    expect(await top((k) => k[1] === 'p1')).toEqual(['p3', 'p1']);
    await remove(ref(a, 'board/p3'));
    // Removing p3 leaves a free place, so p2 returns although nothing was written to it.
    expect(await top((k) => k[0] === 'p2')).toEqual(['p2', 'p1']);
    off();
  });
});

describe('reconnecting with a cached value', () => {
  /** Polls `check` every 10 ms for at most 5 s. */
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!check()) throw new Error('condition not met in time');
  }

  const lastTwo = [orderByChild('n'), limitToLast(2)];
  // Each case gives a name, the constraints and three expected values: at the start, after a
  // change made while offline, and after one made online. In the limited query b rises to 5 and
  // stays beside c; then d arrives with 9 and pushes c out.
  const cases: [string, QueryConstraint[], unknown, unknown, unknown][] = [
    [
      'a plain listener',
      [],
      { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } },
      { a: { n: 1 }, b: { n: 5 }, c: { n: 3 } },
      { a: { n: 1 }, b: { n: 5 }, c: { n: 3 }, d: { n: 9 } },
    ],
    [
      'a limited query',
      lastTwo,
      { b: { n: 2 }, c: { n: 3 } },
      { b: { n: 5 }, c: { n: 3 } },
      { b: { n: 5 }, d: { n: 9 } },
    ],
  ];

  test.each(cases)(
    '%s keeps its value when it is current, gets it when it is not, and follows later changes',
    async (_name, constraints, initial, changedOffline, changedOnline) => {
      const ns = freshNamespace();
      const a = kit.client(ns);
      const w = kit.client(ns);
      await set(ref(w, 'items'), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
      const seen: string[] = [];
      const off = onValue(query(ref(a, 'items'), ...constraints), (s) => {
        seen.push(JSON.stringify(s.val()));
      });
      // Snapshots are compared as JSON text, so the expected objects must list their keys in the
      // order the SDK returns them.
      const initialJson = JSON.stringify(initial);
      await until(() => seen.includes(initialJson));
      const answers: (string | null)[] = [];
      // The backend runs in this process, so a spy on the prototype sees its answer to a new
      // listen. The real method still runs underneath.
      const spy = jest.spyOn(ServerDatabase.prototype, 'initialPush');
      // Moves the finished results into answers and clears the spy, so no result is counted twice.
      const watch = (): void => {
        for (const r of spy.mock.results)
          if (r.type === 'return') answers.push(r.value as string | null);
        spy.mockClear();
      };
      try {
        // Nothing changed while away: the server only confirms the cached value.
        goOffline(a);
        goOnline(a);
        // The comma runs watch first, so each poll collects new results before the length is
        // tested.
        await until(() => (watch(), answers.length > 0));
        // null is the answer that carries no value: the cached one was found to be current.
        expect(answers).toEqual([null]);
        const before = seen.length;
        // Writes the value already stored, which must not make the listener report anything
        // different. The get after it adds one more round trip to the server before the check.
        await set(ref(w, 'items/b/n'), 2);
        await get(ref(w, 'items'));
        expect(seen.slice(before).every((v) => v === initialJson)).toBe(true);
        expect(seen[seen.length - 1]).toBe(initialJson);

        // Changed while away: the new value comes with the listen.
        answers.length = 0;
        goOffline(a);
        // Awaited before a reconnects, so the server already holds 5 when the listen arrives and
        // the cached value is out of date.
        await set(ref(w, 'items/b/n'), 5);
        goOnline(a);
        await until(() => (watch(), answers.length > 0));
        expect(answers).toHaveLength(1);
        expect(answers[0]).not.toBeNull();
        await until(() => seen[seen.length - 1] === JSON.stringify(changedOffline));

        // Later changes arrive as usual.
        await set(ref(w, 'items/d'), { n: 9 });
        await until(() => seen[seen.length - 1] === JSON.stringify(changedOnline));
        // The listener must go from one full value to the next, without dropping to null while
        // reconnecting.
        expect(seen.map((v) => JSON.parse(v) as unknown)).not.toContain(null);
      } finally {
        // Done in finally, since a spy left on the prototype would carry over into later tests.
        spy.mockRestore();
        off();
      }
    },
  );
});

describe('on-disconnect', () => {
  test('runs when the client goes offline, with server values resolved then', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const b = kit.client(ns);
    await set(ref(a, 'presence/u1'), { status: 'online' });
    // Awaiting the registration makes sure the server holds it before the client goes away.
    await onDisconnect(ref(a, 'presence/u1')).update({ status: 'offline', at: serverTimestamp() });
    await onDisconnect(ref(a, 'presence/u2')).set('gone');
    // cancel withdraws the set registered just before, so u2 must still be absent at the end.
    await onDisconnect(ref(a, 'presence/u2')).cancel();
    // Read after registration and before the disconnect. A timestamp fixed at registration would
    // normally be earlier, so the check on at shows it was resolved when the update ran.
    const registered = Date.now();
    goOffline(a);
    // The first value may still say online, so the condition waits for offline; the optional
    // access allows for null.
    const after = (await values(b, 'presence/u1').next(
      (v) => (v as { status?: string })?.status === 'offline',
    )) as {
      at: number;
    };
    expect(after.at).toBeGreaterThanOrEqual(registered);
    expect((await get(ref(b, 'presence/u2'))).exists()).toBe(false);
  });
});

describe('REST', () => {
  // Sends no credential, so these requests run as a guest. Every answer is parsed as JSON, which
  // an empty one would fail.
  const rest = (ns: string, path: string, init?: RequestInit) =>
    fetch(`${kit.backend.url}/${path}.json?ns=${ns}`, init).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as unknown,
    }));

  test('writes reach SDK listeners; reads see SDK writes', async () => {
    const ns = freshNamespace();
    const a = kit.client(ns);
    const seen = values(a, 'settings').next((v) => v !== null);
    const put = await rest(ns, 'settings', {
      method: 'PUT',
      body: JSON.stringify({ coinsPerAd: 5, on: true }),
    });
    expect(put).toEqual({ status: 200, body: { coinsPerAd: 5, on: true } });
    expect(await seen).toEqual({ coinsPerAd: 5, on: true });
    // on is removed by its null, and x/y is taken as a path, so the later read shows x as an
    // object holding y.
    const patch = await rest(ns, 'settings', {
      method: 'PATCH',
      body: JSON.stringify({ on: null, 'x/y': 1 }),
    });
    expect(patch.status).toBe(200);
    const posted = await rest(ns, 'log', { method: 'POST', body: JSON.stringify({ n: 1 }) });
    const name = (posted.body as { name: string }).name;
    // The generated key has 20 characters, and the SDK can address the new child by it straight
    // away.
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((await get(ref(a, `log/${name}/n`))).val()).toBe(1);
    await set(ref(a, 'settings/list'), ['p', 'q']);
    expect(await rest(ns, 'settings')).toEqual({
      status: 200,
      body: { coinsPerAd: 5, x: { y: 1 }, list: ['p', 'q'] },
    });
    // An empty path makes the URL /.json, which is the root of the namespace.
    expect(await rest(ns, '', { method: 'GET' }).then((r) => r.status)).toBe(200);
    expect(
      (await fetch(`${kit.backend.url}/.json?ns=${ns}&shallow=true`).then((r) =>
        r.json(),
      )) as unknown,
    ).toEqual({
      settings: true,
      log: true,
    });
    expect(await rest(ns, 'settings/x', { method: 'DELETE' })).toEqual({ status: 200, body: null });
    expect((await get(ref(a, 'settings/x'))).exists()).toBe(false);
  });

  test('queries by child value', async () => {
    const ns = freshNamespace();
    await rest(ns, 'codes', {
      method: 'PUT',
      body: JSON.stringify({ a: { code: 'X' }, b: { code: 'Y' }, c: { code: 'X' } }),
    });
    // %22 is an encoded quote: both parameters are JSON, so the strings need their quotes.
    const r = await fetch(
      `${kit.backend.url}/codes.json?ns=${ns}&orderBy=%22code%22&equalTo=%22X%22`,
    );
    expect(await r.json()).toEqual({ a: { code: 'X' }, c: { code: 'X' } });
    // The same filter without orderBy is refused, since restQuery would not know what to compare
    // the value with.
    const bad = await fetch(`${kit.backend.url}/codes.json?ns=${ns}&equalTo=%22X%22`);
    expect(bad.status).toBe(400);
  });

  test('healthz answers once the backend is up', async () => {
    const r = await fetch(`${kit.backend.url}/healthz`);
    expect(r.status).toBe(200);
  });
});
