/**
 * "Approve All" on a filtered approval queue: the cards shown are approved at once, after a
 * question that names their number. The backend decides each one as one approval is decided (its
 * notice, push and log), in turns of up to `APPROVE_ALL_MOST`; the requests it could not approve
 * are named afterwards, and "Ok" loads the queue again as after one decision. Rejections are
 * always one at a time.
 */
import { countChange } from '../../core/appStore';
import {
  APPROVE_ALL_MOST,
  operations,
  type ApproveAllData,
  type PendingRequest,
} from '../../core/backend/operations';
import { userIdNumber } from '../../core/store/userValues';
import { ask } from '../../lib/ask';
import { callBackend, logFailure, type CallScope } from '../../lib/backendCall';
import type { Services } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';

type RequestId = PendingRequest['requestId'];

/** How many of the requests not approved the alert names one by one. */
const NAMED_MOST = 10;

const requests = (n: number) => (n === 1 ? '1 request' : `${n} requests`);

export const APPROVE_ALL_TEXTS = {
  /** The control, with the number of cards shown. */
  control: (n: number) => `Approve All (${n})`,
  question: (n: number) => `Are you sure you want to approve all ${requests(n)}?`,
  confirm: 'Approve All',
  noAnswer: 'No answer from the service.',
} as const;

/** Who approves, from where, and what the queue does after. */
export interface ApproveAllPlace {
  scope: CallScope;
  services: Pick<Services, 'alerts' | 'store'>;
  credentials(): { supervisorID: string; token: string | null };
  /** "Ok" on the alert that tells the outcome. */
  onAcknowledged(): void;
}

/** What came of approving a list: approved, and the ones that were not with the reason. */
interface Outcome {
  approved: number;
  failed: ApproveAllData['failed'];
  /** The supervisor's unread count, from the last answer. */
  notificationCount: number | null;
}

/** The alert that tells what came of approving `total` requests. */
export function outcomeAlert(total: number, { approved, failed }: Outcome) {
  if (failed.length === 0) {
    return {
      title: 'Accepted!',
      message:
        approved === 1
          ? '1 request has been approved.'
          : `${approved} requests have been approved.`,
    };
  }
  const named = failed
    .slice(0, NAMED_MOST)
    .map((f) => `Request ID - ${String(f.requestID)}: ${f.message}`);
  if (failed.length > NAMED_MOST) named.push(`and ${failed.length - NAMED_MOST} more.`);
  return {
    title: approved > 0 ? 'Accepted!' : 'Alert!',
    message: [`${approved} of ${requests(total)} approved. Not approved:`, ...named].join('\n'),
  };
}

/** Why a turn ended the work: the backend's refusal text, or no answer. */
type Stop = { refused: string } | { failed: true };

/**
 * Approves `requestIds` in turns. A turn that is refused or gets no answer ends the work: when no
 * turn was answered that is all there is (`stop`); otherwise the outcome names the requests not
 * sent, with the refusal's text or that no answer came. Null once the screen has closed.
 */
async function approveInTurns(
  place: ApproveAllPlace,
  requestIds: readonly RequestId[],
): Promise<{ outcome: Outcome } | { stop: Stop } | null> {
  const { supervisorID, token } = place.credentials();
  const outcome: Outcome = { approved: 0, failed: [], notificationCount: null };
  for (let start = 0; start < requestIds.length; start += APPROVE_ALL_MOST) {
    const turn = requestIds.slice(start, start + APPROVE_ALL_MOST);
    // Set by the outcome's handler (a holder, so that the check below sees it).
    const ended: { stop: Stop | null } = { stop: null };
    await callBackend(
      place.scope,
      operations.approveAllRequests,
      {
        body: { supervisorID: userIdNumber(supervisorID), requestIDs: [...turn] },
        token,
        busy: false,
      },
      {
        ok: (data) => {
          if (typeof data?.approved === 'number') outcome.approved += data.approved;
          if (Array.isArray(data?.failed)) outcome.failed.push(...data.failed);
          if (typeof data?.notificationCount === 'number') {
            outcome.notificationCount = data.notificationCount;
          }
        },
        refused: ({ message }) => {
          ended.stop = { refused: message };
        },
        failed: (failure) => {
          logFailure('ApproveAllRequests')(failure);
          ended.stop = { failed: true };
        },
      },
    );
    if (!place.scope.isLive()) return null;
    const { stop } = ended;
    if (stop === null) continue;
    if (start === 0) return { stop };
    const message = 'refused' in stop ? stop.refused : APPROVE_ALL_TEXTS.noAnswer;
    outcome.failed.push(...requestIds.slice(start).map((requestID) => ({ requestID, message })));
    break;
  }
  return { outcome };
}

/**
 * "Approve All": the question first; "Approve All" then approves every card shown, when
 * connected. Resolves once the question is answered and the work it started has ended, so the
 * control takes no second press meanwhile.
 */
export function confirmApproveAll(
  place: ApproveAllPlace,
  requestIds: readonly RequestId[],
): Promise<void> {
  const { alerts, store } = place.services;
  const total = requestIds.length;
  return ask(alerts, 'Alert!', APPROVE_ALL_TEXTS.question(total), [
    { text: 'Cancel', style: 'cancel' },
    {
      text: APPROVE_ALL_TEXTS.confirm,
      onPress: async () => {
        const connected = await place.scope.network.isConnected().catch(() => false);
        if (!place.scope.isLive()) return;
        if (!connected) {
          alerts.show('Alert!', OFFLINE_MESSAGE);
          return;
        }
        place.scope.busy.begin();
        let result: Awaited<ReturnType<typeof approveInTurns>>;
        try {
          result = await approveInTurns(place, requestIds);
        } finally {
          place.scope.busy.end();
        }
        if (result === null) return;
        if ('stop' in result) {
          // As for one decision: a refusal is shown, a failure only logged.
          if ('refused' in result.stop) alerts.show('Alert!', result.stop.refused);
          return;
        }
        const { outcome } = result;
        if (outcome.notificationCount !== null) {
          store.dispatch(countChange(outcome.notificationCount));
        }
        const { title, message } = outcomeAlert(total, outcome);
        alerts.show(title, message, [{ text: 'Ok', onPress: place.onAcknowledged }]);
      },
    },
  ]);
}
