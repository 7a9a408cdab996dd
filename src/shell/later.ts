/**
 * Screens loaded when they are first needed. In the browser build each `import()` of a screen
 * module becomes a bundle of its own, fetched on demand, so the first screens show before the code
 * of the others has arrived. `preloadLaterScreens` fetches them all ahead of need; once a screen's
 * code is there it renders at once, without suspending.
 */
import { createElement, use, type ComponentType } from 'react';

const loaders = new Set<() => Promise<unknown>>();

/** A component whose code is loaded by `load` the first time it is shown (or preloaded). */
export function later<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): ComponentType {
  let Loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (module) => (Loaded = pick(module)),
      (error: unknown) => {
        // A failed fetch (offline, say) is tried again the next time the screen is shown.
        loading = null;
        throw error;
      },
    ));
  loaders.add(preload);
  function Later() {
    return createElement(Loaded ?? use(preload()));
  }
  Later.displayName = 'Later';
  return Later;
}

/** Loads every later screen; resolves when all have arrived or failed. */
export function preloadLaterScreens(): Promise<void> {
  return Promise.allSettled([...loaders].map((preload) => preload())).then(() => undefined);
}
