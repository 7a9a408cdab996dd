/**
 * `AdminDelegateDetails`: the first and last day of the delegation and its reason; "Apply" sends
 * `Admin/SupervisorDelegation` after its checks, in their order.
 */
import { useState } from 'react';

import { operations } from '../../core/backend/operations';
import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { useStoredSession } from '../../shell/storedSession';
import { dayText } from '../../lib/dayText';
import { requestDayText, SELECT_DATE } from './adminValues';

export const DELEGATE_TEXTS = {
  nothingTyped: 'Start Date, End Date & Delegate reason should not be empty.',
  noStart: 'Start date cannot be empty.',
  noEnd: 'End date cannot be empty.',
  noReason: 'Reason cannot be empty.',
  done: 'Delegation to New Approver completed.',
  note: 'Notes: All pending approval records will default transfer to new approver after delegation.',
} as const;

export const REASON_LIMIT = 50;

interface ChosenDay {
  day: Date;
  label: string;
}

export function useDelegateDetails(params: { supervisorID: number; newApproverId: number }) {
  const { alerts, network } = useServices();
  const navigator = useNavigator();
  const screen = useScreen();
  const { session } = useStoredSession();
  const [opened] = useState(() => new Date());
  const [first, setFirst] = useState<ChosenDay>({ day: opened, label: SELECT_DATE });
  const [last, setLast] = useState<ChosenDay>({ day: opened, label: SELECT_DATE });
  /** Undefined until something is typed. */
  const [reason, setReason] = useState<string | undefined>(undefined);

  const goHome = () => navigator.navigate('AdminHomeDrawer', { screen: 'AdminDashboard' });

  async function apply() {
    // Only the reason decides the first check: both days always hold a value.
    if (reason === undefined) {
      alerts.show('Alert!', DELEGATE_TEXTS.nothingTyped);
      return;
    }
    const connected = await network.isConnected().catch(() => false);
    if (!screen.isLive()) return;
    const problem = !connected
      ? OFFLINE_MESSAGE
      : first.label === SELECT_DATE
        ? DELEGATE_TEXTS.noStart
        : last.label === SELECT_DATE
          ? DELEGATE_TEXTS.noEnd
          : reason === ''
            ? DELEGATE_TEXTS.noReason
            : null;
    if (problem) {
      alerts.show('Alert!', problem);
      return;
    }
    await screen.call(
      operations.supervisorDelegation,
      {
        body: {
          adminID: userIdNumber(session.userId),
          supervisorId: userIdNumber(params.supervisorID),
          newApproverId: userIdNumber(params.newApproverId),
          startDate: requestDayText(first.day),
          endDate: requestDayText(last.day),
          delegationReason: reason,
        },
        token: session.token,
      },
      {
        ok: () => alerts.show('Alert!', DELEGATE_TEXTS.done, [{ text: 'OK', onPress: goHome }]),
        refused: alertRefusal(alerts),
        failed: logFailure('SupervisorDelegation'),
      },
    );
  }

  return {
    first,
    last,
    /** The first day can be today at the earliest; the last day the first day. */
    earliestFirst: opened,
    reason: reason ?? '',
    busy: screen.busy,
    chooseFirst(day: Date) {
      setFirst({ day, label: dayText(day) });
      // A last day chosen before must be chosen again, no earlier than the new first day.
      setLast((chosen) => ({ ...chosen, label: SELECT_DATE }));
    },
    chooseLast: (day: Date) => setLast({ day, label: dayText(day) }),
    setReason,
    apply,
    goHome,
  };
}
