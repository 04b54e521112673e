import type { Identity, Json, WireQuery, Write } from '../contracts';
import { compileRules } from './load';
import { memoryTree, owner, p, user } from '../../testing/rules';

type Rules = { [key: string]: Json };

/**
 * Compiling from JSON text rather than building a rule tree by hand keeps the loader's checks in
 * play: a typo in a table makes the case throw instead of quietly denying.
 */
function policy(rules: Rules) {
  return compileRules(JSON.stringify({ rules }), 'test.rules.json');
}

/**
 * Passed to the checks as the current time, so a rule that reads now can be compared with an exact
 * number.
 */
const NOW = 1_700_000_000_000;
const alice = user('alice');
const bob = user('bob');
/**
 * The second argument supplies token claims. Alice and bob have no admin claim, so
 * auth.token.admin reads as null for them and the comparison with true is simply false.
 */
const admin = user('root1', { admin: true });

interface ReadCase {
  name: string;
  rules: Rules;
  data?: Json;
  auth: Identity | null;
  path: string;
  /**
   * Left out for a plain read. A rule that compares a query property with a value then does not
   * hold, which is how a rule can demand a certain query.
   */
  query?: WireQuery;
  allowed: boolean;
}

/**
 * The only grant sits on $uid, so it covers users/alice and what lies below, but not users itself.
 * Reading the parent is refused even for alice: the result is not trimmed to the child she may
 * see.
 */
const ownRecords: Rules = {
  users: { $uid: { '.read': 'auth != null && auth.uid == $uid' } },
};

/**
 * query.equalTo is expected to have a value when the query starts and ends at the same value with
 * both ends included. With sp and ep both 'alice' and sin and ein true it is 'alice'; an ep of
 * 'alicez', or sin false, makes it a range and the rule does not hold.
 */
const byOwner: Rules = {
  items: {
    '.read': "query.orderByChild == 'owner' && query.equalTo == auth.uid",
  },
};

