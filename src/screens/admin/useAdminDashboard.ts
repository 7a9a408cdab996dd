/**
 * `AdminDashboard`, the administrator's home: the stored identity, the date and time at which it
 * was opened, the two headcounts (`Admin/GetAdminDashboard`), and the homes' shared dashboard work
 * (`User/GetDashboardData`: attendance types, password expiry, forced sign-out).
 */
import { useState } from 'react';

import { operations, type AdminDashboardData } from '../../core/backend/operations';
import { KV } from '../../core/store/keys';
import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { useScreen } from '../../lib/useScreen';
import { loadDashboardData } from '../../shell/homeDashboard';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { identityOf } from '../../ui/HomeFrame';
import { dayText } from '../../lib/dayText';
import { clockText } from './adminValues';
import { useAdminFirstLoad } from './useAdminFirstLoad';

export const DASHBOARD_OFFLINE =
  '(Offline) No internet connection. Please check your internet connection and try again.';

/** A headcount as received (a number or a text); anything else keeps the figure shown. */
function figure(value: unknown, shown: string): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : shown;
}

export function useAdminDashboard() {
  const services = useServices();
  const { alerts, kv } = services;
  const navigator = useNavigator();
  const screen = useScreen();
  // Taken once: the texts do not change while the screen is shown.
  const [opened] = useState(() => {
    const now = new Date();
    return { date: dayText(now), time: clockText(now) };
  });
  const [counts, setCounts] = useState({ supervisors: '0', users: '0' });

  const applyCounts = (data: Partial<AdminDashboardData> | null) =>
    setCounts((shown) => ({
      supervisors: figure(data?.supervisorCount, shown.supervisors),
      users: figure(data?.employeeCount, shown.users),
    }));

  const { session, busy } = useAdminFirstLoad(
    screen,
    async ({ userId, token }) => {
      const deviceToken = await kv.getItem(KV.FCM_token);
      if (!screen.isLive()) return;
      // Both calls are in flight together; only the dashboard data holds the busy overlay.
      void screen.call(
        operations.getAdminDashboard,
        { body: { userID: userIdNumber(userId), deviceToken }, token, busy: false },
        {
          ok: applyCounts,
          refused: alertRefusal(alerts),
          failed: logFailure('GetAdminDashboard'),
        },
      );
      await loadDashboardData({
        scope: screen.scope,
        services,
        navigator,
        drawer: 'AdminHomeDrawer',
        userId,
        token,
        deviceToken,
      });
    },
    DASHBOARD_OFFLINE,
  );

  return { identity: identityOf(session.user), opened, counts, busy };
}
