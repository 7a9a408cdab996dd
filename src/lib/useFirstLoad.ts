import { useEffect } from 'react';

import type { ScreenCalls } from './useScreen';
import { useTimeouts } from './useTimeouts';

/**
 * A screen's first load after a fixed delay: busy shows from the first show until `load` has
 * ended. `load` starts at once, so it can read stored values, and awaits `delayed` before it calls
 * the backend. The delay counts from the first show; it is dropped when the screen goes first.
 *
 *   useFirstLoad(screen, 2000, async (delayed) => {
 *     const token = await kv.getItem(KV.token);
 *     await delayed;
 *     await screen.call(operations.x, { body, token }, { offline, ok, refused, failed });
 *   });
 */
export function useFirstLoad(
  screen: ScreenCalls,
  delayMs: number,
  load: (delayed: Promise<void>) => Promise<void>,
): void {
  const later = useTimeouts();
  useEffect(() => {
    const delayed = new Promise<void>((resolve) => later(delayMs, resolve));
    void screen.whileBusy(() => load(delayed));
    // Runs once per build of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
