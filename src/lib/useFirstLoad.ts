import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useServices } from '../shell/services';
import { useLatest } from './useLatest';
import type { ScreenCalls } from './useScreen';
import { useTimeouts } from './useTimeouts';

export interface FirstLoadTiming {
  /** The wait between the first show (or, for `useFocusLoad`, each focus) and the load. */
  delayMs: number;
  /** What an offline device shows instead of the load; it comes once busy has cleared. */
  offline(): void;
}

/**
 * The step both delayed loads share, run once the wait is over: check the connection. Offline:
 * clear the first-show busy flag, then run `offline`. Connected: run `load`, which sets busy before
 * the first-show flag is cleared (so the spinner does not flicker), until the load has ended.
 */
function useCheckedLoad(
  screen: ScreenCalls,
  { offline }: FirstLoadTiming,
  load: () => Promise<unknown>,
) {
  const { network } = useServices();
  const [waiting, setWaiting] = useState(true);
  // The screen's calls change with its busy flag; the load reads the latest of them.
  const latest = useLatest({ screen, load, offline });
  const run = useCallback(async () => {
    const connected = await network.isConnected().catch(() => false);
    if (!latest.current.screen.isLive()) return;
    if (!connected) {
      setWaiting(false);
      latest.current.offline();
      return;
    }
    const loading = latest.current.screen.whileBusy(() => latest.current.load());
    setWaiting(false);
    await loading;
  }, [network, latest]);
  return { busy: waiting || screen.busy, run };
}

/**
 * A screen's first load after a fixed wait. Busy from the first show; when the wait is over the
 * connection is checked (see `useCheckedLoad`). The wait is cancelled if the screen closes first.
 * Returns the busy flag to draw.
 *
 *   const { reading } = useStoredSession(); // read at first show
 *   const timing = { delayMs: 2000, offline: () => alerts.show(...) };
 *   const busy = useFirstLoad(screen, timing, async () => {
 *     const { token } = await reading;
 *     await screen.call(operations.x, { body, token }, { ok, refused, failed });
 *   });
 */
export function useFirstLoad(
  screen: ScreenCalls,
  timing: FirstLoadTiming,
  load: () => Promise<unknown>,
): boolean {
  const later = useTimeouts();
  const { busy, run } = useCheckedLoad(screen, timing, load);

  useEffect(() => {
    later(timing.delayMs, () => void run());
    // Runs once per build of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return busy;
}

/**
 * The same load on every focus of the screen, the first show included: busy from the first show
 * until its load has ended; later focuses show busy once the load starts. A wait still running when
 * the screen loses focus (a screen pushed over it) is dropped; coming back starts a new one.
 */
export function useFocusLoad(
  screen: ScreenCalls,
  timing: FirstLoadTiming,
  load: () => Promise<unknown>,
): boolean {
  const later = useTimeouts();
  const { busy, run } = useCheckedLoad(screen, timing, load);
  const { delayMs } = timing;

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      later(delayMs, () => {
        if (focused) void run();
      });
      return () => {
        focused = false;
      };
    }, [later, delayMs, run]),
  );

  return busy;
}
