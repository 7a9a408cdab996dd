/**
 * The home of the employee (role 3) and of the supervisor (role 2): the identity lines, the
 * dashboard load, the forced sign-out, and the "Clock In" / "Clock Out" buttons with the pairing
 * check. The supervisor's home adds the pending-approval reminder, and its password alerts lead to
 * its own drawer.
 */
import { useEffect, useRef, useState } from 'react';

import { countChange } from '../../core/appStore';
import { operations, type PairingData } from '../../core/backend/operations';
import type { Role } from '../../core/roles';
import { KV } from '../../core/store/keys';
import { userIdNumber } from '../../core/store/userValues';
import { alertFailure, alertRefusal } from '../../lib/backendCall';
import { useScreen } from '../../lib/useScreen';
import { DASHBOARD_TEXTS, loadDashboardData } from '../../shell/homeDashboard';
import { HOMES } from '../../shell/homes';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { useStoredSession } from '../../shell/storedSession';
import { identityOf, NO_IDENTITY, type Identity } from '../../ui/HomeFrame';
import { remindOfPendingApprovals } from './pendingApprovalReminder';
import { monthLine, type MonthLine } from './workLines';

export type HomeRole = typeof Role.supervisor | typeof Role.employee;
/** Clock action code: 1 clock in, 2 clock out. */
export type ClockType = 1 | 2;

export const HOME_TEXTS = {
  ...DASHBOARD_TEXTS,
  onLeave:
    'Please note that you applied leave for these day. You are not require to perform Clock In/Out request. Kindly be inform.',
  offline: {
    1: 'The Clock In functionality is only available while connected to the internet.',
    2: 'The Clock Out functionality is only available while connected to the internet.',
  },
  pairingFallback: 'Something went wrong, please try after sometime.',
  note: 'You required to submit the Clock In & Clock Out when internet connection is available and the process should be done before session expires.',
} as const;

const CLOCK_ROUTE = { 1: 'EmployeesClockIn', 2: 'EmployeesClockOut' } as const;

export function useHome(role: HomeRole) {
  const services = useServices();
  const { kv, alerts, network, store } = services;
  const screen = useScreen();
  const { reading } = useStoredSession();
  const navigator = useNavigator();
  const { drawer } = HOMES[role];

  const [identity, setIdentity] = useState<Identity>(NO_IDENTITY);
  const [month, setMonth] = useState<MonthLine | null>(null);
  // Read by the handlers, never drawn.
  const held = useRef({ identity, token: '', onLeave: undefined as unknown });

  // First show (once per visit of the drawer entry).
  useEffect(() => {
    void (async () => {
      const { user, token } = await reading;
      const shown = identityOf(user);
      if (!screen.isLive()) return;
      held.current.identity = shown;
      setIdentity(shown);
      const deviceToken = await kv.getItem(KV.FCM_token);
      if (!screen.isLive()) return;
      held.current.token = token ?? '';
      await loadDashboardData({
        scope: screen.scope,
        services,
        navigator,
        drawer,
        userId: shown.userId,
        token,
        deviceToken,
        apply(data) {
          void kv.setItem(KV.lastAction, String(data.lastActionCode));
          held.current.onLeave = data.isUserOnLeave;
          store.dispatch(countChange(data.notificationCount as number));
          setMonth(monthLine(data.monthWork));
          if (role === 2) remindOfPendingApprovals(alerts, navigator, data.requestPendingFrom);
        },
      });
    })();
    // Runs once per build of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function openClockScreen(clockType: ClockType) {
    navigator.navigate(CLOCK_ROUTE[clockType], { branch: held.current.identity.branch });
  }

  function answerPairing(answer: Partial<PairingData>, clockType: ClockType) {
    const message =
      typeof answer.message === 'string' && answer.message !== ''
        ? answer.message
        : HOME_TEXTS.pairingFallback;
    if (answer.isSuccess !== true) alerts.show('Alert', message);
    else if (answer.userStatus === 0) openClockScreen(clockType);
    else if (answer.userStatus === 1 || answer.userStatus === 2)
      alerts.show('Alert!', message, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: () => openClockScreen(clockType) },
      ]);
    else alerts.show('Alert', message);
  }

  async function clock(clockType: ClockType) {
    const connected = await network.isConnected();
    if (held.current.onLeave === 1) {
      alerts.show('Alert!', HOME_TEXTS.onLeave);
      return;
    }
    if (!connected) {
      alerts.show('Alert!', HOME_TEXTS.offline[clockType]);
      return;
    }
    await screen.call(
      operations.getParingRequestStatus,
      {
        body: { UserId: userIdNumber(held.current.identity.userId), requestType: clockType },
        token: held.current.token,
        busy: false,
      },
      {
        ok: (data) => answerPairing(data ?? {}, clockType),
        refused: alertRefusal(alerts),
        failed: alertFailure(alerts),
      },
    );
  }

  return { identity, month, busy: screen.busy, clock };
}
