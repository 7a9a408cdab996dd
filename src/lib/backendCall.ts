/**
 * How a screen calls the backend: check the connection (when the screen says what to do offline),
 * show busy, call, tell a refusal from a failure, and ignore the answer once the screen has closed.
 * The screen says what each outcome does; every case must be given, so none is forgotten.
 *
 *   await callBackend(scope, operations.getDashboardData, { body, token }, {
 *     ok: (data) => ...,                       // responseCode 200
 *     refused: ({ code, message }) => ...,     // any other responseCode
 *     failed: logFailure('GetDashboardData'),  // HTTP status, no answer, unreadable answer
 *     offline: () => alerts.show(...),         // given: the connection is checked first
 *   });
 */
import { BackendFailure, type Backend, type CallOptions } from '../core/backend/client';
import type { BodyOf, DataOf, Envelope, Operation } from '../core/backend/operations';
import { debugLog } from '../core/debugLog';
import type { AlertsPort, NetworkPort } from '../platform/types';

export interface Refusal<D> {
  /** The envelope's `responseCode` (anything but 200). */
  code: number;
  /** The envelope's `responseMessage`, as the backend wrote it. */
  message: string;
  envelope: Envelope<D>;
}

/** What the screen does with each outcome. Only the handler of the outcome that came runs. */
export interface OutcomeHandlers<D> {
  /** `responseCode` 200. */
  ok(data: D, envelope: Envelope<D>): unknown;
  /** Any other `responseCode`. */
  refused(refusal: Refusal<D>): unknown;
  /**
   * No usable answer: an HTTP status that is not OK, no answer (time-out included), or a body that
   * is not an envelope; `failure.kind` says which.
   */
  failed(failure: BackendFailure): unknown;
  /** When given, the connection is checked first; offline this runs and nothing is sent. */
  offline?(): unknown;
}

export interface CallRequest<B> extends CallOptions<B> {
  /** Shows busy while the call and its handler run. Default true. */
  busy?: boolean;
}

/** Work in progress on a screen; busy shows while any is running. */
export interface BusyCount {
  begin(): void;
  end(): void;
}

/** What a call needs of the screen that makes it. */
export interface CallScope {
  backend: Backend;
  network: NetworkPort;
  /** False once the screen has closed: answers that arrive later are ignored. */
  isLive(): boolean;
  busy: BusyCount;
}

/** Performs `operation` and runs the handler of its outcome. Resolves once that handler has. */
export async function callBackend<O extends Operation<unknown, unknown>>(
  scope: CallScope,
  operation: O,
  request: CallRequest<BodyOf<O>>,
  handlers: OutcomeHandlers<DataOf<O>>,
): Promise<void> {
  if (handlers.offline) {
    const connected = await scope.network.isConnected().catch(() => false);
    if (!scope.isLive()) return;
    if (!connected) {
      await handlers.offline();
      return;
    }
  }
  const { busy = true, ...options } = request;
  if (busy) scope.busy.begin();
  try {
    let envelope: Envelope<DataOf<O>>;
    try {
      envelope = (await scope.backend.call(operation, options)) as Envelope<DataOf<O>>;
    } catch (error) {
      if (scope.isLive()) await handlers.failed(asFailure(error));
      return;
    }
    if (!scope.isLive()) return;
    if (envelope.responseCode === 200) await handlers.ok(envelope.data, envelope);
    else
      await handlers.refused({
        code: envelope.responseCode,
        message: envelope.responseMessage,
        envelope,
      });
  } finally {
    if (busy) scope.busy.end();
  }
}

function asFailure(error: unknown): BackendFailure {
  if (error instanceof BackendFailure) return error;
  return new BackendFailure('network', error instanceof Error ? error.message : String(error));
}

/* ------------------------------------------------- handlers screens share */

/** A failure written to the debug log only (the request body never is: it can carry secrets). */
export const logFailure =
  (what: string) =>
  (failure: BackendFailure): void =>
    debugLog(`${what} failed:`, failure.message);

/** A refusal shown with the backend's own text. */
export const alertRefusal =
  (alerts: AlertsPort, title = 'Alert!') =>
  ({ message }: Refusal<unknown>): void =>
    alerts.show(title, message);

/** A failure shown with its text ("Something went wrong :: 500", say). */
export const alertFailure =
  (alerts: AlertsPort, title = 'Alert!') =>
  (failure: BackendFailure): void =>
    alerts.show(title, failure.message);

/** The text an answer carries in `data.status`; its `responseMessage` when it carries none. */
export function statusText(envelope: Envelope<unknown>): string {
  const status = (envelope.data as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'string' ? status : envelope.responseMessage;
}
