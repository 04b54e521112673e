// The only module that imports navigation primitives. expo-router carries its
// own copy of React Navigation and refuses direct imports of it, so the root's
// independent stack is built from that copy, re-exported from here.
import {
  createNavigationContainerRef,
  getPathFromState as pathFromStateByConfig,
  getStateFromPath as stateFromPathByConfig,
} from 'expo-router/build/react-navigation/core';
import {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
  createNativeStackNavigator,
} from 'expo-router/build/react-navigation/native-stack';
import {
  CommonActions,
  NavigationContainer,
  NavigationIndependentTree,
  StackActions,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRoute,
  type DocumentTitleOptions,
} from 'expo-router/react-navigation';
import { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';

import {
  ROUTE_WEB,
  parseRouteParams,
  withCurrentIds,
  type ParamRoute,
  type ParamsOf,
  type PlainRoute,
  type RootStackParamList,
  type RouteName,
} from './routeTable';
import { popHandlerIs, setPopHandler, takeLoadedAddress } from './webAddress';

export {
  ROUTE_WEB,
  Routes,
  parseRouteParams,
  withCurrentIds,
  type OfferwallParams,
  type PageParams,
  type PlainRoute,
  type ProofPageParams,
  type RootStackParamList,
  type RouteName,
  type SurveyWallParams,
} from './routeTable';

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type ScreenOptions = NativeStackNavigationOptions;

export const Stack = createNativeStackNavigator<RootStackParamList>();

export { NavigationContainer, NavigationIndependentTree, useFocusEffect, useIsFocused, useRoute };

/** The root stack's navigation object, from any screen or header view. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Opens a route that needs no params, named by a table (home cards, settings rows). */
export function openPlainRoute(navigation: Pick<RootNavigation, 'navigate'>, route: PlainRoute) {
  // One name of a union: navigate's overloads take one literal at a time.
  (navigation.navigate as (name: PlainRoute) => void)(route);
}

/** Replaces the whole stack by one route (sign-in: "Home", logout: "Login"). */
export function resetTo<R extends RouteName>(
  navigation: Pick<RootNavigation, 'dispatch'>,
  route: R,
  params?: RootStackParamList[R],
): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}

/** The focused screen's params, typed; the screen names its route. */
export function useRouteParams<R extends ParamRoute>(route: R): ParamsOf<R> {
  const raw = useRoute().params;
  return useMemo(() => parseRouteParams(route, raw), [route, raw]);
}

/** The only route a signed-out visitor can be on. */
export const SIGNED_OUT_ROUTE: RouteName = 'Login';
export const HOME_ROUTE: RouteName = 'Home';

type WebState = NonNullable<ReturnType<typeof stateFromPathByConfig>>;

const linkingConfig = {
  // A screen opened by its address has home below it, so Back stays in the app.
  initialRouteName: HOME_ROUTE,
  screens: Object.fromEntries(
    (Object.keys(ROUTE_WEB) as RouteName[]).map((name) => [name, ROUTE_WEB[name].path]),
  ) as Record<RouteName, string>,
};

const single = (name: RouteName): WebState => ({ routes: [{ name }] });

/**
 * The stack for a browser address. Signed out, every address leads to the
 * login form; signed in, the login address and unknown ones lead home.
 * `followAddress` false gives the initial route whatever the address (the
 * navigator coming back after a block starts afresh).
 */
export function stateForPath(path: string, signedIn: boolean, followAddress = true): WebState {
  if (!signedIn) return single(SIGNED_OUT_ROUTE);
  if (!followAddress) return single(HOME_ROUTE);
  const state = stateFromPathByConfig<RootStackParamList>(path, linkingConfig);
  const top = state?.routes[state.routes.length - 1]?.name;
  if (!state || top === undefined || top === SIGNED_OUT_ROUTE) return single(HOME_ROUTE);
  return state;
}

/** "Settings · Tallora", or just "Tallora" at home. */
export function documentTitleFor(title: unknown, route: string | undefined): string {
  const fallback = route && route in ROUTE_WEB ? ROUTE_WEB[route as RouteName].title : undefined;
  const text = typeof title === 'string' && title !== '' ? title : fallback;
  return !text || text === 'Tallora' ? 'Tallora' : `${text} · Tallora`;
}

export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options, route) => documentTitleFor(options?.title, route?.name),
};

// Routes of the table whose screen has not landed yet: registered with a
// notice in their place, and their home cards say so instead of opening.
const pendingRoutes = new Set<RouteName>();

export function markRoutesPending(names: Iterable<RouteName>): void {
  pendingRoutes.clear();
  for (const name of names) pendingRoutes.add(name);
}

/** Whether the route leads to its real screen. */
export function isRouteReady(name: RouteName): boolean {
  return !pendingRoutes.has(name);
}

/** The stack as the browser keeps it: route names and params, no keys. */
export interface StackSnapshot {
  index: number;
  routes: { name: RouteName; params?: object }[];
}

type AnyState = { index?: number; routes: readonly { name: string; params?: object }[] };

export function snapshotOf(state: AnyState): StackSnapshot {
  const routes = state.routes
    .filter((r): r is { name: RouteName; params?: object } => r.name in ROUTE_WEB)
    .map((r) => (r.params === undefined ? { name: r.name } : { name: r.name, params: r.params }));
  return {
    index: Math.max(0, Math.min(state.index ?? routes.length - 1, routes.length - 1)),
    routes,
  };
}

