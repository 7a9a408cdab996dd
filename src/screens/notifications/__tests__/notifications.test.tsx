import { fireEvent, screen, within } from '@testing-library/react-native';

import { operations, type NotificationRecord } from '../../../core/backend/operations';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import { createFakeBackend, ok, refused, type Reply } from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import { colors } from '../../../ui/theme';
import {
  AWAITING,
  DECIDED_APPROVED,
  DECIDED_REJECTED,
  DELEGATION,
  employee,
  kv,
  notification,
  PENDING,
  supervisor,
} from '../../attendance/__fixtures__/approvals';
import { NOTIFICATION_TEXTS } from '../notificationItems';
import { NOTIFICATIONS_LOAD_DELAY_MS } from '../useNotifications';

const admin = { userId: '1001', userRole: '1', firstName: 'Tanvir Ahmed' };
type User = typeof supervisor;

const ALL_KINDS = [DECIDED_APPROVED, DECIDED_REJECTED, AWAITING, DELEGATION];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Shows `Notifications` for `user`, answering the list with `records`, and lets it load. */
async function openNotifications(
  user: User,
  records: NotificationRecord[] | Reply<NotificationRecord[]> = ALL_KINDS,
  { wait = NOTIFICATIONS_LOAD_DELAY_MS } = {},
): Promise<RenderedApp> {
  const backend = createFakeBackend();
  backend.answer(operations.getUserNotification, Array.isArray(records) ? ok(records) : records);
  backend.answer(operations.updateNotificationStatus, ok({ notificationCount: 7 }));
  backend.answer(operations.getRequestsForApproval, ok(PENDING));
  backend.answer(operations.deleteAllApprovedOrRejectedUserNotification, ok({ isDelete: true }));
  const app = await renderApp({ user, kv, backend, initial: { name: 'Notifications' } });
  await app.advance(wait);
  return app;
}

const item = (id: number) => screen.getByTestId(`notification-item-${id}`);
const shownIds = () =>
  screen.queryAllByTestId(/^notification-item-/).map((el) => Number(el.props.testID.slice(18)));
const count = (app: RenderedApp) => app.services.store.getState().count;
const deleteAllShown = () => screen.queryByTestId('delete-all') !== null;

async function tap(app: RenderedApp, id: number) {
  fireEvent.press(item(id));
  await app.flush();
}

