/**
 * The home of the employee (role 3) and of the supervisor (role 2): the identity lines, the
 * dashboard load, the forced sign-out, and the "Clock In" / "Clock Out" buttons with the pairing
 * check. The supervisor's home adds the pending-approval reminder, and its password alerts lead to
 * its own drawer.
 */
import { useEffect, useRef, useState } from 'react';

import { countChange } from '../../core/appStore';
import { operations, type DashboardData, type PairingData } from '../../core/backend/operations';
import type { Role } from '../../core/roles';
import { KV } from '../../core/store/keys';
import { readUsers, replaceAttendanceTypes } from '../../core/store/localDatabase';
import { userIdNumber } from '../../core/store/userValues';
import { alertFailure, alertRefusal, logFailure } from '../../lib/backendCall';
import { useScreen } from '../../lib/useScreen';
import { HOMES } from '../../shell/homes';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { callLogoutAPI } from '../../shell/session';
import { remindOfPendingApprovals } from './pendingApprovalReminder';

export type HomeRole = typeof Role.supervisor | typeof Role.employee;
/** Clock action code: 1 clock in, 2 clock out. */
export type ClockType = 1 | 2;

export const HOME_TEXTS = {
  deviceConflict:
    'You disallow to use the same login credentials for >1 device at same time. Kindly re-login if you want to continue using on this device.',
  passwordExpiring: 'Your password will expire soon. Please change your password.',
  passwordExpired: 'Your password expired. Please change your password.',
  onLeave:
    'Please note that you applied leave for these day. You are not require to perform Clock In/Out request. Kindly be inform.',
  offline: {
    1: 'The Clock In functionality is only available while connected to the internet.',
    2: 'The Clock Out functionality is only available while connected to the internet.',
  },
  pairingFallback: 'Something went wrong, please try after sometime.',
  note: 'You required to submit the Clock In & Clock Out when internet connection is available and the process should be done before session expires.',
} as const;

/** `daysLeftForPassword` texts that raise the two-button warning ("0" raises the notice). */
const EXPIRING_SOON: readonly unknown[] = ['15', '7', '1'];

const CLOCK_ROUTE = { 1: 'EmployeesClockIn', 2: 'EmployeesClockOut' } as const;

export interface Identity {
  userId: string;
  firstName: string;
  post: string;
  branch: string;
}

export function useHome(role: HomeRole) {
  const services = useServices();
  const { db, kv, alerts, network, store } = services;
  const screen = useScreen();
  const navigator = useNavigator();
  const { drawer } = HOMES[role];

  const [identity, setIdentity] = useState<Identity>({
    userId: '',
    firstName: '',
    post: '',
    branch: '',
  });
  // Read by the handlers, never drawn.
  const held = useRef({ identity, token: '', onLeave: undefined as unknown });

  const openChangePassword = () => navigator.navigate(drawer, { screen: 'Change Password' });

  const signOut = (userId: string) =>
    screen.whileBusy(async () => {
      const token = await kv.getItem(KV.token);
      await callLogoutAPI(screen.scope, services, navigator, userId, token);
    });

  const signOutAfter = (message: string, userId: string) =>
    alerts.show('Alert!', message, [{ text: 'Ok', onPress: () => void signOut(userId) }]);

  function applyDashboard(data: Partial<DashboardData>, userId: string) {
    if (data.isLoggedIn === 1) {
      signOutAfter(HOME_TEXTS.deviceConflict, userId);
      return;
    }
    void kv.setItem(KV.lastAction, String(data.lastActionCode));
    held.current.onLeave = data.isUserOnLeave;
    store.dispatch(countChange(data.notificationCount as number));
    void replaceAttendanceTypes(db, data.workTypeList);
    if (role === 2) remindOfPendingApprovals(alerts, navigator, data.requestPendingFrom);
    if (EXPIRING_SOON.includes(data.daysLeftForPassword)) {
      alerts.show('Alert!', HOME_TEXTS.passwordExpiring, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Change Password', onPress: openChangePassword },
      ]);
    } else if (data.daysLeftForPassword === '0') {
      alerts.show('Alert!', HOME_TEXTS.passwordExpired, [
        { text: 'Change Password', onPress: openChangePassword },
      ]);
    }
  }

  // First show (once per visit of the drawer entry).
  useEffect(() => {
    void (async () => {
      const user = (await readUsers(db)).rows[0];
      const shown: Identity = {
        userId: user?.userId ?? '',
        firstName: user?.firstName ?? '',
        post: user?.desigination ?? '',
        branch: user?.location ?? '',
      };
      if (!screen.isLive()) return;
      held.current.identity = shown;
      setIdentity(shown);
      const token = await kv.getItem(KV.token);
      const deviceToken = await kv.getItem(KV.FCM_token);
      if (!screen.isLive()) return;
      held.current.token = token ?? '';
      await screen.call(
        operations.getDashboardData,
        { body: { userID: userIdNumber(shown.userId), deviceToken }, token },
        {
          ok: (data) => applyDashboard(data ?? {}, shown.userId),
          refused: (refusal) =>
            refusal.code === 450
              ? signOutAfter(refusal.message, shown.userId)
              : alerts.show('Alert!', refusal.message),
          failed: logFailure('GetDashboardData'),
        },
      );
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

  return { identity, busy: screen.busy, clock };
}
