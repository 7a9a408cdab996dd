/**
 * What the three company homes (employee, supervisor, administrator) do with the dashboard data
 * (`User/GetDashboardData`): sign out after a sign-in on another device or a refused session (450),
 * refresh the cached attendance types, and warn of password expiry. A home adds its own work
 * through `apply`.
 */
import { operations, type DashboardData } from '../core/backend/operations';
import { replaceAttendanceTypes } from '../core/store/localDatabase';
import { userIdNumber } from '../core/store/userValues';
import { callBackend, logFailure, type CallScope } from '../lib/backendCall';
import type { Home } from './homes';
import type { Navigator } from './navigator';
import type { Services } from './services';
import { callLogoutAPI } from './session';
import { readStoredToken } from './storedSession';

export const DASHBOARD_TEXTS = {
  deviceConflict:
    'You disallow to use the same login credentials for >1 device at same time. Kindly re-login if you want to continue using on this device.',
  passwordExpiring: 'Your password will expire soon. Please change your password.',
  passwordExpired: 'Your password expired. Please change your password.',
} as const;

/** `daysLeftForPassword` texts that raise the two-button warning ("0" raises the notice). */
const EXPIRING_SOON: readonly unknown[] = ['15', '7', '1'];

export interface DashboardLoad {
  scope: CallScope;
  services: Pick<Services, 'kv' | 'store' | 'db' | 'alerts'>;
  navigator: Navigator;
  /** The home's drawer: its "Change Password" entry is where the password alerts lead. */
  drawer: Home['drawer'];
  /** The stored user's ID, as text. */
  userId: string;
  token: string | null;
  /** The push-messaging token (`FCM_token`); null when none is stored. */
  deviceToken: string | null;
  /** What the home itself does with an answer that keeps the session, before the shared work. */
  apply?(data: Partial<DashboardData>): void;
}

/** Loads the dashboard data and does the shared work with the answer. Resolves when it is done. */
export function loadDashboardData(load: DashboardLoad): Promise<void> {
  const { scope, services, navigator, drawer, userId } = load;
  const { alerts, db, kv } = services;

  const signOut = async () => {
    scope.busy.begin();
    try {
      // The token is read afresh: a sign-in since the home was shown may have replaced it.
      const token = await readStoredToken(kv);
      await callLogoutAPI(scope, services, navigator, userId, token);
    } finally {
      scope.busy.end();
    }
  };
  const signOutAfter = (message: string) =>
    alerts.show('Alert!', message, [{ text: 'Ok', onPress: () => void signOut() }]);

  const openChangePassword = () => navigator.navigate(drawer, { screen: 'Change Password' });

  function applyDashboard(data: Partial<DashboardData>) {
    if (data.isLoggedIn === 1) {
      signOutAfter(DASHBOARD_TEXTS.deviceConflict);
      return;
    }
    load.apply?.(data);
    void replaceAttendanceTypes(db, data.workTypeList);
    if (EXPIRING_SOON.includes(data.daysLeftForPassword)) {
      alerts.show('Alert!', DASHBOARD_TEXTS.passwordExpiring, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Change Password', onPress: openChangePassword },
      ]);
    } else if (data.daysLeftForPassword === '0') {
      alerts.show('Alert!', DASHBOARD_TEXTS.passwordExpired, [
        { text: 'Change Password', onPress: openChangePassword },
      ]);
    }
  }

  return callBackend(
    scope,
    operations.getDashboardData,
    { body: { userID: userIdNumber(userId), deviceToken: load.deviceToken }, token: load.token },
    {
      ok: (data) => applyDashboard(data ?? {}),
      refused: (refusal) =>
        refusal.code === 450
          ? signOutAfter(refusal.message)
          : alerts.show('Alert!', refusal.message),
      failed: logFailure('GetDashboardData'),
    },
  );
}
