import { memoryTree, p } from '../../testing/rules';
import type { Json } from '../contracts';
import { NodeMarker, OverlayState, sameValue, RuleDataSnapshot } from './tree';

describe('the new state: writes laid over the stored tree', () => {
  const stored: Json = { a: { x: 1, y: 2 }, leaf: 5, list: { k: 'v' } };
  // [writes, path, exists, val, hasChildren]
  test.each<[[string, Json][], string, boolean, Json | 'node', boolean]>([
    [[], 'a/x', true, 1, false],
    [[['a/x', 3]], 'a/x', true, 3, false],
    [[['a/x', 3]], 'a/y', true, 2, false],
    [[['a/x', null]], 'a', true, 'node', true],
    [
      [
        ['a/x', null],
        ['a/y', null],
      ],
      'a',
      false,
      null,
      false,
    ],
    [
      [
        ['a/x', null],
        ['a/y', null],
        ['a/z', 0],
      ],
      'a',
      true,
      'node',
      true,
    ],
    [[['a', null]], 'a/x', false, null, false],
    [[['a', { z: 1 }]], 'a/x', false, null, false],
    [
      [
        ['a', { z: 1 }],
        ['a/z/q', true],
      ],
      'a/z/q',
      true,
      true,
      false,
    ],
    [
      [
        ['a/z/q', true],
        ['a', { z: 1 }],
      ],
      'a/z',
      true,
      1,
      false,
    ],
    [[['leaf/child', 1]], 'leaf', true, 'node', true],
    [[['leaf/child', null]], 'leaf', true, 5, false],
    [[['new/deep/path', 'n']], 'new', true, 'node', true],
    [[['a/x', {}]], 'a/x', false, null, false],
    [[['', { only: 1 }]], 'list', false, null, false],
    [[['', { only: 1 }]], 'only', true, 1, false],
  ])('%j at %s', (writes, path, exists, val, children) => {
    const state = new OverlayState(
      memoryTree(stored),
      writes.map(([w, value]) => ({ path: p(w), value })),
    );
    const snap = new RuleDataSnapshot(state, p(path));
    expect(snap.exists()).toBe(exists);
    expect(snap.val()).toBe(val === 'node' ? NodeMarker.instance : val);
    expect(snap.hasChildren()).toBe(children);
  });

  test('overlapping writes fold into disjoint ones, later writes winning', () => {
    const state = new OverlayState(memoryTree(null), [
      { path: p('a/b'), value: 1 },
      { path: p('a'), value: { c: 1 } },
      { path: p('a/d'), value: 2 },
      { path: p('e/f'), value: 3 },
    ]);
    expect(state.disjointWrites()).toEqual([
      { path: ['a'], value: { c: 1, d: 2 } },
      { path: ['e', 'f'], value: 3 },
    ]);
  });

  test('the written payload is not modified when later writes fold into it', () => {
    const payload = { c: 1 };
    new OverlayState(memoryTree(null), [
      { path: p('a'), value: payload },
      { path: p('a/c'), value: 2 },
    ]).disjointWrites();
    expect(payload).toEqual({ c: 1 });
  });
});

describe('sameValue', () => {
  test.each<[Json | undefined, Json | undefined, boolean]>([
    [undefined, null, true],
    [null, {}, true],
    [{ a: null }, undefined, true],
    [{ a: {} }, null, true],
    [1, 1, true],
    [1, '1', false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: null }, { a: 1 }, true],
    [{ a: { b: 1 } }, { a: { b: 2 } }, false],
    [{ a: 1 }, 1, false],
  ])('%j vs %j', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    expect(sameValue(b, a)).toBe(same);
  });
});
