/**
 * Typed navigation. Screens and screen logic move through a `Navigator`: the screen's own
 * (`useNavigator`), or the app's (`appNavigator`) for work that outlives a screen. A call names a
 * route of the navigation table with the parameters that route takes; the compiler refuses others.
 */
import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationAction,
  type RouteProp,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { navigationRef } from './navigationRef';
import type { RootStackParamList, StackRoute } from './routes';

/** A route of the stack with its parameters, as a stack holds it. */
export type StackEntry = {
  [R in StackRoute]: { name: R; params?: RootStackParamList[R] };
}[StackRoute];

/**
 * Marks the navigation the app asks for itself. In the browser the back and forward buttons move
 * the stack too; only the app may replace the whole stack (see `navigation.tsx`).
 */
const BY_APP = Symbol('by the app');

export function isByApp(action: object): boolean {
  return BY_APP in action;
}

/** A route and, as the route requires, its parameters. */
export type RouteArgs<R extends StackRoute> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];

export interface Navigator {
  /** Pushes a screen (a drawer route pushes that drawer, opened at `params.screen`). */
  push<R extends StackRoute>(...args: RouteArgs<R>): void;
  /**
   * Goes to a route: back to it when it is on the stack already (a drawer then opens the entry
   * named in `params.screen`), else pushes it.
   */
  navigate<R extends StackRoute>(...args: RouteArgs<R>): void;
  /** Replaces the whole stack with one route (homes, `Login` after sign-out, start-up routing). */
  reset<R extends StackRoute>(...args: RouteArgs<R>): void;
  /** Replaces the whole stack with these routes, the last one shown. */
  resetStack(routes: readonly StackEntry[]): void;
  goBack(): void;
  canGoBack(): boolean;
}

interface Dispatcher {
  dispatch(action: NavigationAction): void;
  canGoBack(): boolean;
  isReady?(): boolean;
}

function navigatorOver(target: Dispatcher): Navigator {
  const send = (action: NavigationAction) => {
    if (target.isReady && !target.isReady()) return;
    const marked: NavigationAction & { [BY_APP]: true } = { ...action, [BY_APP]: true };
    target.dispatch(marked);
  };
  const resetStack = (routes: readonly StackEntry[]) =>
    send(CommonActions.reset({ index: routes.length - 1, routes: [...routes] }));
  return {
    push: (...[name, params]) => send(StackActions.push(name, params)),
    // `pop`: a route already on the stack is gone back to (closing what lies above it), not
    // pushed a second time.
    navigate: (...[name, params]) => send(CommonActions.navigate(name, params, { pop: true })),
    reset: (...[name, params]) => resetStack([{ name, params } as StackEntry]),
    resetStack,
    goBack: () => send(CommonActions.goBack()),
    canGoBack: () => (target.isReady && !target.isReady() ? false : target.canGoBack()),
  };
}

/** The app's navigator: acts on the focused screen's navigators, from anywhere. */
export const appNavigator: Navigator = navigatorOver(navigationRef);

/** The navigator of the screen that calls it (its back goes back from that screen). */
export function useNavigator(): Navigator {
  const navigation = useNavigation();
  return useMemo(() => navigatorOver(navigation), [navigation]);
}

/** The parameters the screen of stack route `route` was opened with. */
export function useStackParams<R extends StackRoute>(_route: R): RootStackParamList[R] {
  return useRoute<RouteProp<RootStackParamList, R>>().params as RootStackParamList[R];
}