export function pathOf(state: AnyState): string {
  return pathFromStateByConfig(state as Parameters<typeof pathFromStateByConfig>[0], linkingConfig);
}

/**
 * What the stack becomes when the page loads (or the browser moves) to an
 * entry: the stack stored with the entry when it belongs to this session
 * state, else the stack for the address.
 */
export function stackForEntry(
  stored: unknown,
  path: string,
  signedIn: boolean,
  followAddress = true,
): StackSnapshot {
  if (
    followAddress &&
    signedIn &&
    isSnapshot(stored) &&
    stored.routes[stored.index]?.name !== SIGNED_OUT_ROUTE
  ) {
    return stored;
  }
  return snapshotOf(stateForPath(path, signedIn, followAddress) as AnyState);
}

function isSnapshot(value: unknown): value is StackSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<StackSnapshot>;
  return (
    typeof v.index === 'number' &&
    Array.isArray(v.routes) &&
    v.routes.length > 0 &&
    v.index >= 0 &&
    v.index < v.routes.length &&
    v.routes.every((r) => typeof r?.name === 'string' && r.name in ROUTE_WEB)
  );
}

const HISTORY_KEY = 'talloraStack';

const sameRoute = (a: StackSnapshot['routes'][number], b: StackSnapshot['routes'][number]) =>
  a.name === b.name && JSON.stringify(a.params ?? null) === JSON.stringify(b.params ?? null);

/** Whether `a` is the bottom of `b` (or all of it). */
export function isBottomOf(a: StackSnapshot, b: StackSnapshot): boolean {
  return a.routes.length <= b.routes.length && a.routes.every((r, i) => sameRoute(r, b.routes[i]));
}

export function sameStack(a: StackSnapshot, b: StackSnapshot): boolean {
  return a.routes.length === b.routes.length && isBottomOf(a, b);
}

function entryOf(historyState: unknown): { stack: unknown; position: number } {
  const entry =
    typeof historyState === 'object' && historyState !== null
      ? ((historyState as Record<string, unknown>)[HISTORY_KEY] as
          { stack?: unknown; position?: unknown } | undefined)
      : undefined;
  return {
    stack: withCurrentIds(entry?.stack),
    // How many entries of this app lie below this one in the tab's history.
    position: typeof entry?.position === 'number' ? entry.position : 0,
  };
}

type ContainerRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

export interface WebHistory {
  ref: ContainerRef;
  initialState?: StackSnapshot;
  onStateChange?: () => void;
  onReady?: () => void;
}

/**
 * Keeps the browser's history in step with the root stack: a push adds an
 * entry, an in-app back steps the browser back, a reset replaces; Back and
 * Forward pop or push the stack to the one stored with the entry (so the
 * screens below keep their state), and a reload starts from it. The router
 * hosting this independent stack must not see these moves (it would leave
 * its only route for "not found"), so popstate is handled here first and
 * goes no further.
 */
export function useWebHistory(signedIn: boolean, followAddress: boolean): WebHistory {
  const history = useMemo(() => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    if (Platform.OS !== 'web' || typeof window === 'undefined') return { props: { ref } };
    const here = () => window.location.pathname + window.location.search;
    const entryHere = () => entryOf(window.history.state);
    const loaded = takeLoadedAddress();
    const first = loaded ? entryOf(loaded.state) : entryHere();
    const initialState = stackForEntry(
      first.stack,
      loaded?.address ?? here(),
      signedIn,
      followAddress,
    );
    let current = initialState;
    let position = first.position;
    // The stack a move of ours is heading for; changes on the way are ours.
    let target: StackSnapshot | null = null;

    const write = (stack: StackSnapshot, push: boolean) => {
      if (push) position += 1;
      const entry = { [HISTORY_KEY]: { stack, position } };
      if (push) window.history.pushState(entry, '', pathOf(stack));
      else window.history.replaceState(entry, '', pathOf(stack));
    };
    const onPopState = () => {
      if (!ref.isReady()) return;
      const entry = entryHere();
      position = entry.position;
      const next = stackForEntry(entry.stack, here(), signedIn);
      if (!isSnapshot(entry.stack) || !sameStack(entry.stack, next)) write(next, false);
      if (sameStack(next, current)) return;
      target = next;
      if (isBottomOf(next, current)) {
        ref.dispatch(StackActions.pop(current.routes.length - next.routes.length));
      } else if (isBottomOf(current, next)) {
        for (const r of next.routes.slice(current.routes.length)) {
          ref.dispatch(StackActions.push(r.name, r.params));
        }
      } else {
        ref.resetRoot(next);
      }
    };
    setPopHandler(onPopState);

    const onStateChange = () => {
      const state = ref.getRootState();
      if (!state) return;
      const next = snapshotOf(state as AnyState);
      const previous = current;
      current = next;
      if (target) {
        if (sameStack(next, target)) target = null;
        return;
      }
      if (next.routes.length > previous.routes.length && isBottomOf(previous, next)) {
        write(next, true);
      } else if (
        next.routes.length < previous.routes.length &&
        isBottomOf(next, previous) &&
        position > 0
      ) {
        // An in-app back steps the browser back too, so Forward works as usual;
        // the entry there is brought to this stack when it arrives.
        window.history.back();
      } else {
        write(next, false);
      }
    };
    return {
      props: { ref, initialState, onStateChange, onReady: () => write(current, false) },
      stop: () => {
        if (popHandlerIs(onPopState)) setPopHandler(null);
      },
    };
  }, [signedIn, followAddress]);
  useEffect(() => history.stop, [history]);
  return history.props;
}
