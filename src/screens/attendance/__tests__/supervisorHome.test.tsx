import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { ok } from '../../../testing/fakeBackend';
import {
  dashboard,
  oddDashboard,
  renderWithReplies,
  supervisor,
  tokens,
} from '../__fixtures__/clocking';
import { HOME_TEXTS } from '../useHome';
import { PENDING_APPROVAL_REMINDER } from '../pendingApprovalReminder';

const openSupervisorHome = (answer: ReturnType<typeof dashboard>) =>
  renderWithReplies(
    { getDashboardData: answer },
    { user: supervisor, kv: tokens, initial: { name: 'SuperVisorHomeDrawer' } },
  );

describe('supervisor home', () => {
  it('shows the supervisor and loads the dashboard like the employee home', async () => {
    const app = await openSupervisorHome(dashboard({ notificationCount: 3 }));
    expect(screen.getByText('Name: Karim Uddin')).toBeTruthy();
    expect(screen.getByText('Branch: North Branch')).toBeTruthy();
    expect(app.backend.callsTo(operations.getDashboardData)[0].json).toBe(
      '{"userID":2001,"deviceToken":"F-device"}',
    );
    expect(app.services.store.getState().count).toBe(3);
  });

  it("shows the supervisor's own month, who clocks in too", async () => {
    await openSupervisorHome(
      dashboard({
        monthWork: { workedMinutes: 600, lateDays: 0, pendingMinutes: 0, noClockOutDays: [] },
      }),
    );
    expect(screen.getByTestId('home-month-line')).toHaveTextContent(
      'This month: 10 h 00 min · late 0 days',
    );
  });

  it.each([45, 30, 15, 1])('requestPendingFrom %i raises the reminder', async (days) => {
    const app = await openSupervisorHome(oddDashboard({ requestPendingFrom: days }));
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: PENDING_APPROVAL_REMINDER,
      buttons: ['Cancel', 'Ok'],
    });
  });

  it.each([29, 0, '30', null])('requestPendingFrom %p raises nothing', async (days) => {
    const app = await openSupervisorHome(oddDashboard({ requestPendingFrom: days }));
    app.platform.alerts.expectNone();
  });

  it.each([
    ['Ok', 'Attendance Approval'],
    ['Cancel', 'Home'],
  ])('"%s" on the reminder leads to %s', async (button, route) => {
    const app = await openSupervisorHome(dashboard({ requestPendingFrom: 30 }));
    app.platform.alerts.press(button);
    await app.flush();
    expect(app.stack()).toEqual(['SuperVisorHomeDrawer']);
    expect(app.currentRoute()).toBe(route);
  });

  it('raises the reminder first and the password warning after it, which opens its own drawer', async () => {
    const app = await openSupervisorHome(
      dashboard({ requestPendingFrom: 15, daysLeftForPassword: '7' }),
    );
    expect(app.platform.alerts.shown.map((alert) => alert.message)).toEqual([
      PENDING_APPROVAL_REMINDER,
      HOME_TEXTS.passwordExpiring,
    ]);
    app.platform.alerts.press('Cancel');
    app.platform.alerts.press('Change Password');
    await app.flush();
    expect(app.stack()).toEqual(['SuperVisorHomeDrawer']);
    expect(app.currentRoute()).toBe('Change Password');
  });

  it('"Clock In" opens the same clock-in screen as for an employee', async () => {
    const app = await openSupervisorHome(dashboard());
    app.backend.answer(
      operations.getParingRequestStatus,
      ok({ isSuccess: true, userStatus: 0, message: '' }),
    );
    fireEvent.press(screen.getByText('Clock In'));
    await app.flush();
    expect(app.backend.callsTo(operations.getParingRequestStatus)[0].json).toBe(
      '{"UserId":2001,"requestType":1}',
    );
    expect(app.stack()).toEqual(['SuperVisorHomeDrawer', 'EmployeesClockIn']);
    expect(app.currentParams()).toEqual({ branch: 'North Branch' });
  });
});
