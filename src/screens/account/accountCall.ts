import type { BodyOf, DataOf, Operation } from '../../core/backend/operations';
import {
  alertRefusal,
  callBackend,
  logFailure,
  type CallScope,
  type OutcomeHandlers,
} from '../../lib/backendCall';
import type { AlertsPort } from '../../platform/types';
import { OFFLINE_MESSAGE } from '../../shell/session';

/**
 * How the account screens call the backend: offline shows the offline alert and sends nothing;
 * `responseCode` 200 leads on; another code shows the backend's own text in an "Alert!"; a failed
 * call ("Something went wrong" for an HTTP status) goes to the debug log only. The body is never
 * logged: it carries passwords and one-time codes.
 */
export function callAccountOperation<O extends Operation<unknown, unknown>>(
  scope: CallScope,
  alerts: AlertsPort,
  operation: O,
  body: BodyOf<O>,
  handlers: Pick<OutcomeHandlers<DataOf<O>>, 'ok'> & Partial<OutcomeHandlers<DataOf<O>>>,
  token?: string | null,
): Promise<void> {
  return callBackend(
    scope,
    operation,
    { body, token, statusFailureText: 'Something went wrong' },
    {
      refused: alertRefusal(alerts),
      failed: logFailure(operation.path),
      offline: () => alerts.show('Alert!', OFFLINE_MESSAGE),
      ...handlers,
    },
  );
}