describe('notifications: the list', () => {
  it('loads two seconds after the first show and publishes the unread count', async () => {
    const records = [
      notification({ notificationID: 1, notificationStatus: 2 }),
      notification({ notificationID: 2, notificationStatus: 1 }),
      notification({ notificationID: 3, notificationStatus: 2 }),
      notification({ notificationID: 4, notificationStatus: 1 }),
      notification({ notificationID: 5, notificationStatus: 1 }),
    ];
    const app = await openNotifications(supervisor, records, { wait: 0 });
    expect(screen.getByTestId('busy')).toBeTruthy();
    await app.advance(NOTIFICATIONS_LOAD_DELAY_MS - 1);
    expect(app.backend.calls).toHaveLength(0);
    await app.advance(1);
    const [call] = app.backend.callsTo(operations.getUserNotification);
    expect(call.json).toBe('{"userID":"2001"}');
    expect(call.token).toBe('T-approvals');
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    expect(count(app)).toBe(2);
    expect(screen.getByTestId('header-back')).toHaveAccessibleName('Notification');
  });

  it.each([
    [
      'an approved request',
      DECIDED_APPROVED,
      'Approved',
      [
        'Request ID - 201',
        'has been approved',
        'Kindly refer to the approval\ndetails in History section.',
      ],
      colors.unread,
    ],
    [
      'a rejected request',
      DECIDED_REJECTED,
      'Rejected',
      [
        'Request ID - 202',
        'has been rejected',
        'Kindly refer to the approval\ndetails in History section.',
      ],
      colors.read,
    ],
    [
      'a request awaiting approval',
      AWAITING,
      'Attendance Approval',
      [AWAITING.notificationDetails, 'Kindly review & approve in the Attendance Approval section.'],
      colors.unread,
    ],
    [
      'a delegation',
      DELEGATION,
      'Delegation',
      [
        DELEGATION.notificationDetails,
        'Kindly review & approve as necessary in Attendance Approval section.',
      ],
      colors.read,
    ],
  ])('draws %s with its heading, lines and background', async (_, record, heading, lines, bg) => {
    await openNotifications(supervisor, [record]);
    const shown = within(item(record.notificationID));
    expect(shown.getByRole('header')).toHaveTextContent(heading);
    for (const line of lines) expect(shown.getByText(line)).toBeTruthy();
    expect(shown.getByText(record.createdTime)).toBeTruthy();
    expect(shown.getByText(record.createdDate)).toBeTruthy();
    expect(item(record.notificationID)).toHaveStyle({ backgroundColor: bg });
  });

  it('heads a decision of any other outcome "Rejected", as before', async () => {
    await openNotifications(employee, [notification({ notificationID: 9, entityStatus: 0 })]);
    expect(within(item(9)).getByRole('header')).toHaveTextContent('Rejected');
  });

  it('an empty list says so and hides "Delete All"', async () => {
    await openNotifications(employee, []);
    expect(screen.getByText(NOTIFICATION_TEXTS.empty)).toBeTruthy();
    expect(deleteAllShown()).toBe(false);
  });

  it('offline: alerts, clears busy and sends nothing', async () => {
    const app = await openNotifications(employee, ALL_KINDS, { wait: 0 });
    app.platform.network.setConnected(false);
    await app.advance(NOTIFICATIONS_LOAD_DELAY_MS);
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE_MESSAGE);
    expect(app.backend.calls).toHaveLength(0);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.getByText(NOTIFICATION_TEXTS.empty)).toBeTruthy();
  });

  it.each([
    ['a refusal alerts the backend text', refused(403, 'Not allowed.'), 'Not allowed.'],
    ['a failure stays silent', { httpStatus: 500 }, null],
  ] as const)('%s and keeps the count', async (_, reply, message) => {
    const app = await openNotifications(employee, reply);
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    expect(count(app)).toBe('0');
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('notifications: "Delete All"', () => {
  const undecidedClock = notification({
    ...AWAITING,
    notificationID: 21,
    entityStatus: 0,
  });
  const decidedClock = notification({ ...AWAITING, notificationID: 22, entityStatus: 2 });

  it.each([
    ['a supervisor with only undecided clock notices', false, supervisor, [undecidedClock]],
    [
      'a supervisor with a clock notice decided since',
      true,
      supervisor,
      [undecidedClock, decidedClock],
    ],
    [
      'a supervisor with a decision on an own request',
      true,
      supervisor,
      [undecidedClock, DECIDED_APPROVED],
    ],
    ['a supervisor with a delegation notice', true, supervisor, [undecidedClock, DELEGATION]],
    ['an employee with any notification', true, employee, [undecidedClock]],
    ['an administrator', false, admin, [DECIDED_APPROVED]],
    ['anyone with no notification', false, employee, []],
  ])('%s: shown %p', async (_, shown, user, records) => {
    await openNotifications(user, records);
    expect(deleteAllShown()).toBe(shown);
  });

  it.each([
    [
      'a supervisor',
      supervisor,
      'Are you sure, you want to delete all Approved or Rejected requests ?',
    ],
    ['an employee', employee, 'Are you sure, you want to Delete All ?'],
  ])('asks %s first; "Cancel" sends nothing', async (_, user, question) => {
    const app = await openNotifications(user, [DECIDED_APPROVED]);
    fireEvent.press(screen.getByTestId('delete-all'));
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: question,
      buttons: ['Cancel', 'Delete'],
    });
    app.platform.alerts.press('Cancel');
    await app.flush();
    expect(
      app.backend.callsTo(operations.deleteAllApprovedOrRejectedUserNotification),
    ).toHaveLength(0);
  });

  async function confirmDelete(app: RenderedApp) {
    fireEvent.press(screen.getByTestId('delete-all'));
    app.platform.alerts.press('Delete');
    await app.flush();
  }

  it('deletes, hides the button and loads again, which decides it anew', async () => {
    const app = await openNotifications(supervisor, [undecidedClock, DECIDED_APPROVED]);
    app.backend.answer(operations.getUserNotification, ok([undecidedClock]));
    await confirmDelete(app);
    expect(
      app.backend.callsTo(operations.deleteAllApprovedOrRejectedUserNotification)[0].json,
    ).toBe('{"userID":2001}');
    expect(app.backend.callsTo(operations.getUserNotification)).toHaveLength(2);
    expect(shownIds()).toEqual([21]);
    expect(deleteAllShown()).toBe(false);
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it.each([
    ['offline', null, OFFLINE_MESSAGE, 0],
    ['not done by the backend', ok({ isDelete: false }), NOTIFICATION_TEXTS.notDeleted, 1],
    ['refused', refused(500, 'Try again.'), 'Try again.', 1],
    ['failed', { httpStatus: 500 }, null, 1],
  ] as const)('%s: says so and changes nothing', async (_, reply, message, calls) => {
    const app = await openNotifications(employee, [DECIDED_APPROVED, DECIDED_REJECTED]);
    if (reply) app.backend.answer(operations.deleteAllApprovedOrRejectedUserNotification, reply);
    else app.platform.network.setConnected(false);
    await confirmDelete(app);
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    expect(
      app.backend.callsTo(operations.deleteAllApprovedOrRejectedUserNotification),
    ).toHaveLength(calls);
    expect(app.backend.callsTo(operations.getUserNotification)).toHaveLength(1);
    expect(shownIds()).toEqual([11, 12]);
    expect(deleteAllShown()).toBe(true);
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('notifications: tapping an item', () => {
  const read = (record: NotificationRecord) => ({ ...record, notificationStatus: 1 });
  const unread = (record: NotificationRecord) => ({ ...record, notificationStatus: 2 });
  const where = (route: string, params = {}) => ({ route, params });
  const HISTORY_DETAIL = where('EmployeesHistoryDetail', { requestID: 201 });
  const DECISION_SCREEN = where('SuperVisorNotificationDetail', { entity: PENDING[0] });
  const QUEUE = where('Attendance Approval');
  const STAYS = where('Notifications');

  it.each([
    {
      role: 'employee',
      kind: 'unread decision',
      user: employee,
      record: unread(DECIDED_APPROVED),
      marks: true,
      to: HISTORY_DETAIL,
    },
    {
      role: 'employee',
      kind: 'read decision',
      user: employee,
      record: read(DECIDED_APPROVED),
      marks: false,
      to: HISTORY_DETAIL,
    },
    {
      role: 'employee',
      kind: 'unread clock notice',
      user: employee,
      record: unread(AWAITING),
      marks: false,
      to: STAYS,
    },
    {
      role: 'employee',
      kind: 'read clock notice',
      user: employee,
      record: read(AWAITING),
      marks: false,
      to: STAYS,
    },
    {
      role: 'employee',
      kind: 'unread delegation',
      user: employee,
      record: unread(DELEGATION),
      marks: false,
      to: STAYS,
    },
    {
      role: 'employee',
      kind: 'read delegation',
      user: employee,
      record: read(DELEGATION),
      marks: false,
      to: STAYS,
    },
    {
      role: 'supervisor',
      kind: 'unread decision',
      user: supervisor,
      record: unread(DECIDED_APPROVED),
      marks: true,
      to: HISTORY_DETAIL,
    },
    {
      role: 'supervisor',
      kind: 'read decision',
      user: supervisor,
      record: read(DECIDED_APPROVED),
      marks: false,
      to: HISTORY_DETAIL,
    },
    {
      role: 'supervisor',
      kind: 'unread clock notice',
      user: supervisor,
      record: unread(AWAITING),
      marks: true,
      to: DECISION_SCREEN,
    },
    {
      role: 'supervisor',
      kind: 'read clock notice',
      user: supervisor,
      record: read(AWAITING),
      marks: false,
      to: DECISION_SCREEN,
    },
    {
      role: 'supervisor',
      kind: 'unread delegation',
      user: supervisor,
      record: unread(DELEGATION),
      marks: true,
      to: QUEUE,
    },
    {
      role: 'supervisor',
      kind: 'read delegation',
      user: supervisor,
      record: read(DELEGATION),
      marks: false,
      to: QUEUE,
    },
    {
      role: 'administrator',
      kind: 'unread decision',
      user: admin,
      record: unread(DECIDED_APPROVED),
      marks: false,
      to: STAYS,
    },
    {
      role: 'administrator',
      kind: 'read clock notice',
      user: admin,
      record: read(AWAITING),
      marks: false,
      to: STAYS,
    },
  ])('$role, $kind: marks read $marks, then $to.route', async ({ user, record, marks, to }) => {
    const app = await openNotifications(user, [record]);
    await tap(app, record.notificationID);
    const marked = app.backend.callsTo(operations.updateNotificationStatus);
    expect(marked.map((call) => call.json)).toEqual(
      marks ? [`{"notificationID":${record.notificationID},"userID":${user.userId}}`] : [],
    );
    if (marks) expect(count(app)).toBe(7);
    expect(app.currentRoute()).toBe(to.route);
    expect(app.currentParams()).toMatchObject(to.params);
  });

  it('turns a marked item read, the others unchanged', async () => {
    const app = await openNotifications(employee, [DECIDED_APPROVED, unread(DECIDED_REJECTED)]);
    await tap(app, 11);
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    expect(item(11)).toHaveStyle({ backgroundColor: colors.read });
    expect(item(12)).toHaveStyle({ backgroundColor: colors.unread });
  });

  it.each([
    ['refused', refused(404, 'Notification not found.'), 'Notification not found.'],
    ['failed', { networkError: 'offline' }, null],
  ] as const)(
    'mark read %s: the item stays unread and nothing opens',
    async (_, reply, message) => {
      const app = await openNotifications(supervisor, [DELEGATION, unread(DECIDED_APPROVED)]);
      app.backend.answer(operations.updateNotificationStatus, reply);
      await tap(app, 11);
      expect(app.platform.alerts.current()?.message ?? null).toBe(message);
      expect(item(11)).toHaveStyle({ backgroundColor: colors.unread });
      expect(app.currentRoute()).toBe('Notifications');
      expect(count(app)).toBe(1);
    },
  );

  it('looks the request up in the whole pending list, by value, and hands it over', async () => {
    const app = await openNotifications(supervisor, [read({ ...AWAITING, entityID: 302 })]);
    await tap(app, 13);
    expect(app.backend.callsTo(operations.getRequestsForApproval)[0].json).toBe(
      '{"supervisorUserID":2001,"startDate":"","endDate":"","empName":"","empID":"","workType":0}',
    );
    expect(app.currentParams()).toMatchObject({
      entity: PENDING[1],
      supervisorID: '2001',
      token: 'T-approvals',
      notificationID: 13,
    });
    expect(typeof app.currentParams()?.onDataReceived).toBe('function');
  });

  it.each([
    ['an empty pending list', []],
    ['a pending list without the request', [PENDING[1]]],
  ])('finds nothing in %s: marks read, then says it was decided', async (_, pending) => {
    const app = await openNotifications(supervisor, [unread(AWAITING)]);
    app.backend.answer(operations.getRequestsForApproval, ok(pending));
    await tap(app, 13);
    expect(item(13)).toHaveStyle({ backgroundColor: colors.read });
    expect(count(app)).toBe(7);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: NOTIFICATION_TEXTS.alreadyDecided,
      buttons: ['OK'],
    });
    expect(app.currentRoute()).toBe('Notifications');
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('a delegation notice goes back to the drawer below, at the queue', async () => {
    const backend = createFakeBackend();
    backend.answer(operations.getUserNotification, ok([DELEGATION]));
    const app = await renderApp({
      user: supervisor,
      kv,
      backend,
      initial: { name: 'SuperVisorHomeDrawer', params: { screen: 'Approval History' } },
    });
    fireEvent.press(screen.getByTestId('bell'));
    await app.advance(NOTIFICATIONS_LOAD_DELAY_MS);
    await tap(app, 14);
    expect(app.stack()).toEqual(['SuperVisorHomeDrawer']);
    expect(app.currentRoute()).toBe('Attendance Approval');
  });
});
