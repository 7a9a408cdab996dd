/**
 * The delegations under way and to come, beside the supervisors of the Supervisor Delegation
 * screen: loaded once the supervisors are, each with a way to end it early. Ending one asks first,
 * then the list is loaded again.
 */
import { useState } from 'react';

import { operations, type DelegationRecord } from '../../core/backend/operations';
import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { fieldText, listEntries } from '../../lib/listRecords';
import type { ScreenCalls } from '../../lib/useScreen';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import type { StoredSession } from '../../shell/storedSession';

export const DELEGATIONS_TEXTS = {
  notLoaded: 'The current delegations could not be loaded.',
  underWay: 'Under way',
  toCome: 'To come',
  end: 'End',
  question: (d: DelegationRecord) =>
    `End the delegation of ${fieldText(d.supervisorName)}'s approvals to ${fieldText(d.newApproverName)} (${fieldText(d.startDate)} to ${fieldText(d.endDate)}) now?` +
    // One still to come has moved nothing yet.
    (d.isCurrent
      ? ` The waiting requests go back to ${fieldText(d.supervisorName)} at once.`
      : ` The approvals stay with ${fieldText(d.supervisorName)} on those days.`),
  ended: 'Delegation ended.',
  notEnded: 'The delegation could not be ended. Please try again.',
} as const;

export function useSupervisorDelegations(screen: ScreenCalls) {
  const { alerts } = useServices();
  const [delegations, setDelegations] = useState<DelegationRecord[]>([]);
  const [failed, setFailed] = useState(false);

  /** Loads them in the background: the screen's busy spinner is the supervisors' alone. */
  const load = (session: StoredSession) =>
    screen.call(
      operations.getSupervisorDelegations,
      {
        body: { adminID: userIdNumber(session.userId), supervisorId: 0 },
        token: session.token,
        busy: false,
      },
      {
        ok: (data) => {
          setFailed(false);
          setDelegations(listEntries<DelegationRecord>(data));
        },
        refused: () => setFailed(true),
        failed: (failure) => {
          setFailed(true);
          logFailure('GetSupervisorDelegations')(failure);
        },
      },
    );

  // Whatever came of it, the list then shows what holds now.
  const endNow = (session: StoredSession, delegation: DelegationRecord) =>
    screen.call(
      operations.endSupervisorDelegation,
      {
        body: {
          adminID: userIdNumber(session.userId),
          delegationID: delegation.delegationID,
        },
        token: session.token,
      },
      {
        offline: () => alerts.show('Alert!', OFFLINE_MESSAGE),
        ok: () => {
          alerts.show('Alert!', DELEGATIONS_TEXTS.ended);
          return load(session);
        },
        refused: (refusal) => {
          alertRefusal(alerts)(refusal);
          return load(session);
        },
        failed: (failure) => {
          logFailure('EndSupervisorDelegation')(failure);
          alerts.show('Alert!', DELEGATIONS_TEXTS.notEnded);
          return load(session);
        },
      },
    );

  return {
    /** The delegations of one supervisor, by first day. */
    of: (supervisorID: unknown) =>
      delegations.filter((d) => Number(d.supervisorID) === Number(supervisorID)),
    failed,
    load,
    end(session: StoredSession, delegation: DelegationRecord) {
      alerts.show('Alert!', DELEGATIONS_TEXTS.question(delegation), [
        { text: 'Cancel', style: 'cancel' },
        { text: DELEGATIONS_TEXTS.end, onPress: () => void endNow(session, delegation) },
      ]);
    },
  };
}
