import {
  ROUTE_WEB,
  documentTitleFor,
  isBottomOf,
  pathOf,
  stackForEntry,
  stateForPath,
  type RouteName,
  type StackSnapshot,
  parseRouteParams,
  withCurrentIds,
} from './navigation';

const names = (state: { routes: readonly { name: string }[] }) => state.routes.map((r) => r.name);

describe('the stack for an address', () => {
  test.each([
    ['/settings', true, ['Home', 'Settings']],
    ['/wallet', true, ['Home', 'Wallet']],
    ['/', true, ['Home']],
    ['/login', true, ['Home']],
    ['/no-such-screen', true, ['Home']],
    ['/settings', false, ['Login']],
    ['/', false, ['Login']],
    ['/login', false, ['Login']],
  ])('%s (signed in: %s)', (path, signedIn, expected) => {
    expect(names(stateForPath(path, signedIn))).toEqual(expected);
  });

  test('after a block the navigator starts afresh, whatever the address', () => {
    expect(names(stateForPath('/settings', true, false))).toEqual(['Home']);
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
    routes: [{ name: 'Home' }, { name: 'Settings' }, { name: 'About' }],
  };
  test.each([
    ['a stored stack is restored whole', stored, '/about', true, ['Home', 'Settings', 'About']],
    ['signed out, the login form', stored, '/about', false, ['Login']],
    ['no stored stack: the address', undefined, '/about', true, ['Home', 'About']],
    ['a malformed one: the address', { index: 5, routes: [] }, '/about', true, ['Home', 'About']],
    [
      'a stored login while signed in: home',
      { index: 0, routes: [{ name: 'Login' }] },
      '/login',
      true,
      ['Home'],
    ],
  ])('%s', (_case, entry, path, signedIn, expected) => {
    expect(names(stackForEntry(entry, path, signedIn))).toEqual(expected);
  });
});

test.each([
  [{ index: 0, routes: [{ name: 'Home' }] }, stackOf('Home', 'Settings'), true],
  [stackOf('Home', 'Settings'), stackOf('Home', 'Settings'), true],
  [stackOf('Home', 'Settings'), stackOf('Home'), false],
  [stackOf('Home', 'Wallet'), stackOf('Home', 'Settings', 'About'), false],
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

test.each([
  ['Settings', 'Settings', 'Settings · Tallora'],
  ['Tallora', 'Home', 'Tallora'],
  [undefined, 'Offerwall', 'Offerwall · Tallora'],
  ['Watch & Earn', 'WatchAds', 'Watch & Earn · Tallora'],
  [undefined, undefined, 'Tallora'],
])('document title of %s on %s', (title, route, expected) => {
  expect(documentTitleFor(title, route)).toBe(expected);
});

describe('route ids of earlier versions', () => {
  test("a stored entry with former ids restores as today's routes, with their params", () => {
    const stored = {
      index: 2,
      routes: [
        { name: '(tabs)' },
        { name: 'SurveyPolls' },
        { name: 'WebViewPayment', params: { handlerId: 'h1' } },
      ],
    };
    expect(stackForEntry(withCurrentIds(stored), '/upload-payment-proof', true)).toEqual({
      index: 2,
      routes: [
        { name: 'Home' },
        { name: 'PromoAds' },
        { name: 'UploadPaymentProof', params: { handlerId: 'h1' } },
      ],
    });
  });

  test('anything that is no stack passes through unchanged', () => {
    for (const value of [undefined, null, 'x', { index: 0 }, { routes: 'x' }]) {
      expect(withCurrentIds(value)).toEqual(value);
    }
  });
});

describe('route params', () => {
  test.each([
    [
      'SurveyWall',
      { url: 'https://w.example', title: 7, type: 'survey' },
      { url: 'https://w.example', title: '', type: 'survey' },
    ],
    ['TaskLink', undefined, { url: '', title: '' }],
    ['Offerwall', { provider: ['x'] }, { provider: undefined }],
    [
      'UploadProof',
      { handlerId: 'h', planAmount: '150', paymentMethod: 3 },
      { handlerId: 'h', planAmount: '150', paymentMethod: undefined },
    ],
  ] as const)('%s: what arrived is read in its typed form', (route, raw, parsed) => {
    expect(parseRouteParams(route, raw)).toEqual(parsed);
  });
});