// A true .read anywhere from the root down to the requested node grants the read, and a false one
// lower down takes nothing away. Rules below the requested node do not help. Where a literal key
// and a wildcard both fit, only the literal branch is followed, so a/locked is refused although $k
// would grant it.
describe('read rules', () => {
  // A limit arrives as a count l and a side vf: 'l' makes it limitToFirst and 'r' limitToLast, and
  // the other one does not match. An error makes the whole expression false, wherever it occurs.
  // So !(auth.uid == 'alice') is refused to a guest, although negating a plain false would allow
  // it, and || true does not rescue root.parent().
  const cases: ReadCase[] = [
    { name: 'no rules deny', rules: {}, auth: alice, path: 'a', allowed: false },
    {
      name: 'root grant reaches any depth',
      rules: { '.read': true },
      auth: null,
      path: 'a/b/c',
      allowed: true,
    },
    {
      name: 'a child cannot revoke a grant',
      rules: { '.read': true, secret: { '.read': false } },
      auth: null,
      path: 'secret',
      allowed: true,
    },
    { name: 'own record', rules: ownRecords, auth: alice, path: 'users/alice/name', allowed: true },
    {
      name: "another user's record",
      rules: ownRecords,
      auth: bob,
      path: 'users/alice',
      allowed: false,
    },
    { name: 'signed out', rules: ownRecords, auth: null, path: 'users/alice', allowed: false },
    {
      name: 'rules are not filters',
      rules: ownRecords,
      auth: alice,
      path: 'users',
      allowed: false,
    },
    {
      name: 'literal key wins over the wildcard',
      rules: { a: { $k: { '.read': true }, locked: { '.read': false } } },
      auth: alice,
      path: 'a/locked',
      allowed: false,
    },
    {
      name: 'equalTo query on the owner field',
      rules: byOwner,
      auth: alice,
      path: 'items',
      query: { i: 'owner', sp: 'alice', sin: true, ep: 'alice', ein: true },
      allowed: true,
    },
    {
      name: "equalTo query for someone else's items",
      rules: byOwner,
      auth: bob,
      path: 'items',
      query: { i: 'owner', sp: 'alice', sin: true, ep: 'alice', ein: true },
      allowed: false,
    },
    {
      name: 'the same node without a query',
      rules: byOwner,
      auth: alice,
      path: 'items',
      allowed: false,
    },
    {
      name: 'a range is not equalTo',
      rules: byOwner,
      auth: alice,
      path: 'items',
      query: { i: 'owner', sp: 'alice', sin: true, ep: 'alicez', ein: true },
      allowed: false,
    },
    {
      name: 'startAfter is not equalTo',
      rules: byOwner,
      auth: alice,
      path: 'items',
      query: { i: 'owner', sp: 'alice', sin: false, ep: 'alice', ein: true },
      allowed: false,
    },
    {
      name: 'limitToFirst within the cap',
      rules: { log: { '.read': 'query.limitToFirst <= 10' } },
      auth: null,
      path: 'log',
      query: { l: 5, vf: 'l' },
      allowed: true,
    },
    {
      name: 'limitToFirst over the cap',
      rules: { log: { '.read': 'query.limitToFirst <= 10' } },
      auth: null,
      path: 'log',
      query: { l: 50, vf: 'l' },
      allowed: false,
    },
    {
      name: 'limitToLast is not limitToFirst',
      rules: { log: { '.read': 'query.limitToFirst <= 10' } },
      auth: null,
      path: 'log',
      query: { l: 5, vf: 'r' },
      allowed: false,
    },
    {
      name: 'limitToLast',
      rules: { log: { '.read': 'query.limitToLast == 3 && query.orderByPriority' } },
      auth: null,
      path: 'log',
      query: { l: 3, vf: 'r' },
      allowed: true,
    },
    {
      name: 'orderByKey with startAt and endAt',
      rules: {
        log: {
          '.read':
            "query.orderByKey && query.startAt == 'a' && query.endAt == 'm' && query.equalTo == null",
        },
      },
      auth: null,
      path: 'log',
      query: { i: '.key', sp: 'a', sin: true, ep: 'm', ein: true },
      allowed: true,
    },
    {
      name: 'orderByValue',
      rules: { log: { '.read': 'query.orderByValue && query.startAt >= 10' } },
      auth: null,
      path: 'log',
      query: { i: '.value', sp: 12, sin: true },
      allowed: true,
    },
    {
      name: 'orderByValue is not orderByKey',
      rules: { log: { '.read': 'query.orderByKey' } },
      auth: null,
      path: 'log',
      query: { i: '.value', sp: 12, sin: true },
      allowed: false,
    },
    {
      name: 'data of the rule location',
      rules: { posts: { $id: { '.read': "data.child('public').val() == true" } } },
      data: { posts: { a: { public: true }, b: { public: false } } },
      auth: null,
      path: 'posts/a/title',
      allowed: true,
    },
    {
      name: 'data of the rule location, denied',
      rules: { posts: { $id: { '.read': "data.child('public').val() == true" } } },
      data: { posts: { a: { public: true }, b: { public: false } } },
      auth: null,
      path: 'posts/b',
      allowed: false,
    },
    {
      name: 'root lookup of a membership list',
      rules: { '.read': "auth != null && root.child('admins').child(auth.uid).exists()" },
      data: { admins: { alice: true } },
      auth: alice,
      path: 'anything',
      allowed: true,
    },
    {
      name: 'root lookup, not a member',
      rules: { '.read': "auth != null && root.child('admins').child(auth.uid).exists()" },
      data: { admins: { alice: true } },
      auth: bob,
      path: 'anything',
      allowed: false,
    },
    {
      name: 'token claim',
      rules: { '.read': 'auth.token.admin === true' },
      auth: admin,
      path: 'x',
      allowed: true,
    },
    {
      name: 'missing token claim reads as null',
      rules: { '.read': 'auth.token.admin == null' },
      auth: alice,
      path: 'x',
      allowed: true,
    },
    {
      name: 'auth.provider from the sign-in provider claim',
      rules: { '.read': "auth.provider == 'password'" },
      auth: user('carol', { firebase: { sign_in_provider: 'password' } }),
      path: 'x',
      allowed: true,
    },
    {
      name: 'member of null auth is an error, so false',
      rules: { '.read': "!(auth.uid == 'alice')" },
      auth: null,
      path: 'x',
      allowed: false,
    },
    { name: 'now', rules: { '.read': `now == ${NOW}` }, auth: null, path: 'x', allowed: true },
    {
      name: 'parent of root is an error',
      rules: { '.read': 'root.parent().exists() || true' },
      auth: null,
      path: 'x',
      allowed: false,
    },
    {
      name: 'the superuser bypasses rules',
      rules: {},
      auth: owner,
      path: 'x',
      allowed: true,
    },
  ];

  test.each(cases)('$name', ({ rules, data, auth, path, query, allowed }) => {
    expect(policy(rules).canRead(auth, p(path), query, memoryTree(data ?? null), NOW)).toBe(
      allowed,
    );
  });
});

