/**
 * A supervisor's decision on one attendance request, from the approval queue or from the decision
 * screen a notification opens. Every decision makes two calls, one after the other: the
 * supervisor's notifications about the request are cleared (`callUpdateNotificationByEntityAPI`),
 * and only when that has succeeded the decision is sent (`callRequestApprovalAPI`). What differs
 * between the two places is in `DECISION_PLACES`.
 */
import { countChange } from '../../core/appStore';
import { operations, type PendingRequest } from '../../core/backend/operations';
import { userIdNumber } from '../../core/store/userValues';
import { ask } from '../../lib/ask';
import { alertRefusal, callBackend, logFailure, type CallScope } from '../../lib/backendCall';
import type { Services } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';

/** 1 approve, 2 reject. */
type DecisionCode = 1 | 2;

export const DECISION_TEXTS = {
  approveQuestion: 'Are you sure, you want to approve the request.',
  statusNotUpdated: 'Unable to update status. Please try later.',
  commentEmpty: 'Comment should not be empty.',
  commentPlaceholder: 'Please add you comment here.',
} as const;

/** The longest comment a rejection carries. */
export const COMMENT_MAX_LENGTH = 50;

/** What differs between the places a supervisor decides from. */
export interface DecisionPlace {
  /** The unread count the status update answers goes to the count store. */
  publishesCount: boolean;
  /** Busy shows during the status update of an approval too (a rejection always shows it). */
  busyWhileClearingApproval: boolean;
  /** The message of the alert that confirms a decision ends with a full stop. */
  fullStop: boolean;
}

export const DECISION_PLACES = {
  queue: { publishesCount: true, busyWhileClearingApproval: false, fullStop: true },
  notification: { publishesCount: false, busyWhileClearingApproval: true, fullStop: false },
} as const satisfies Record<string, DecisionPlace>;

/** Where a decision is made, by whom, and what the place does once it is made. */
export interface Decider {
  place: DecisionPlace;
  scope: CallScope;
  services: Pick<Services, 'alerts' | 'store'>;
  /** The deciding supervisor's stored user ID (text) and bearer token. */
  credentials(): { supervisorID: string; token: string | null };
  /** The decision has been made; runs before its alert shows. */
  onDecided?(): void;
  /** "Ok" on the alert that confirms the decision. */
  onAcknowledged(): void;
  /** The decision call has ended, whatever came of it. */
  onEnded?(): void;
}

type RequestId = PendingRequest['requestId'];

/** The title and message of the alert that confirms a decision. */
function decidedAlert(decision: DecisionCode, requestId: unknown, fullStop: boolean) {
  const verdict = decision === 1 ? 'approved' : 'rejected';
  return {
    title: decision === 1 ? 'Accepted!' : 'Rejected!',
    message: `Request ID - ${String(requestId)} has been ${verdict}${fullStop ? '.' : ''}`,
  };
}

/** `callRequestApprovalAPI`: sends the decision; busy while it runs. */
async function callRequestApprovalAPI(
  decider: Decider,
  decision: DecisionCode,
  comment: string,
  requestId: RequestId,
): Promise<void> {
  const { scope, services, place } = decider;
  const { supervisorID, token } = decider.credentials();
  try {
    await callBackend(
      scope,
      operations.requestApproval,
      {
        body: {
          supervisorID: userIdNumber(supervisorID),
          requestID: requestId,
          status: decision,
          comment,
        },
        token,
      },
      {
        ok: () => {
          decider.onDecided?.();
          const { title, message } = decidedAlert(decision, requestId, place.fullStop);
          services.alerts.show(title, message, [{ text: 'Ok', onPress: decider.onAcknowledged }]);
        },
        refused: alertRefusal(services.alerts),
        failed: logFailure('RequestApproval'),
      },
    );
  } finally {
    if (scope.isLive()) decider.onEnded?.();
  }
}

/**
 * `callUpdateNotificationByEntityAPI`, then on its success the decision. Approvals check the
 * connection first (offline: an alert, nothing sent); rejections do not.
 */
function callUpdateNotificationByEntityAPI(
  decider: Decider,
  decision: DecisionCode,
  comment: string,
  requestId: RequestId,
): Promise<void> {
  const { scope, services, place } = decider;
  const { alerts, store } = services;
  const { supervisorID, token } = decider.credentials();
  const approval = decision === 1;
  return callBackend(
    scope,
    operations.updateNotificationStatusByEntityID,
    {
      body: { entityID: requestId, userID: userIdNumber(supervisorID), isDelete: true },
      token,
      busy: !approval || place.busyWhileClearingApproval,
    },
    {
      ok: async (data) => {
        if (data?.isSuccess !== true) {
          alerts.show('Alert!', DECISION_TEXTS.statusNotUpdated);
          return;
        }
        if (place.publishesCount) store.dispatch(countChange(data.notificationCount));
        await callRequestApprovalAPI(decider, decision, comment, requestId);
      },
      refused: alertRefusal(alerts),
      failed: logFailure('UpdateNotificationStatusByEntityID'),
      ...(approval ? { offline: () => alerts.show('Alert!', OFFLINE_MESSAGE) } : {}),
    },
  );
}

/**
 * "Approve" on a card: the question first; "Approve" then decides, when connected. Resolves once
 * the question is answered and the decision it started has ended, so the card's button takes no
 * second press meanwhile.
 */
export function confirmApproval(decider: Decider, requestId: RequestId): Promise<void> {
  return ask(decider.services.alerts, 'Alert!', DECISION_TEXTS.approveQuestion, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Approve',
      onPress: () => callUpdateNotificationByEntityAPI(decider, 1, '', requestId),
    },
  ]);
}

/**
 * "Reject" in the comment panel: an empty comment is refused (false: the panel stays open);
 * otherwise the rejection is sent with the comment as typed (true: the panel closes).
 */
export function rejectWithComment(
  decider: Decider,
  comment: string,
  requestId: RequestId,
): boolean {
  if (comment === '') {
    decider.services.alerts.show('Alert!', DECISION_TEXTS.commentEmpty);
    return false;
  }
  void callUpdateNotificationByEntityAPI(decider, 2, comment, requestId);
  return true;
}
