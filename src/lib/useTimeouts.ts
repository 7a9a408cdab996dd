import { useCallback, useEffect, useRef } from 'react';

/** Runs work after a fixed delay; whatever is still waiting is cancelled when the screen closes. */
export function useTimeouts(): (ms: number, work: () => void) => void {
  const waiting = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = waiting.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);
  return useCallback((ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      waiting.current.delete(timer);
      work();
    }, ms);
    waiting.current.add(timer);
  }, []);
}
