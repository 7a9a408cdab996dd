import { useEffect, useState } from 'react';

import { useServices } from '../shell/services';
import { useLatest } from './useLatest';
import type { ScreenCalls } from './useScreen';
import { useTimeouts } from './useTimeouts';

export interface FirstLoadTiming {
  /** The wait between the first show and the load. */
  delayMs: number;
  /** What an offline device shows instead of the load; it comes once busy has cleared. */
  offline(): void;
}

/**
 * A screen's first load after a fixed wait: busy from the first show; when the wait is over the
 * connection is checked; offline clears busy, then `offline` runs; connected hands busy to `load`
 * in the same step (no flicker) and keeps it until the load has ended. The wait is dropped when the
 * screen goes first. Returns the busy flag to draw.
 *
 *   const busy = useFirstLoad(screen, { delayMs: 2000, offline: () => alerts.show(...) }, async () => {
 *     const token = await kv.getItem(KV.token);
 *     await screen.call(operations.x, { body, token }, { ok, refused, failed });
 *   });
 */
export function useFirstLoad(
  screen: ScreenCalls,
  { delayMs, offline }: FirstLoadTiming,
  load: () => Promise<unknown>,
): boolean {
  const { network } = useServices();
  const later = useTimeouts();
  const [waiting, setWaiting] = useState(true);
  const latest = useLatest({ load, offline });

  useEffect(() => {
    later(delayMs, () => {
      void (async () => {
        const connected = await network.isConnected().catch(() => false);
        if (!screen.isLive()) return;
        if (!connected) {
          setWaiting(false);
          latest.current.offline();
          return;
        }
        const loading = screen.whileBusy(() => latest.current.load());
        setWaiting(false);
        await loading;
      })();
    });
    // Runs once per build of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return waiting || screen.busy;
}
