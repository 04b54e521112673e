/*
 * Checks the pure functions behind the browser history, without a browser or a mounted navigator.
 * Addresses and stored history entries go in, and the resulting stacks are compared by route name,
 * from the bottom up. The remaining tables cover the prefix test that tells a push from a back,
 * and the document title.
 */
import {
  ROUTE_WEB,
  documentTitleFor,
  isBottomOf,
  pathOf,
  stackForEntry,
  stateForPath,
  type RouteName,
  type StackSnapshot,
} from './navigation';

const names = (state: { routes: readonly { name: string }[] }) => state.routes.map((r) => r.name);

// A signed-in /settings gets (tabs) below it from the linking config's initial route. The login
// address and an unknown one both fall back to home alone, and signed out the path is not looked
// at.
describe('the stack for an address', () => {
  test.each([
    ['/settings', true, ['(tabs)', 'Settings']],
    ['/wallet', true, ['(tabs)', 'Wallet']],
    ['/', true, ['(tabs)']],
    ['/login', true, ['(tabs)']],
    ['/no-such-screen', true, ['(tabs)']],
    ['/settings', false, ['Login']],
    ['/', false, ['Login']],
    ['/login', false, ['Login']],
  ])('%s (signed in: %s)', (path, signedIn, expected) => {
    expect(names(stateForPath(path, signedIn))).toEqual(expected);
  });

  test('after a block the navigator starts afresh, whatever the address', () => {
    expect(names(stateForPath('/settings', true, false))).toEqual(['(tabs)']);
  });

  test('every route has its own address, and the address leads back to it', () => {
    const paths = Object.values(ROUTE_WEB).map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const name of Object.keys(ROUTE_WEB) as RouteName[]) {
      // Login can't make the round trip: signed in, its address leads home, so the last route
      // would be (tabs).
      if (name === 'Login') continue;
      const path = pathOf({ index: 0, routes: [{ name }] });
      const state = stateForPath(path, true);
      expect(state.routes[state.routes.length - 1]?.name).toBe(name);
    }
  });
});

describe('the stack of a history entry', () => {
  const stored: StackSnapshot = {
    index: 2,
    routes: [{ name: '(tabs)' }, { name: 'Settings' }, { name: 'About' }],
  };
  // The malformed entry has index 5 and no routes, so it fails the snapshot check and /about is
  // parsed instead. Signed out, even a valid stored stack is dropped.
  test.each([
    ['a stored stack is restored whole', stored, '/about', true, ['(tabs)', 'Settings', 'About']],
    ['signed out, the login form', stored, '/about', false, ['Login']],
    ['no stored stack: the address', undefined, '/about', true, ['(tabs)', 'About']],
    ['a malformed one: the address', { index: 5, routes: [] }, '/about', true, ['(tabs)', 'About']],
    [
      'a stored login while signed in: home',
      { index: 0, routes: [{ name: 'Login' }] },
      '/login',
      true,
      ['(tabs)'],
    ],
  ])('%s', (_case, entry, path, signedIn, expected) => {
    expect(names(stackForEntry(entry, path, signedIn))).toEqual(expected);
  });
});

// Equal stacks count as a bottom, a longer one never does. In the last row the length fits, 2
// against 3, but Wallet differs from Settings at the second place.
test.each([
  [{ index: 0, routes: [{ name: '(tabs)' }] }, stackOf('(tabs)', 'Settings'), true],
  [stackOf('(tabs)', 'Settings'), stackOf('(tabs)', 'Settings'), true],
  [stackOf('(tabs)', 'Settings'), stackOf('(tabs)'), false],
  [stackOf('(tabs)', 'Wallet'), stackOf('(tabs)', 'Settings', 'About'), false],
])('isBottomOf %#', (a, b, expected) => {
  expect(isBottomOf(a as StackSnapshot, b)).toBe(expected);
});

/**
 * A function declaration, because the table above calls it while the module loads; a const arrow
 * would not be initialized by then. The index points at the top route.
 */
function stackOf(...routeNames: RouteName[]): StackSnapshot {
  return { index: routeNames.length - 1, routes: routeNames.map((name) => ({ name })) };
}

// An undefined title falls back to the route's own, and the app's name is not appended to itself.
test.each([
  ['Settings', 'Settings', 'Settings · Tallora'],
  ['Tallora', '(tabs)', 'Tallora'],
  [undefined, 'Offerwall', 'Offerwall · Tallora'],
  ['Watch & Earn', 'WatchAds', 'Watch & Earn · Tallora'],
  [undefined, undefined, 'Tallora'],
])('document title of %s on %s', (title, route, expected) => {
  expect(documentTitleFor(title, route)).toBe(expected);
});
