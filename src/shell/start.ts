/**
 * What the start's screens (`Splash`, `Privacy`) move with: the start shows them before the code of
 * the navigation and of every later screen has arrived (in the browser that code is one bundle of
 * its own: navigation.tsx, the navigation table and all its screens). Their resets to any other
 * route hand over to the navigation, whose stack then starts at that route.
 */
import { createContext, useContext } from 'react';

import { later } from '../lib/later';
import type { DrawerName } from './routes';

/** The start's own screens, in the order they come. */
export type StartScreen = 'Splash' | 'Privacy';

/** Where the start hands over: `base`, and (`land`) the page's address over it when that is safe. */
export interface Landing {
  base: 'Login' | DrawerName;
  land: boolean;
}

export interface StartNavigator {
  /** Replaces the whole stack: with `Privacy`, or (handing over to the navigation) with `Login`. */
  reset(route: 'Privacy' | 'Login'): void;
  /**
   * The start-up routing's last step: hands over at `base` (`Login` or a home drawer), and lands
   * on the screen of the page's address when `base` may show it (see `landingFor`).
   */
  landAt(base: 'Login' | DrawerName): void;
  /** Fetches the navigation's code now: the start will most likely hand over soon. */
  prepare(): void;
}

export const StartContext = createContext<StartNavigator | null>(null);

/** The navigator of the start's screens. */
export function useStartNavigator(): StartNavigator {
  const navigator = useContext(StartContext);
  if (!navigator) throw new Error('useStartNavigator is for the start’s own screens');
  return navigator;
}

/** The navigation, stack and screens, whose code comes after the start's. */
export const AppNavigation = later(
  () => import('./navigation'),
  (module) => module.AppNavigation,
);
