// Query listens kept current through indexes: after every write each listen
// holds what a full scan of the node selects, and only changed results are pushed.
import type { AccessPolicy, Json, WireQuery } from '../contracts';
import { Database, SharedMessage, type Listen, type Outbox, type Outgoing } from './database';
import { IntervalSet } from './intervals';
import { compileQuery, runQuery } from './query';
import { SortedList } from './sorted';

/**
 * Keeps the text of each push in order of arrival. Shared messages are flattened to their text, so
 * a test that cares about object identity has to replace `deliver`.
 */
class Inbox implements Outbox {
  queue: { seq: number; message: Outgoing }[] = [];
  got: string[] = [];
  deliver(message: Outgoing): void {
    this.got.push(message instanceof SharedMessage ? message.text : message);
  }
  batch(fn: () => void): void {
    fn();
  }
  abort(): void {}
}

/**
 * Grants every read and write, so results depend on the queries alone. `indexOn` is keyed by the
 * path joined with slashes, and a path missing from it has no declared index.
 */
function openDb(indexOn: Record<string, string[]> = {}): Database {
  const policy: AccessPolicy = {
    canRead: () => true,
    canWrite: () => true,
    indexesAt: (path) => indexOn[path.join('/')] ?? [],
  };
  return new Database('t', { policy, dir: null, log: () => undefined });
}

function listen(db: Database, path: string[], wire: WireQuery, tag = 1): [Listen, Inbox] {
  const outbox = new Inbox();
  const l: Listen = { outbox, path, wire, query: compileQuery(wire), tag, lastSent: null };
  db.addListen(l);
  // The initial result is returned rather than delivered, so it is added by hand. It becomes
  // got[0], and counts of later pushes have to subtract it.
  outbox.got.push(db.initialPush(l) as string);
  return [l, outbox];
}

/**
 * What a client holds after the pushes an inbox got, as the SDK applies them
 * (a whole value, or a merge of children), with the tag of the last one.
 */
function lastData(inbox: Inbox): { data: Json; t: number } {
  let held: Record<string, Json> | null = null;
  let t = 0;
  for (const text of inbox.got) {
    const msg = JSON.parse(text) as { d: { a: string; b: { d: Json; t: number } } };
    t = msg.d.b.t;
    const d = msg.d.b.d;
    if (msg.d.a === 'd') {
      held = d === null ? null : { ...(d as Record<string, Json>) };
    } else {
      held = { ...(held ?? {}) };
      for (const [k, v] of Object.entries(d as Record<string, Json>)) {
        if (v === null) delete held[k];
        else held[k] = v;
      }
    }
    // A merge that removes the last child leaves an empty object, while an empty query result is
    // null; both must compare equal.
    if (held && Object.keys(held).length === 0) held = null;
  }
  return { data: held, t };
}

/**
 * Empty path segments are dropped, so "items/k1" becomes ["items", "k1"]. The single write has an
 * empty relative path, meaning the node itself.
 */
function write(db: Database, path: string, value: unknown): void {
  db.commit(db.prepare(path.split('/').filter(Boolean), [['', value]], Date.now()));
}

/**
 * Equality on a child is looked up by its one value, the other queries through the interval set,
 * and a limited range narrows its window once it is full. The mix covers each of these ways.
 */
const queries: [string, WireQuery][] = [
  ['equalTo on a child', { i: 'owner', sp: 'u1', ep: 'u1' }],
  ['equalTo on a number', { i: 'n', sp: 3, ep: 3 }],
  ['equalTo with a limit', { i: 'owner', sp: 'u2', ep: 'u2', l: 2, vf: 'r' }],
  ['a range', { i: 'n', sp: 2, ep: 6 }],
  ['an open range', { i: 'n', sp: 4, sin: false, sn: '[MAX_NAME]' }],
  ['first three by a child', { i: 'n', l: 3, vf: 'l' }],
  ['last two by a child', { i: 'n', l: 2, vf: 'r' }],
  ['a range and a limit', { i: 'n', sp: 1, ep: 8, l: 2, vf: 'r' }],
  ['by a nested child', { i: 'meta/rank', sp: 1, ep: 5 }],
  ['by key', { i: '.key', sp: 'k2', ep: 'k7' }],
  ['by key with a limit', { i: '.key', l: 3, vf: 'r' }],
  ['by value', { i: '.value', l: 2, vf: 'l' }],
  ['by priority (a limit alone)', { l: 4, vf: 'r' }],
  ['start at a value and key', { i: 'n', sp: 3, sn: 'k4', l: 3, vf: 'l' }],
];

