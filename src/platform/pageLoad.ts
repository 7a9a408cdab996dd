/**
 * The load-finished report of the web page views. A page that neither loads nor fails in time (an
 * address that never answers, a browser that reports no error for a frame) is reported as finished
 * after a time-out, so whatever waits for it, such as a busy spinner, is never left up.
 */
import { useCallback, useEffect, useRef } from 'react';

import { useLatest } from '../lib/useLatest';

export const PAGE_LOAD_TIMEOUT_MS = 15000;

/**
 * Returns the function to call when the page has loaded or failed. `onLoadEnd` is called for each
 * of those, or once when the time-out passes first; every new address starts a new time-out.
 */
export function usePageLoadEnd(
  uri: string,
  onLoadEnd: () => void,
  timeoutMs = PAGE_LOAD_TIMEOUT_MS,
): () => void {
  const latest = useLatest(onLoadEnd);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, timeoutMs);
    return stopTimer;
  }, [uri, timeoutMs, latest]);

  return useCallback(() => {
    stopTimer();
    latest.current();
  }, [latest]);
}