interface WriteCase {
  name: string;
  rules: Rules;
  data?: Json;
  auth: Identity | null;
  /**
   * One update, its pairs in order. They are judged together against the combined state they
   * produce, and where two overlap the later one wins: a set to {x: 1} followed by a/x set to 2
   * leaves x at 2. A null value deletes.
   */
  writes: [string, Json][];
  allowed: boolean;
}

/**
 * The grants are on the fields and there is none on $uid, so a write of the whole record is judged
 * by what changes in it: a changed field needs its own grant, an equal one needs none. The coins
 * rule takes whole numbers from 0 up: 1.5 % 1 is 0.5 and is refused, -1 fails the comparison, and
 * 'x' fails isNumber before any arithmetic.
 */
const fieldRules: Rules = {
  users: {
    $uid: {
      name: { '.write': 'auth.uid == $uid' },
      coins: {
        '.write': 'auth.uid == $uid',
        '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() % 1 == 0',
      },
      banned: { '.write': 'auth.token.admin === true' },
    },
  },
};

/**
 * banned is stored as false rather than left out, so that a record written without it really
 * removes something and needs the admin grant.
 */
const userData: Json = { users: { alice: { name: 'Alice', coins: 10, banned: false } } };

/**
 * Ties two paths together in one update. The counter must become the old value plus one, counting
 * from 0 when there is none, and the caller's entry must exist after the write but not before it.
 * From 2, alice may write 3 together with referrals/alice; 4 is refused, and so is 3 without the
 * entry. This works only because newData.parent() shows the other write of the same update.
 */
const referral: Rules = {
  users: {
    $uid: {
      totalReferrals: {
        '.write':
          "auth != null && newData.val() == (data.exists() ? data.val() : 0) + 1 && newData.parent().child('referrals').child(auth.uid).exists() && !data.parent().child('referrals').child(auth.uid).exists()",
      },
      referrals: {
        $ref: { '.write': 'auth != null && $ref == auth.uid && !data.exists()' },
      },
    },
  },
};

/**
 * $other catches the keys that have no literal rule beside it, so name and age are exempt while
 * isAdmin meets the constant false. The .validate on $uid is also checked when only a field below
 * it is written, against the record as it will be after the write.
 */
const shape: Rules = {
  profiles: {
    $uid: {
      '.write': 'auth.uid == $uid',
      '.validate': "newData.hasChildren(['name'])",
      name: { '.validate': 'newData.isString()' },
      age: { '.validate': 'newData.isNumber()' },
      $other: { '.validate': false },
    },
  },
};

const W = (s: string, v: Json): [string, Json] => [s, v];