describe('query listens kept current through indexes', () => {
  test('after every write of a random run each listen holds what a full scan selects', () => {
    let seed = 42;
    // A fixed seed repeats the same run each time, so a failing step can be reproduced. rand(n)
    // lies between 0 and n - 1.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (const declared of [false, true]) {
      const db = openDb(declared ? { items: ['owner', 'n'] } : {});
      const listens = queries.map(([, q], i) => listen(db, ['items'], q, i + 1));
      // A second listener of the same query shares its view but keeps its own tag.
      const twin = listen(db, ['items'], queries[0][1], 99);
      // Mixed types test the ordering across types, and null leaves the child without an owner.
      const owners = ['u1', 'u2', 'u3', 5, true, null];
      const randomChild = (): unknown => ({
        owner: owners[rand(owners.length)],
        n: rand(3) === 0 ? String(rand(9)) : rand(9),
        meta: rand(2) ? { rank: rand(7) } : null,
      });
      for (let step = 0; step < 400; step++) {
        const key = `k${rand(12)}`;
        // Half the steps replace a child. A tenth each delete one, change `n`, change the rank or
        // write several paths at once; the rest store a bare number or, on some steps, replace the
        // whole node.
        const kind = rand(10);
        if (kind < 5) write(db, `items/${key}`, randomChild());
        else if (kind < 6) write(db, `items/${key}`, null);
        else if (kind < 7) write(db, `items/${key}/n`, rand(9));
        else if (kind < 8) write(db, `items/${key}/meta/rank`, rand(7));
        else if (kind < 9) {
          // One commit touches two children of `items` and a path outside it, so the listens are
          // compared only after all of its writes are in.
          const writes = db.prepare(
            [],
            [
              [`items/${key}/owner`, owners[rand(3)]],
              [`items/j${rand(4)}`, randomChild()],
              ['other/x', rand(5)],
            ],
            Date.now(),
          );
          db.commit(writes);
        } else if (step % 50 === 9) {
          const all: Record<string, unknown> = {};
          // The bound is drawn anew on each pass, which keeps most of these nodes small. A first
          // draw of 0 leaves `all` empty, which clears the node.
          for (let i = 0; i < rand(10); i++) all[`k${i}`] = randomChild();
          write(db, 'items', all);
        } else {
          write(db, `items/${key}`, rand(9));
        }
        const value = db.tree.get(['items']);
        for (const [i, [l, inbox]] of listens.entries()) {
          // The full scan is the reference. The pushes merged so far, the tag and a direct read
          // must each agree with it after every step.
          const expected = runQuery(l.query!, value);
          const got = lastData(inbox);
          // The query's name and the step are part of the comparison, so a failure shows where it
          // happened.
          expect([queries[i][0], step, got.data]).toEqual([queries[i][0], step, expected]);
          expect(got.t).toBe(i + 1);
          expect(db.read(['items'], l.query)).toEqual(expected);
        }
        expect(lastData(twin[1])).toEqual({ data: lastData(listens[0][1]).data, t: 99 });
      }
      // No whole-result push repeats the one before it.
      for (const [, inbox] of listens) {
        for (let i = 1; i < inbox.got.length; i++) {
          // Just neighbours are compared, since a result may return later: A, B, A passes and A, A
          // fails.
          if (inbox.got[i].includes('"a":"d"')) expect(inbox.got[i]).not.toBe(inbox.got[i - 1]);
        }
      }
    }
  });

  test('a write reaches only the listens whose results it changes', () => {
    const db = openDb({ requests: ['userId'] });
    const all: Record<string, unknown> = {};
    // Each user owns four records: u7 has r7, r57, r107 and r157.
    for (let i = 0; i < 200; i++) all[`r${i}`] = { userId: `u${i % 50}`, amount: i };
    write(db, 'requests', all);
    const users = Array.from({ length: 50 }, (_, u) =>
      listen(db, ['requests'], { i: 'userId', sp: `u${u}`, ep: `u${u}` }),
    );
    write(db, 'requests/new', { userId: 'u7', amount: 5 });
    write(db, 'requests/r3/amount', 99);
    // The initial push is taken off. The new record concerns u7 and the changed amount u3, so two
    // of the 50 listens have one push each.
    const pushed = users.map(([, inbox]) => inbox.got.length - 1);
    expect(pushed.filter((n) => n > 0)).toEqual([1, 1]);
    expect(pushed[7]).toBe(1);
    expect(pushed[3]).toBe(1);
    expect(lastData(users[7][1]).data).toMatchObject({ new: { userId: 'u7', amount: 5 } });
    // Moving a record from one user to another tells both.
    write(db, 'requests/r3/userId', 'u4');
    // u3 has its initial result, the changed amount and the removal; u4 has its initial result and
    // the record it gained.
    expect(users[3][1].got).toHaveLength(3);
    expect(users[4][1].got).toHaveLength(2);
    expect(lastData(users[4][1]).data).toHaveProperty('r3');
    expect(lastData(users[3][1]).data).not.toHaveProperty('r3');
  });

  test('a declared index built by a read follows later writes while nobody listens', () => {
    const db = openDb({ promotions: ['status'] });
    const active: WireQuery = { i: 'status', sp: 'active', ep: 'active' };
    const read = () => db.read(['promotions'], compileQuery(active));
    write(db, 'promotions/a', { status: 'review_pending' });
    expect(read()).toBeNull();
    // The first read found nothing. An index that missed this write would go on answering null.
    write(db, 'promotions/a/status', 'active');
    expect(read()).toEqual({ a: { status: 'active' } });
    write(db, 'promotions/a', { status: 'completed' });
    expect(read()).toBeNull();
  });

  test('listeners of one path get one message object, built once', () => {
    const db = openDb();
    const boxes = Array.from({ length: 5 }, () => new Inbox());
    const seen: Outgoing[] = [];
    for (const box of boxes) {
      // Keeps the message object itself, because the Inbox version would store its text and hide
      // whether the object is shared.
      box.deliver = (m) => void seen.push(m);
      db.addListen({
        outbox: box,
        path: ['s'],
        wire: undefined,
        query: null,
        tag: undefined,
        lastSent: null,
      });
    }
    write(db, 's/x', 1);
    expect(seen).toHaveLength(5);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toBeInstanceOf(SharedMessage);
  });
});

