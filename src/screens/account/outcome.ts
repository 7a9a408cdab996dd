/**
 * How the account screens treat a backend answer: `responseCode` 200 leads on, another code shows
 * the backend's own text in an "Alert!", and a failed call (HTTP status, network, unreadable body)
 * goes to the debug log only. The body is never logged: it carries passwords and one-time codes.
 */
import type { Services } from '../../shell/services';
import { failureText, type CallOptions } from '../../core/backend/client';
import type { BodyOf, DataOf, Envelope, Operation } from '../../core/backend/operations';
import { debugLog } from '../../core/debugLog';

/** The text an answer carries in `data.status`. */
export function statusText(envelope: Envelope<unknown>): string {
  const status = (envelope.data as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'string' ? status : String(status ?? '');
}

/** The text an answer carries in `responseMessage`. */
export const responseMessage = (envelope: Envelope<unknown>): string => envelope.responseMessage;

export interface Outcome<O> {
  /** Runs on `responseCode` 200. */
  onSuccess(envelope: Envelope<DataOf<O>>): void | Promise<void>;
  /** The refusal's text for the "Alert!"; `responseMessage` unless given. */
  refusalText?: (envelope: Envelope<DataOf<O>>) => string;
}

/** Performs the call and applies its outcome. Resolves when the call has ended, whatever it gave. */
export async function callWithOutcome<O extends Operation<any, any>>(
  { backend, alerts }: Pick<Services, 'backend' | 'alerts'>,
  operation: O,
  options: CallOptions<BodyOf<O>>,
  { onSuccess, refusalText = responseMessage }: Outcome<O>,
): Promise<void> {
  try {
    const envelope = await backend.call(operation, {
      statusFailureText: 'Something went wrong',
      ...options,
    });
    if (envelope.responseCode === 200) await onSuccess(envelope);
    else alerts.show('Alert!', refusalText(envelope));
  } catch (error) {
    debugLog(`${operation.path} failed:`, failureText(error));
  }
}

/** A promise that resolves after `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