// A grant alone is not enough: the .validate rules at, above and below the written path must hold
// too, except where the write leaves nothing behind. Deleting coins therefore skips its own
// .validate. Deleting name from a profile that still has age fails at the profile, which survives
// without its required child; if name was the last child, the profile goes as well and there is
// nothing left to validate.
describe('write rules', () => {
  // Some refusals here are easy to lose in a change. Replacing a: 5 with {b: 1} removes a value
  // held by a itself, so the grant on b does not cover it. A new field with no rule is refused
  // even when the other fields are granted. Comparing two nodes with children is an error, which
  // || true cannot rescue, while comparing such a node with null is allowed.
  const cases: WriteCase[] = [
    { name: 'no rules deny', rules: {}, auth: alice, writes: [W('a', 1)], allowed: false },
    {
      name: 'root grant',
      rules: { '.write': 'auth != null' },
      auth: alice,
      writes: [W('a/b', 1)],
      allowed: true,
    },
    {
      name: 'root grant, signed out',
      rules: { '.write': 'auth != null' },
      auth: null,
      writes: [W('a', 1)],
      allowed: false,
    },
    {
      name: 'a child cannot revoke a grant',
      rules: { a: { '.write': true, b: { '.write': false } } },
      auth: null,
      writes: [W('a/b', 1)],
      allowed: true,
    },
    {
      name: 'a grant deeper down applies although the parent denies',
      rules: { a: { '.write': false, b: { '.write': true } } },
      auth: null,
      writes: [W('a/b', 1)],
      allowed: true,
    },
    {
      name: 'own field',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice/name', 'A')],
      allowed: true,
    },
    {
      name: "another user's field",
      rules: fieldRules,
      data: userData,
      auth: bob,
      writes: [W('users/alice/name', 'B')],
      allowed: false,
    },
    {
      name: 'admin-only field',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice/banned', true)],
      allowed: false,
    },
    {
      name: 'admin-only field by an admin',
      rules: fieldRules,
      data: userData,
      auth: admin,
      writes: [W('users/alice/banned', true)],
      allowed: true,
    },
    {
      name: 'set of the record changing only granted fields',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice', { name: 'A', coins: 12, banned: false })],
      allowed: true,
    },
    {
      name: 'set of the record changing an admin-only field',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice', { name: 'A', coins: 12, banned: true })],
      allowed: false,
    },
    {
      name: 'set of the record dropping an admin-only field',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice', { name: 'A', coins: 12 })],
      allowed: false,
    },
    {
      name: 'set of the record adding an ungoverned field',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice', { name: 'A', coins: 10, banned: false, extra: 1 })],
      allowed: false,
    },
    {
      name: 'replacing a node that held a value needs a grant there',
      rules: { a: { b: { '.write': true } } },
      data: { a: 5 },
      auth: null,
      writes: [W('a', { b: 1 })],
      allowed: false,
    },
    {
      name: 'validate passes',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice/coins', 11)],
      allowed: true,
    },
    ...([-1, 'x', 1.5, { a: 1 }] as Json[]).map((v): WriteCase => ({
      name: `validate fails for ${JSON.stringify(v)}`,
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice/coins', v)],
      allowed: false,
    })),
    {
      name: 'validate runs below the written node',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice', { name: 'A', coins: -5, banned: false })],
      allowed: false,
    },
    {
      name: 'validate does not run on delete',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice/coins', null)],
      allowed: true,
    },
    {
      name: 'delete blocked in write',
      rules: { a: { '.write': 'newData.exists()', '.validate': false } },
      data: { a: 1 },
      auth: null,
      writes: [W('a', null)],
      allowed: false,
    },
    {
      name: 'validate at an ancestor sees the combined state',
      rules: shape,
      data: { profiles: { alice: { name: 'A' } } },
      auth: alice,
      writes: [W('profiles/alice/age', 3)],
      allowed: true,
    },
    {
      name: 'validate at an ancestor fails',
      rules: shape,
      data: { profiles: { alice: { age: 2 } } },
      auth: alice,
      writes: [W('profiles/alice/age', 3)],
      allowed: false,
    },
    {
      name: 'deleting a required child keeps the ancestor and fails its validate',
      rules: shape,
      data: { profiles: { alice: { name: 'A', age: 2 } } },
      auth: alice,
      writes: [W('profiles/alice/name', null)],
      allowed: false,
    },
    {
      name: 'deleting the last child deletes the ancestor: no validate',
      rules: shape,
      data: { profiles: { alice: { name: 'A' } } },
      auth: alice,
      writes: [W('profiles/alice/name', null)],
      allowed: true,
    },
    {
      name: '$other validate false blocks unknown children',
      rules: shape,
      auth: alice,
      writes: [W('profiles/alice', { name: 'A', isAdmin: true })],
      allowed: false,
    },
    {
      name: 'multi-path referral update',
      rules: referral,
      data: { users: { ref: { totalReferrals: 2 } } },
      auth: alice,
      writes: [W('users/ref/totalReferrals', 3), W('users/ref/referrals/alice', { at: 1 })],
      allowed: true,
    },
    {
      name: 'referral count without the entry',
      rules: referral,
      data: { users: { ref: { totalReferrals: 2 } } },
      auth: alice,
      writes: [W('users/ref/totalReferrals', 3)],
      allowed: false,
    },
    {
      name: 'referral count raised by two',
      rules: referral,
      data: { users: { ref: { totalReferrals: 2 } } },
      auth: alice,
      writes: [W('users/ref/totalReferrals', 4), W('users/ref/referrals/alice', { at: 1 })],
      allowed: false,
    },
    {
      name: 'referral entry for someone else',
      rules: referral,
      data: { users: { ref: { totalReferrals: 2 } } },
      auth: alice,
      writes: [W('users/ref/totalReferrals', 3), W('users/ref/referrals/bob', { at: 1 })],
      allowed: false,
    },
    {
      name: 'first referral counts from nothing',
      rules: referral,
      auth: alice,
      writes: [W('users/ref/totalReferrals', 1), W('users/ref/referrals/alice', true)],
      allowed: true,
    },
    {
      name: 'second referral by the same user',
      rules: referral,
      data: { users: { ref: { totalReferrals: 1, referrals: { alice: true } } } },
      auth: alice,
      writes: [W('users/ref/totalReferrals', 2), W('users/ref/referrals/alice', true)],
      allowed: false,
    },
    {
      name: 'one denied path denies the whole update',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice/name', 'A'), W('users/alice/banned', true)],
      allowed: false,
    },
    {
      name: 'a later write overlapping an earlier one wins',
      rules: { a: { '.write': true, '.validate': "newData.child('x').val() == 2" } },
      auth: null,
      writes: [W('a', { x: 1 }), W('a/x', 2)],
      allowed: true,
    },
    {
      name: 'an earlier write overlapped by a later parent write is gone',
      rules: { a: { '.write': true, x: { '.validate': 'newData.val() == 2' } } },
      auth: null,
      writes: [W('a/x', 1), W('a', { x: 2 })],
      allowed: true,
    },
    {
      name: 'newData.val() of a node with children is not null',
      rules: { a: { '.write': 'newData.val() != null' } },
      auth: null,
      writes: [W('a', { b: 1 })],
      allowed: true,
    },
    {
      name: 'two nodes with children do not compare',
      rules: { a: { '.write': 'newData.val() == data.val() || true' } },
      data: { a: { b: 1 } },
      auth: null,
      writes: [W('a', { b: 2 })],
      allowed: false,
    },
    {
      name: 'wildcard joined into a root lookup',
      rules: {
        used: { $code: { '.write': "root.child('codes/' + $code).exists() && !data.exists()" } },
      },
      data: { codes: { ABC: 5 } },
      auth: alice,
      writes: [W('used/ABC', true)],
      allowed: true,
    },
    {
      name: 'wildcard joined into a root lookup, unknown code',
      rules: {
        used: { $code: { '.write': "root.child('codes/' + $code).exists() && !data.exists()" } },
      },
      data: { codes: { ABC: 5 } },
      auth: alice,
      writes: [W('used/XYZ', true)],
      allowed: false,
    },
    {
      name: 'nested wildcards',
      rules: { a: { $x: { $y: { '.write': "$x + '-' + $y == 'p-q'" } } } },
      auth: null,
      writes: [W('a/p/q', 1)],
      allowed: true,
    },
    {
      name: 'increment by exactly the reward',
      rules: {
        users: {
          $uid: {
            coins: {
              '.write':
                "newData.val() - data.val() == root.child('reward').val() && newData.val() <= now",
            },
          },
        },
      },
      data: { reward: 5, users: { alice: { coins: 10 } } },
      auth: alice,
      writes: [W('users/alice/coins', 15)],
      allowed: true,
    },
    {
      name: 'unchanged value under a deeper grant needs no other permission',
      rules: fieldRules,
      data: userData,
      auth: alice,
      writes: [W('users/alice', { name: 'Alice', coins: 10, banned: false })],
      allowed: true,
    },
    {
      name: 'a priority change needs a grant at the node',
      rules: { a: { b: { '.write': true } } },
      data: { a: { b: 1 } },
      auth: null,
      writes: [W('a/.priority', 3)],
      allowed: false,
    },
    {
      name: 'the superuser bypasses rules',
      rules: {},
      auth: owner,
      writes: [W('a', 1)],
      allowed: true,
    },
  ];

  test.each(cases)('$name', ({ rules, data, auth, writes, allowed }) => {
    const list: Write[] = writes.map(([path, value]) => ({ path: p(path), value }));
    // Policy and tree are built anew for each row, so a row cannot depend on what an earlier one
    // did.
    expect(policy(rules).canWrite(auth, list, memoryTree(data ?? null), NOW)).toBe(allowed);
  });
});

