/**
 * A press acts once: the later clicks of a double click are not presses, so they never reach what
 * the first click put under the pointer; and while a press's work runs, its button takes no other.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { operations } from '../../core/backend/operations';
import { DECISION_TEXTS } from '../../screens/attendance/requestDecision';
import { QUEUE_LOAD_DELAY_MS } from '../../screens/attendance/useApprovalQueue';
import { admin, adminTokens, openAdminEntry } from '../../screens/admin/__fixtures__/admin';
import { MANAGE_TYPE_TEXTS } from '../../screens/admin/useManageType';
import {
  ATTENDANCE_TYPES,
  kv as supervisorTokens,
  PENDING,
  supervisor,
} from '../../screens/attendance/__fixtures__/approvals';
import {
  dashboard,
  employee,
  renderWithReplies,
  tokens,
} from '../../screens/attendance/__fixtures__/clocking';
import { fakeBackendWith, ok } from '../../testing/fakeBackend';
import { renderApp } from '../../testing/renderApp';

/** The second click of a double click, as the browser reports it. */
const SECOND_CLICK = { nativeEvent: { detail: 2 } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a double click is one press', () => {
  it('on "Clock In": the second click does not press the clock screen’s button under it', async () => {
    const app = await renderWithReplies(
      {
        getDashboardData: dashboard(),
        getParingRequestStatus: ok({ isSuccess: true, userStatus: 0, message: '' }),
      },
      { user: employee, kv: tokens, initial: { name: 'EmployeesHomeDrawer' } },
    );
    fireEvent.press(screen.getByTestId('clock-in'));
    await app.flush();
    expect(app.currentRoute()).toBe('EmployeesClockIn');
    fireEvent.press(screen.getByTestId('clock-proceed'), SECOND_CLICK);
    await app.flush();
    app.platform.alerts.expectNone();
    // A click of its own is a press.
    fireEvent.press(screen.getByTestId('clock-proceed'));
    await app.flush();
    expect(app.platform.alerts.current()?.message).toBe(
      'Not able to get Location, please try after sometime.',
    );
  });

  it('on "Submit" of a new attendance type: the second click does not reopen the dialog', async () => {
    const app = await openAdminEntry('AdminManageType', {
      getWorkType: ok([{ workId: 1, workName: 'Office' }]),
      addWorkType: ok(null),
    });
    fireEvent.press(screen.getByText('Add More'));
    fireEvent.changeText(screen.getByPlaceholderText('Type'), 'Night Shift');
    fireEvent.press(screen.getByText('Submit'));
    await app.flush();
    expect(screen.queryByText(MANAGE_TYPE_TEXTS.dialogTitle)).toBeNull();
    fireEvent.press(screen.getByText('Add More'), SECOND_CLICK);
    await app.flush();
    expect(screen.queryByText(MANAGE_TYPE_TEXTS.dialogTitle)).toBeNull();
    expect(app.backend.callsTo(operations.addWorkType)).toHaveLength(1);
  });

  it('on the question’s "Approve": the second click does not press the card’s "Approve" under it', async () => {
    const app = await openQueue();
    fireEvent.press(screen.getByTestId('approve-301'));
    await app.flush();
    const dialogs = app.platform.alerts.shown.length;
    app.platform.alerts.press('Approve');
    fireEvent.press(screen.getByTestId('approve-301'), SECOND_CLICK);
    await app.flush();
    expect(app.platform.alerts.shown.slice(dialogs).map((alert) => alert.title)).toEqual([
      'Accepted!',
    ]);
  });
});

describe('while a press’s work runs, its button takes no other press', () => {
  it('a second "Apply" while the connection check runs sends one delegation', async () => {
    const app = await renderApp({
      user: admin,
      kv: adminTokens,
      initial: { name: 'AdminDelegateDetails', params: { supervisorID: 3, newApproverId: 40 } },
      backend: fakeBackendWith({ supervisorDelegation: ok({ delegationID: 5 }) }),
    });
    fireEvent.changeText(screen.getByPlaceholderText('Delegate Reason(50 Chars)'), 'Leave');
    for (const field of ['delegate-from', 'delegate-to']) {
      fireEvent.press(screen.getByTestId(field));
      app.platform.datePickers.confirm(new Date());
      await app.flush();
    }
    app.platform.network.hold();
    fireEvent.press(screen.getByTestId('apply'));
    fireEvent.press(screen.getByTestId('apply'));
    await app.flush();
    app.platform.network.release();
    await app.flush();
    expect(app.backend.callsTo(operations.supervisorDelegation)).toHaveLength(1);
  });

  it('"Approve" again while the decision runs asks nothing and sends one pair of calls', async () => {
    const app = await openQueue();
    const clearing = app.backend.hold(operations.updateNotificationStatusByEntityID);
    fireEvent.press(screen.getByTestId('approve-301'));
    await app.flush();
    app.platform.alerts.press('Approve');
    await app.flush();
    fireEvent.press(screen.getByTestId('approve-301'));
    await app.flush();
    app.platform.alerts.expectNone();
    clearing.release();
    await app.flush();
    expect(app.backend.callsTo(operations.updateNotificationStatusByEntityID)).toHaveLength(1);
    expect(app.backend.callsTo(operations.requestApproval)).toHaveLength(1);
    expect(app.platform.alerts.current()?.title).toBe('Accepted!');
    expect(app.platform.alerts.shown.map((alert) => alert.message)).toEqual([
      DECISION_TEXTS.approveQuestion,
      'Request ID - 301 has been approved.',
    ]);
  });
});

async function openQueue() {
  const app = await renderApp({
    user: supervisor,
    kv: supervisorTokens,
    attendanceTypes: ATTENDANCE_TYPES,
    initial: { name: 'SuperVisorHomeDrawer', params: { screen: 'Attendance Approval' } },
    backend: fakeBackendWith({
      getRequestsForApproval: ok(PENDING),
      updateNotificationStatusByEntityID: ok({ isSuccess: true, notificationCount: 5 }),
      requestApproval: ok({ requestID: 301 }),
    }),
  });
  await app.advance(QUEUE_LOAD_DELAY_MS);
  return app;
}