describe('ordered structures', () => {
  test('a sorted list agrees with a sorted array through inserts and deletes', () => {
    const list = new SortedList<number>((a, b) => a - b);
    const model: number[] = [];
    let seed = 7;
    for (let i = 0; i < 5000; i++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const x = seed % 3000;
      // 3000 is divisible by 3, so seed % 3 equals x % 3: multiples of 3 come and go, while other
      // values stay once inserted. Duplicates never enter either side.
      if (seed % 3 === 0 && model.includes(x)) {
        expect(list.delete(x)).toBe(true);
        model.splice(model.indexOf(x), 1);
      } else if (!model.includes(x)) {
        list.insert(x);
        model.push(x);
        model.sort((a, b) => a - b);
      }
    }
    expect(list.size).toBe(model.length);
    expect(list.slice(0, list.size)).toEqual(model);
    expect(list.rank(1500)).toBe(model.filter((v) => v < 1500).length);
    // With `true` the rank also counts the value itself, so the element at index 10 has rank 11.
    // Without it, as above, only smaller values count.
    expect(list.rank(model[10], true)).toBe(11);
    expect(list.at(17)).toBe(model[17]);
    expect(list.delete(-1)).toBe(false);
  });

  test('an interval set finds exactly the windows holding a point', () => {
    const set = new IntervalSet<number, string>((a, b) => a - b);
    const windows: [string, number | null, boolean, number | null, boolean][] = [];
    for (let i = 0; i < 300; i++) {
      // Every seventh window is open below and every eleventh open above. For i = 30 both ends are
      // 10 and inclusive, so that window holds the single point 10.
      const lo = i % 7 === 0 ? null : (i * 37) % 100;
      const hi = i % 11 === 0 ? null : (lo ?? 0) + ((i * 13) % 30);
      windows.push([`w${i}`, lo, i % 2 === 0, hi, i % 3 === 0]);
    }
    for (const [id, lo, loInc, hi, hiInc] of windows) {
      set.set(
        id,
        lo === null ? null : { at: lo, inclusive: loInc },
        hi === null ? null : { at: hi, inclusive: hiInc },
      );
    }
    // Removes a quarter of the windows, so the lookups also show that a deleted window is no
    // longer found.
    for (let i = 0; i < 300; i += 4) set.delete(`w${i}`);
    // Lower ends reach 99 and widths 29, so upper ends stay at 128 or less and the points run past
    // the windows on both sides.
    for (let p = -5; p <= 135; p++) {
      const got: string[] = [];
      set.stab(p, (id) => got.push(id));
      const expected = windows
        .filter(([id]) => Number(id.slice(1)) % 4 !== 0)
        .filter(
          ([, lo, loInc, hi, hiInc]) =>
            (lo === null || (loInc ? lo <= p : lo < p)) &&
            (hi === null || (hiInc ? p <= hi : p < hi)),
        )
        .map(([id]) => id);
      // The order of reports is left open, but a window reported twice would make the arrays
      // differ.
      expect(got.sort()).toEqual(expected.sort());
    }
  });
});