// No other rule grants a write at v, so the expected answer is the value of the expression itself.
// Errors and a plain false look alike in it; the rows ending in || true tell them apart, because
// they would pass if the left side were merely false.
describe('expressions', () => {
  // Each expression is a .write rule at `v`; the written value is `value`.
  const cases: [string, Json, boolean][] = [
    ['newData.val().length == 5', 'hello', true],
    ['newData.val().length == 5', 'hell', false],
    ["newData.val().contains('ell')", 'hello', true],
    ["newData.val().contains('xyz')", 'hello', false],
    ["newData.val().beginsWith('he')", 'hello', true],
    ["newData.val().beginsWith('lo')", 'hello', false],
    ["newData.val().endsWith('lo')", 'hello', true],
    ["newData.val().endsWith('he')", 'hello', false],
    ["newData.val().replace('l', 'L') == 'heLLo'", 'hello', true],
    ["newData.val().replace('$', 'x') == 'axb'", 'a$b', true],
    ["newData.val().toLowerCase() == 'hello'", 'HeLLo', true],
    ["newData.val().toUpperCase() == 'HELLO'", 'hello', true],
    ['newData.val().matches(/^[A-Z0-9]{8}$/)', 'AB12CD34', true],
    ['newData.val().matches(/^[A-Z0-9]{8}$/)', 'ab12cd34', false],
    ['newData.val().matches(/^[A-Z0-9]{8}$/i)', 'ab12cd34', true],
    ['newData.val().matches(/^a\\/b$/)', 'a/b', true],
    ['newData.isString()', 'x', true],
    ['newData.isString()', 1, false],
    ['newData.isNumber()', 1.5, true],
    ['newData.isNumber()', '1', false],
    ['newData.isBoolean()', false, true],
    ['newData.isBoolean()', 0, false],
    ["newData.hasChild('a/b')", { a: { b: 1 } }, true],
    ["newData.hasChild('a/c')", { a: { b: 1 } }, false],
    ['newData.hasChildren()', { a: 1 }, true],
    ['newData.hasChildren()', 'a', false],
    ["newData.hasChildren(['a', 'b'])", { a: 1, b: 2 }, true],
    ["newData.hasChildren(['a', 'b'])", { a: 1 }, false],
    ["newData.child('a').parent().child('b').val() == 2", { a: 1, b: 2 }, true],
    ["newData.parent().child('other').val() == 'kept'", 1, true],
    ['newData.val() == 2 * 3 - 10 / 5 + -1 + 0', 3, true],
    ['newData.val() % 3 == 1', 7, true],
    ["newData.val() + 'b' == 'ab'", 'a', true],
    // Only numbers are ordered, and + does not mix types: a string is an error.
    ["newData.val() > 0 && newData.val() <= 'c'.length", 'c', false],
    ["newData.val() + 1 == 'a1'", 'a', false],
    ["newData.val() + 'b' == 'ab'", 1, false],
    ['newData.val() < 10 ? newData.val() > 5 : newData.val() > 100', 7, true],
    ['newData.val() < 10 ? newData.val() > 5 : newData.val() > 100', 50, false],
    ['newData.val() === 1 || newData.val() !== 2', 2, false],
    ['newData.val() != 2', 2, false],
    ['(newData.val() == 1)', 1, true],
    ['((newData.val() > 0) && (true)) ', 1, true],
    // A type mismatch or a method on null is an error: the rule is false.
    ['newData.val() < data.val()', 'a', false],
    ["newData.child('missing').val().length > 0 || true", 1, false],
    ['!newData.val()', 1, false],
    ['newData.val() || true', 'x', false],
    ["newData.child('a.b').exists() || true", 1, false],
    ['newData.val() + 1 == 2', null, false],
  ];

  // A few rows traced: 2 * 3 - 10 / 5 + -1 + 0 is 6 - 2 - 1, so 3 passes, and 7 % 3 is 1. In
  // hello, replace changes both letters l, and it takes $ as an ordinary character, not as a
  // pattern.
  test.each(cases)('%s with %j -> %s', (rule, value, allowed) => {
    const rules = policy({ '.read': true, v: { '.write': rule }, other: { '.write': false } });
    // The stored sibling lets newData.parent().child('other') show that newData is the database
    // after the write, untouched data included, not just the written value. Nothing is stored at
    // v, so data.val() is null there and 'a' < null is an error.
    const tree = memoryTree({ other: 'kept' });
    expect(rules.canWrite(alice, [{ path: ['v'], value }], tree, NOW)).toBe(allowed);
  });

  // The priority is stored beside the children under the key .priority. The rule is at the root
  // while the read is of a, so data is the root node, and without a stored priority the comparison
  // with 5 does not hold.
  test('getPriority reads the stored priority', () => {
    const rules = policy({ '.read': 'data.getPriority() == 5' });
    expect(rules.canRead(null, ['a'], undefined, memoryTree({ '.priority': 5, a: 1 }), NOW)).toBe(
      true,
    );
    expect(rules.canRead(null, ['a'], undefined, memoryTree({ a: 1 }), NOW)).toBe(false);
  });
});

