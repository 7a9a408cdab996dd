/**
 * A screen's side of the backend calls: its busy flag, and calls whose answers are ignored once the
 * screen has closed (see `callBackend`).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { BodyOf, DataOf, Operation } from '../core/backend/operations';
import { useServices } from '../shell/services';
import { callBackend, type CallRequest, type CallScope, type OutcomeHandlers } from './backendCall';

export interface ScreenCalls {
  /** True while a call (or work given to `whileBusy`) is running. */
  busy: boolean;
  call<O extends Operation<unknown, unknown>>(
    operation: O,
    request: CallRequest<BodyOf<O>>,
    handlers: OutcomeHandlers<DataOf<O>>,
  ): Promise<void>;
  /** Shows busy while `work` runs; busy stays until the last of several overlapping ends. */
  whileBusy<T>(work: () => Promise<T>): Promise<T>;
  /** False once the screen has closed. */
  isLive(): boolean;
  /** The same, for screen logic kept in plain modules. */
  scope: CallScope;
}

export function useScreen(): ScreenCalls {
  const { backend, network } = useServices();
  const live = useRef(true);
  const [running, setRunning] = useState(0);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const isLive = useCallback(() => live.current, []);
  const scope = useMemo<CallScope>(
    () => ({
      backend,
      network,
      isLive,
      busy: {
        begin: () => setRunning((n) => n + 1),
        end: () => {
          if (live.current) setRunning((n) => Math.max(0, n - 1));
        },
      },
    }),
    [backend, network, isLive],
  );

  return useMemo(
    () => ({
      busy: running > 0,
      call: (operation, request, handlers) => callBackend(scope, operation, request, handlers),
      async whileBusy(work) {
        scope.busy.begin();
        try {
          return await work();
        } finally {
          scope.busy.end();
        }
      },
      isLive,
      scope,
    }),
    [running, scope, isLive],
  );
}
