import { useCallback, useRef } from 'react';

import { useLatest } from './useLatest';

/**
 * `action`, run one at a time: a call made while the promise of an earlier call is still running
 * is ignored (two quick clicks, or a click and the Enter key, start the work once). Gives the
 * promise of the call it runs, and nothing for a call it ignores.
 */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => unknown,
): (...args: A) => Promise<void> | undefined {
  const latest = useLatest(action);
  const running = useRef(false);
  return useCallback(
    (...args: A) => {
      if (running.current) return undefined;
      const result = latest.current(...args);
      if (typeof (result as PromiseLike<unknown> | undefined)?.then !== 'function')
        return undefined;
      running.current = true;
      return Promise.resolve(result)
        .finally(() => {
          running.current = false;
        })
        .then(() => undefined);
    },
    [latest],
  );
}