describe('cost', () => {
  // A tree whose big node refuses enumeration: a check that walked its
  // children, or copied it, would throw here.
  function guardedTree(): ReturnType<typeof memoryTree> {
    // Reading a child by name, such as big.alice, still works; Object.keys, for...in, spread and
    // JSON.stringify ask for the key list and run into the trap. Only users is wrapped, so the
    // root may be listed. The tree also has to take the proxy as it is, since a deep copy on
    // creation would already throw.
    const big = new Proxy({ alice: { coins: 1 } } as Record<string, Json>, {
      ownKeys() {
        throw new Error('enumerated the whole node');
      },
    });
    const inner = memoryTree({ users: big });
    return inner;
  }

  test('a rule-checked write touches only its path and the rules it meets', () => {
    // The .validate on users makes the check ask whether the big node exists after the write, and
    // that answer must come without listing its children.
    const rules = policy({
      users: {
        '.validate': 'newData.exists()',
        $uid: {
          coins: {
            '.write': "auth.uid == $uid && root.child('users').child($uid).exists()",
            '.validate': 'newData.isNumber() && newData.val() > data.val()',
          },
        },
      },
    });
    const tree = guardedTree();
    // The accepted write carries the proof: if listing users threw, the error would either escape
    // or count as a failed rule, and in neither case could the answer be true. The stored coins
    // are 1, so 2 satisfies newData.val() > data.val().
    expect(rules.canWrite(alice, [{ path: p('users/alice/coins'), value: 2 }], tree, NOW)).toBe(
      true,
    );
    // 0 is not above the stored 1, so the .validate refuses it. This shows that the rule is really
    // evaluated and that the write above was not let through unchecked.
    expect(rules.canWrite(alice, [{ path: p('users/alice/coins'), value: 0 }], tree, NOW)).toBe(
      false,
    );
  });
});

