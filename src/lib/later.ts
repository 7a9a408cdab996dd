/**
 * Code loaded when it is first needed. In the browser build each `import()` becomes a bundle of its
 * own, fetched on demand, so the first screens show before the code of the others has arrived. A
 * later component suspends until its code is there (the nearest `Suspense` shows its fallback),
 * then renders at once. A failed fetch (offline, say) is not kept: the next render or preload tries
 * again.
 *
 * The navigation and the screens after the start come later, in one bundle (shell/start.ts); the
 * capture and camera libraries of the browser are loaded by the screen that uses them.
 */
import { createElement, use, type ComponentType } from 'react';

export type Later<P extends object> = ComponentType<P> & {
  /** Starts loading the code now; resolves once it is there, rejects when the fetch failed. */
  preload(): Promise<unknown>;
};

/**
 * Code loaded by `load` the first time it is asked for: every call gives the same load, until it
 * fails; after a failure the next call loads again.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** A component whose code is loaded by `load` the first time it is shown or preloaded. */
export function later<M, P extends object = object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): Later<P> {
  let Loaded: ComponentType<P> | null = null;
  const preload = onDemand(() => load().then((module) => (Loaded = pick(module))));
  function LaterComponent(props: P) {
    return createElement(Loaded ?? use(preload()), props);
  }
  LaterComponent.displayName = 'Later';
  return Object.assign(LaterComponent, { preload });
}
