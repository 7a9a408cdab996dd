/**
 * The screens' addresses in the browser, all made from the navigation table: a stack route's
 * address is its name in lower case with dashes (`EmployeesClockIn` is `/employees-clock-in`), a
 * drawer entry's is its drawer's and then its own (`/employees-home-drawer/change-password`). Only
 * the parameters a route's `address` names ever appear in an address (never a token, a position or
 * a record).
 *
 * An address never skips the start: the app always starts at `Splash` (AppStart.tsx), which routes
 * as it always does and then lands on the opened address when that is safe (`startingStack`): a
 * signed-out screen with an `address` for signed-out users, over `Login`; for a signed-in user an
 * entry of the user's own drawer, or a screen whose `address` names that drawer, over it. Anything
 * else lands where the start-up routing leads. The back and forward buttons move within the stack
 * the app has built (`linking`); they never replace it with another one (see `navigation.tsx`).
 */
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Platform } from 'react-native';

import { navigationRef } from './navigationRef';
import type { StackEntry } from './navigator';
import {
  DRAWERS,
  isDrawerName,
  STACK,
  STACK_ROUTES,
  type DrawerName,
  type RootStackParamList,
  type StackRoute,
} from './routes';
import type { Landing } from './start';

/** `EmployeesVerifyOTP` as `employees-verify-otp`, `Change Password` as `change-password`. */
export function pathSegment(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .replace(/\s+/g, '-')
    .toLowerCase();
}

type ScreenConfig = string | { path: string; screens: Record<string, string> };

export const ADDRESS_CONFIG = {
  screens: Object.fromEntries(
    STACK_ROUTES.map((name): [string, ScreenConfig] => {
      if (isDrawerName(name)) {
        const entries = Object.keys(DRAWERS[name].entries);
        return [
          name,
          {
            path: pathSegment(name),
            screens: Object.fromEntries(entries.map((entry) => [entry, pathSegment(entry)])),
          },
        ];
      }
      return [name, pathSegment(name)];
    }),
  ),
};

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The parameters of a stack route that its address carries. */
function addressParams(name: string, params: object | undefined): Record<string, string> {
  const route = STACK[name as StackRoute];
  const kept: Record<string, string> = {};
  if (!route || route.kind !== 'screen' || !params) return kept;
  for (const key of route.address?.params ?? []) {
    const value = (params as Record<string, unknown>)[key];
    if (typeof value === 'string' || typeof value === 'number') kept[key] = String(value);
  }
  return kept;
}

/** The state with every parameter that must not travel left out. */
function forAddress(state: AnyState, inDrawer: boolean): AnyState {
  const routes = state.routes.map((route: AnyRoute): AnyRoute => {
    if (inDrawer) return { ...route, params: undefined };
    if (isDrawerName(route.name as StackRoute)) {
      const screen = (route.params as { screen?: unknown } | undefined)?.screen;
      return {
        ...route,
        params: typeof screen === 'string' ? { screen } : undefined,
        state: route.state ? forAddress(route.state, true) : undefined,
      } as AnyRoute;
    }
    const params = addressParams(route.name, route.params);
    return { ...route, params: Object.keys(params).length > 0 ? params : undefined };
  });
  return { ...state, routes } as AnyState;
}

/** What an address names: a stack route (with its address parameters) or a drawer's entry. */
interface Target {
  name: StackRoute;
  entry?: string;
  params: Record<string, string>;
}

function targetOf(path: string): Target | null {
  let parsed: AnyState | undefined;
  try {
    parsed = stateFromPath(path, ADDRESS_CONFIG);
  } catch {
    return null;
  }
  const route = parsed?.routes[parsed.routes.length - 1];
  if (!route || !(route.name in STACK)) return null;
  const name = route.name as StackRoute;
  if (isDrawerName(name)) {
    const nested = route.state?.routes[route.state.routes.length - 1]?.name;
    return { name, entry: nested, params: {} };
  }
  return { name, params: addressParams(name, route.params) };
}

/**
 * The screen of `target` over `base`, when `base` may show it without losing anything: an entry of
 * `base`'s own drawer (the drawer opened at it), or a screen whose `address` names that drawer (or,
 * for `Login`, signed-out users), with every parameter the address names. Null otherwise.
 */