describe('indexes', () => {
  // A single name and a list of names both come back as a list. The lookup reports the exact node:
  // users/x has an index only further down and gives an empty list, as does a path that no rule
  // describes. 'b/c' stays one entry although it contains a slash.
  test('.indexOn entries by path, through wildcards', () => {
    const rules = policy({
      codes: { '.indexOn': 'code' },
      users: { $uid: { items: { '.indexOn': ['a', 'b/c'] } } },
    });
    expect(rules.indexesAt(p('codes'))).toEqual(['code']);
    expect(rules.indexesAt(p('users/x/items'))).toEqual(['a', 'b/c']);
    expect(rules.indexesAt(p('users/x'))).toEqual([]);
    expect(rules.indexesAt(p('nowhere/deep'))).toEqual([]);
  });
});

// The check uses the same rules as a full write but has no new value to offer them, so whatever
// depends on newData stays undecided and counts as may. A failed test on auth or on stored data,
// or the absence of any grant at or below the path, settles the answer early.
describe('mayWrite: refusing a write by its path before its value is read', () => {
  // The branches stand for different ways to decide: by auth alone, by grants on deeper fields, by
  // looking at newData, and by auth together with stored data. In sized, alice passes the auth
  // half, so only the value can settle the isString half. The .read on $uid grants no write.
  const rules: Rules = {
    open: { '.write': 'auth != null' },
    users: { $uid: { name: { '.write': 'auth.uid == $uid' }, '.read': true } },
    sized: { '.write': 'newData.isString() && auth != null' },
    settings: { '.write': "auth.token.admin === true && data.child('locked').val() != true" },
  };
  const compiled = policy(rules);
  // With locked stored as true, the settings rule fails even for an identity with the admin claim,
  // and since it does not mention newData no value could change that. Without the stored flag the
  // same row would have to expect true.
  const tree = memoryTree({ settings: { locked: true } });
  // `may` true means the value has to be seen first; false is a refusal no value could change.
  const cases: [string, Identity | null, string, boolean][] = [
    ['a grant that holds whatever the value', alice, 'open/x', true],
    ['the same grant refused to a guest', null, 'open/x', false],
    ['no rule anywhere on or below the path', alice, 'elsewhere/x', false],
    ["another user's field", bob, 'users/alice/name', false],
    ["one's own field", alice, 'users/alice/name', true],
    ['a record whose fields have their own grants', bob, 'users/alice', true],
    ['a rule that looks at the new value', alice, 'sized', true],
    ['a rule decided by the stored data alone', admin, 'settings/x', false],
    ['the admin credential', owner, 'elsewhere', true],
  ];
  // Bob gets past the check for users/alice although the name there is not his to write: the
  // grants lie below that path, and whether a protected field changes shows only in the value. For
  // users/alice/name itself the comparison of auth.uid with $uid already fails, so he is refused
  // at once.
  test.each(cases)('%s', (_name, auth, path, may) => {
    expect(compiled.mayWrite(auth, p(path), tree, NOW)).toBe(may);
  });
});