function landingOver(base: 'Login' | DrawerName, target: Target): StackEntry[] | null {
  const start = { name: base } as StackEntry;
  if (isDrawerName(target.name)) {
    const entries = DRAWERS[target.name].entries;
    return target.name === base && target.entry && target.entry in entries
      ? [{ name: base, params: { screen: target.entry } } as StackEntry]
      : null;
  }
  const route = STACK[target.name];
  if (route.kind !== 'screen' || !route.address || target.name === base) return null;
  const { address } = route;
  const allowed =
    address.for === 'signedOut' ? base === 'Login' : base !== 'Login' && address.for.includes(base);
  const complete = (address.params ?? []).every((key) => target.params[key]);
  return allowed && complete
    ? [start, { name: target.name, params: target.params } as StackEntry]
    : null;
}

/** The routes the start lands on, from `base` (`Login` or a home drawer) and the opened address. */
export function landingFor(base: 'Login' | DrawerName, path: string | null): StackEntry[] {
  const target = path ? targetOf(path) : null;
  return (target && landingOver(base, target)) ?? [{ name: base } as StackEntry];
}

/**
 * The address the page was opened at (the start leaves it as it is); null on phones, and for the
 * page's own address.
 */
function openedAddress(): string | null {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return null;
  const path = location.pathname + location.search;
  return path === '/' ? null : path;
}

/**
 * True when this page was reloaded, or brought back by the back or forward button: the browser's
 * entries before the page's own are then the app's, and the back button leads to them.
 */
function pageReturned(): boolean {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function')
    return false;
  const [load] = performance.getEntriesByType('navigation') as { type?: string }[];
  return load?.type === 'reload' || load?.type === 'back_forward';
}

/**
 * Where the stack starts when the start hands over (`landing`): its base, and (`land`) the screen
 * of the opened address over it when that is safe. The screen over the base comes in `over`, to be
 * pushed once the stack is up, so that it gets a browser entry of its own and back leads to the
 * base; after a reload the browser still holds the entry the user came from (the history list under
 * a request detail, say), and the whole landing takes the page's own entry.
 */
export function startingStack(
  landing: Landing,
  path = openedAddress(),
): { routes: StackEntry[]; over: StackEntry[] } {
  const routes = landing.land
    ? landingFor(landing.base, path)
    : [{ name: landing.base } as StackEntry];
  if (routes.length === 1 || pageReturned()) return { routes, over: [] };
  const [start, ...over] = routes;
  return { routes: [start], over };
}

/**
 * Where an address met while the app runs leads (the back or forward button to an entry this page
 * did not make, as after a reload), from the stack `current`: back to a screen of the stack when
 * it names one (to an entry of a drawer on the stack: that drawer, at that entry, as its menu
 * would open it); to a screen the stack's home drawer may show over it (as a typed address may),
 * over that drawer; otherwise nowhere, the stack as it is.
 */
export function stateAfterMove(current: NavigationState, path: string): AnyState {
  const target = targetOf(path);
  if (!target) return current;
  const at = current.routes.findIndex((route) => route.name === target.name);
  if (at !== -1) {
    const route = current.routes[at];
    const focused = (route.state as NavigationState | undefined)?.routes[route.state?.index ?? 0];
    const entry =
      target.entry !== undefined &&
      isDrawerName(target.name) &&
      target.entry in DRAWERS[target.name].entries &&
      focused?.name !== target.entry
        ? target.entry
        : null;
    const routes = current.routes.slice(0, at);
    routes.push(entry ? { ...route, state: { routes: [{ name: entry }] } } : route);
    // A partial state: the navigators fill in what it leaves out (the drawer's other entries).
    return { index: at, routes } as AnyState;
  }
  const base = current.routes[0];
  const over =
    base && isDrawerName(base.name as StackRoute)
      ? landingOver(base.name as DrawerName, target)
      : null;
  if (!over || over.length < 2) return current;
  return { index: 1, routes: [base, ...over.slice(1)] } as AnyState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: ADDRESS_CONFIG as LinkingOptions<RootStackParamList>['config'],
  // The stack starts where the start hands over (`startingStack`), never at an address's own state.
  getStateFromPath(path) {
    const current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    return (current ? stateAfterMove(current, path) : undefined) as ReturnType<
      typeof stateFromPath
    >;
  },
  getPathFromState(state, options) {
    return pathFromState(forAddress(state, false) as typeof state, options);
  },
  // The buttons' moves replace the state; only the app's own resets may change the stack's base.
  getActionFromState: () => undefined,
};
