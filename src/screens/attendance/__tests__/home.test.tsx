import { operations, type DashboardData, type MonthWork } from '../../../core/backend/operations';
import { colors } from '../../../ui/theme';
import { fireEvent, screen } from '@testing-library/react-native';

import { createFakeBackend, ok, refused, type Reply } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions } from '../../../testing/renderApp';
import {
  dashboard,
  oddDashboard,
  employee,
  renderWithReplies,
  supervisor,
  tokens,
  UPLOAD_PARAMS,
} from '../__fixtures__/clocking';
import { inAct } from '../../../platform/testing/act';
import { appNavigator } from '../../../shell/navigator';
import { HOME_TEXTS } from '../useHome';

const openHome = (answer: Reply<DashboardData>, options: Omit<RenderAppOptions, 'backend'> = {}) =>
  renderWithReplies(
    { getDashboardData: answer },
    { user: employee, kv: tokens, initial: { name: 'EmployeesHomeDrawer' }, ...options },
  );

const fiveCached = [1, 2, 3, 4, 5].map((n) => ({ typeId: n, typeValue: `Old ${n}` }));

describe('employee home: first show', () => {
  it('shows the stored identity and sends the user ID with the push token', async () => {
    const app = await openHome(dashboard());
    for (const line of [
      'Welcome!',
      'Name: Ayesha Rahman',
      'ID: 3001',
      'Post: Sales Executive',
      'Branch: Head Office',
      HOME_TEXTS.note,
    ])
      expect(screen.getByText(line)).toBeTruthy();
    const [call] = app.backend.callsTo(operations.getDashboardData);
    expect(call.json).toBe('{"userID":3001,"deviceToken":"F-device"}');
    expect(call.token).toBe('T-3001');
  });

  it('sends deviceToken null when no push token is stored', async () => {
    const app = await openHome(dashboard(), { kv: { token: 'T-3001' } });
    expect(app.backend.callsTo(operations.getDashboardData)[0].json).toBe(
      '{"userID":3001,"deviceToken":null}',
    );
  });

  it('applies an answer: lastAction, the count and the attendance types in list order', async () => {
    const list = [
      { workTypeId: 7, workTypeValue: 'Office' },
      { workTypeId: 3, workTypeValue: 'Field' },
      { workTypeId: 9, workTypeValue: 'Store Visit' },
    ];
    const app = await openHome(
      dashboard({ lastActionCode: 2, notificationCount: 6, workTypeList: list }),
      {
        attendanceTypes: fiveCached,
      },
    );
    expect(app.platform.keyValue.entries().lastAction).toBe('2');
    expect(app.services.store.getState().count).toBe(6);
    expect(await app.attendanceTypes()).toEqual([
      { typeId: 7, typeValue: 'Office' },
      { typeId: 3, typeValue: 'Field' },
      { typeId: 9, typeValue: 'Store Visit' },
    ]);
    expect(screen.getByTestId('bell-count')).toHaveTextContent('6');
    app.platform.alerts.expectNone();
  });

  it('empties the cached attendance types when the list is empty, so the evidence screen asks the backend', async () => {
    const app = await openHome(dashboard({ workTypeList: [] }), { attendanceTypes: fiveCached });
    expect(await app.attendanceTypes()).toEqual([]);

    app.backend.answer(operations.getWorkType, ok([{ workId: 11, workName: 'Store Visit' }]));
    inAct(() => appNavigator.push('EmployeesUploadDocuments', UPLOAD_PARAMS));
    await app.flush();
    expect(app.backend.callsTo(operations.getWorkType)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('attendance-type'));
    expect(screen.getByText('Store Visit')).toBeTruthy();
    expect(screen.queryByText('Old 1')).toBeNull();
  });

  it.each([
    {
      case: 'skips entries that are not records and stores the others',
      list: [null, { workTypeId: 7, workTypeValue: 'Office' }, 'Field', [3]],
      cached: [{ typeId: 7, typeValue: 'Office' }],
    },
    { case: 'keeps the cache when no entry is a record', list: [null, 5], cached: fiveCached },
  ])('a work-type list with malformed entries $case, and still warns', async ({ list, cached }) => {
    const app = await openHome(
      dashboard({
        workTypeList: list as DashboardData['workTypeList'],
        daysLeftForPassword: '7',
      }),
      { attendanceTypes: fiveCached },
    );
    expect(await app.attendanceTypes()).toEqual(cached);
    expect(app.platform.alerts.current()?.message).toBe(HOME_TEXTS.passwordExpiring);
  });

  it.each([
    ['an HTTP error', { httpStatus: 500 }],
    ['no answer', { networkError: 'Network request failed' }],
  ])('stays silent after %s and keeps what was stored', async (_, reply) => {
    const app = await openHome(reply, {
      attendanceTypes: fiveCached,
      kv: { ...tokens, lastAction: '1' },
    });
    app.platform.alerts.expectNone();
    expect(app.platform.keyValue.entries().lastAction).toBe('1');
    expect(app.services.store.getState().count).toBe('0');
    expect(await app.attendanceTypes()).toHaveLength(5);
    expect(screen.getByText('Name: Ayesha Rahman')).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('shows the backend text of another responseCode', async () => {
    const app = await openHome(refused(500, 'Dashboard is not available.'));
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'Dashboard is not available.',
      buttons: ['OK'],
    });
  });
});

describe("employee home: the month's line", () => {
  const work = (over: Partial<MonthWork> = {}) => ({
    workedMinutes: 132 * 60 + 40,
    lateDays: 2,
    pendingMinutes: 0,
    noClockOutDays: [],
    ...over,
  });

  it.each([
    [work(), 'This month: 132 h 40 min · late 2 days'],
    [work({ workedMinutes: 485, lateDays: 1 }), 'This month: 8 h 05 min · late 1 day'],
    [work({ workedMinutes: 0, lateDays: 0 }), 'This month: 0 h 00 min · late 0 days'],
    [
      work({ pendingMinutes: 8 * 60 + 53 }),
      'This month: 132 h 40 min · late 2 days · 8 h 53 min pending',
    ],
    [
      work({ noClockOutDays: ['03/01/2027', '04/01/2027'] }),
      'This month: 132 h 40 min · late 2 days · no clock-out on 03/01/2027, 04/01/2027',
    ],
  ])('shows %j as "%s" under the identity', async (monthWork, text) => {
    await openHome(dashboard({ monthWork }));
    expect(screen.getByTestId('home-month-line')).toHaveTextContent(text);
  });

  it('draws a day without a clock-out as a warning', async () => {
    await openHome(dashboard({ monthWork: work({ noClockOutDays: ['03/01/2027'] }) }));
    const warning = screen.getByText('· no clock-out on 03/01/2027', { exact: false });
    expect(warning).toHaveStyle({ color: colors.warning });
    expect(screen.getByText(/^This month/)).not.toHaveStyle({ color: colors.warning });
  });

  it.each([
    ['no month at all (a backend that sends none)', undefined],
    ['a month of another shape', { workedMinutes: '132', lateDays: 2 }],
  ])('shows no line for %s', async (_, monthWork) => {
    await openHome(oddDashboard({ monthWork }));
    expect(screen.queryByTestId('home-month-line')).toBeNull();
    expect(screen.getByText('Name: Ayesha Rahman')).toBeTruthy();
  });
});

describe('employee home: refused sessions', () => {
  it('on a sign-in on another device, alerts only, then signs out on "Ok"', async () => {
    const app = await openHome(
      dashboard({
        isLoggedIn: 1,
        notificationCount: 9,
        workTypeList: [{ workTypeId: 1, workTypeValue: 'New' }],
        daysLeftForPassword: '7',
      }),
      { attendanceTypes: fiveCached, kv: { ...tokens, lastAction: '1' } },
    );
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: HOME_TEXTS.deviceConflict,
      buttons: ['Ok'],
    });
    expect(app.platform.alerts.shown).toHaveLength(1);
    expect(app.services.store.getState().count).toBe('0');
    expect(app.platform.keyValue.entries().lastAction).toBe('1');
    expect(await app.attendanceTypes()).toHaveLength(5);

    // The token is read afresh at sign-out.
    await app.services.kv.setItem('token', 'T-newer');
    app.backend.answer(operations.userLogout, ok({ status: 'Logged out' }));
    app.platform.alerts.press('Ok');
    await app.flush();
    const [logout] = app.backend.callsTo(operations.userLogout);
    expect(logout.json).toBe('{"userID":3001}');
    expect(logout.token).toBe('T-newer');
    expect(app.stack()).toEqual(['Login']);
    expect(app.platform.keyValue.entries()).toMatchObject({ token: '', lastAction: '' });
    expect(await app.users()).toEqual([]);
  });

  it('on 450, alerts the backend text and signs out on "Ok"', async () => {
    const app = await openHome(refused(450, 'Your session has ended. Please sign in again.'));
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'Your session has ended. Please sign in again.',
      buttons: ['Ok'],
    });
    app.backend.answer(operations.userLogout, ok({ status: 'Logged out' }));
    app.platform.alerts.press('Ok');
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
  });

  it('stays signed in on the home when the sign-out is refused', async () => {
    const app = await openHome(refused(450, 'Session ended.'));
    app.backend.answer(operations.userLogout, refused(400, 'x', { status: 'Could not sign out.' }));
    app.platform.alerts.press('Ok');
    await app.flush();
    expect(app.platform.alerts.current()?.message).toBe('Could not sign out.');
    expect(app.currentRoute()).toBe('Home');
    expect(await app.users()).toHaveLength(1);
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('employee home: password expiry', () => {
  it.each([
    ['15', 'warning'],
    ['7', 'warning'],
    ['1', 'warning'],
    ['0', 'notice'],
    ['30', 'nothing'],
    [7, 'nothing'],
    [null, 'nothing'],
  ])('daysLeftForPassword %p raises the %s', async (days, expected) => {
    const app = await openHome(oddDashboard({ daysLeftForPassword: days }));
    const alert = app.platform.alerts.current();
    if (expected === 'nothing') return expect(alert).toBeNull();
    expect(alert).toEqual(
      expected === 'warning'
        ? {
            title: 'Alert!',
            message: HOME_TEXTS.passwordExpiring,
            buttons: ['Cancel', 'Change Password'],
          }
        : { title: 'Alert!', message: HOME_TEXTS.passwordExpired, buttons: ['Change Password'] },
    );
    app.platform.alerts.press('Change Password');
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
    expect(app.currentRoute()).toBe('Change Password');
  });

  it('"Cancel" on the warning stays on the home', async () => {
    const app = await openHome(dashboard({ daysLeftForPassword: '15' }));
    app.platform.alerts.press('Cancel');
    await app.flush();
    expect(app.currentRoute()).toBe('Home');
  });
});

describe('employee home: the clock buttons', () => {
  async function press(
    button: 'Clock In' | 'Clock Out',
    app: Awaited<ReturnType<typeof openHome>>,
  ) {
    fireEvent.press(screen.getByText(button));
    await app.flush();
  }

  it('shows the leave notice before the connection check, and sends nothing', async () => {
    const app = await openHome(dashboard({ isUserOnLeave: 1 }));
    app.platform.network.setConnected(false);
    await press('Clock In', app);
    expect(app.platform.alerts.current()?.message).toBe(HOME_TEXTS.onLeave);
    expect(app.backend.callsTo(operations.getParingRequestStatus)).toHaveLength(0);
  });

  it.each([
    ['Clock In', HOME_TEXTS.offline[1]],
    ['Clock Out', HOME_TEXTS.offline[2]],
  ] as const)('"%s" without a connection says so', async (button, message) => {
    const app = await openHome(dashboard());
    app.platform.network.setConnected(false);
    await press(button, app);
    expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons: ['OK'] });
    expect(app.backend.callsTo(operations.getParingRequestStatus)).toHaveLength(0);
  });

  it('two quick presses of "Clock In" ask for the pairing once and open one clock screen', async () => {
    const app = await openHome(dashboard());
    app.backend.answer(
      operations.getParingRequestStatus,
      ok({ isSuccess: true, userStatus: 0, message: '' }),
    );
    const held = app.backend.hold(operations.getParingRequestStatus);
    fireEvent.press(screen.getByText('Clock In'));
    fireEvent.press(screen.getByText('Clock In'));
    await app.flush();
    held.release();
    await app.flush();
    expect(app.backend.callsTo(operations.getParingRequestStatus)).toHaveLength(1);
    expect(app.stack()).toEqual(['EmployeesHomeDrawer', 'EmployeesClockIn']);
  });

  it('goes on to the pairing check before the dashboard has answered', async () => {
    const backend = createFakeBackend();
    backend.hold(operations.getDashboardData);
    backend.answer(
      operations.getParingRequestStatus,
      ok({ isSuccess: true, userStatus: 0, message: '' }),
    );
    const app = await renderApp({
      user: employee,
      kv: tokens,
      initial: { name: 'EmployeesHomeDrawer' },
      backend,
    });
    await press('Clock In', app);
    expect(app.currentRoute()).toBe('EmployeesClockIn');
  });

  it.each([
    ['Clock In', 1, 'EmployeesClockIn'],
    ['Clock Out', 2, 'EmployeesClockOut'],
  ] as const)(
    '"%s" sends requestType %i and opens %s with the branch',
    async (button, code, route) => {
      const app = await openHome(dashboard());
      app.backend.answer(
        operations.getParingRequestStatus,
        ok({ isSuccess: true, userStatus: 0, message: 'You may continue.' }),
      );
      await press(button, app);
      const [call] = app.backend.callsTo(operations.getParingRequestStatus);
      expect(call.json).toBe(`{"UserId":3001,"requestType":${code}}`);
      expect(call.token).toBe('T-3001');
      app.platform.alerts.expectNone();
      expect(app.stack()).toEqual(['EmployeesHomeDrawer', route]);
      expect(app.currentParams()).toEqual({ branch: 'Head Office' });
    },
  );

  const FALLBACK = HOME_TEXTS.pairingFallback;
  it.each([
    [
      'userStatus 1 warns',
      ok({ isSuccess: true, userStatus: 1, message: 'Already in.' }),
      'Alert!',
      'Already in.',
      ['Cancel', 'Continue'],
    ],
    [
      'userStatus 2 with no message warns with the fallback',
      ok({ isSuccess: true, userStatus: 2, message: '' }),
      'Alert!',
      FALLBACK,
      ['Cancel', 'Continue'],
    ],
    [
      'userStatus 5 refuses',
      ok({ isSuccess: true, userStatus: 5, message: 'Not now.' }),
      'Alert',
      'Not now.',
      ['OK'],
    ],
    [
      'isSuccess false refuses',
      ok({ isSuccess: false, userStatus: 0, message: 'No supervisor.' }),
      'Alert',
      'No supervisor.',
      ['OK'],
    ],
    [
      'isSuccess false with no message',
      ok({ isSuccess: false, userStatus: 0 }),
      'Alert',
      FALLBACK,
      ['OK'],
    ],
    ['another responseCode', refused(401, 'Unauthorised.'), 'Alert!', 'Unauthorised.', ['OK']],
    ['HTTP status 500', { httpStatus: 500 }, 'Alert!', 'Something went wrong :: 500', ['OK']],
    [
      'no answer',
      { networkError: 'Network request failed' },
      'Alert!',
      'Network request failed',
      ['OK'],
    ],
  ])('pairing answer: %s', async (_, reply, title, message, buttons) => {
    const app = await openHome(dashboard());
    app.backend.answer(operations.getParingRequestStatus, reply as Reply<never>);
    await press('Clock In', app);
    expect(app.platform.alerts.current()).toEqual({ title, message, buttons });
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
  });

  it('"Continue" opens the clock screen, "Cancel" does nothing', async () => {
    const app = await openHome(dashboard());
    app.backend.answer(
      operations.getParingRequestStatus,
      ok({ isSuccess: true, userStatus: 2, message: 'You have not clocked in today.' }),
    );
    await press('Clock Out', app);
    app.platform.alerts.press('Cancel');
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
    await press('Clock Out', app);
    app.platform.alerts.press('Continue');
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer', 'EmployeesClockOut']);
  });
});

describe('home: one load per visit', () => {
  const pairingOk = ok({ isSuccess: true, userStatus: 0, message: '' });

  /** Opens the home with its alerts, dismisses them, and counts the dashboard loads. */
  async function openDismissed(role: 'employee' | 'supervisor') {
    const app = await renderWithReplies(
      {
        getDashboardData: dashboard({ daysLeftForPassword: '15', requestPendingFrom: 30 }),
        getParingRequestStatus: pairingOk,
        getServerTime: refused(500, 'no time here'),
      },
      {
        user: role === 'employee' ? employee : supervisor,
        kv: tokens,
        initial: { name: role === 'employee' ? 'EmployeesHomeDrawer' : 'SuperVisorHomeDrawer' },
      },
    );
    while (app.platform.alerts.current()) {
      app.platform.alerts.press('Cancel');
      await app.flush();
    }
    return app;
  }

  const loads = (app: Awaited<ReturnType<typeof openDismissed>>) =>
    app.backend.callsTo(operations.getDashboardData).length;

  it.each([
    ['employee', 'Clock In', 'EmployeesClockIn'],
    ['employee', 'bell', 'Notifications'],
    ['supervisor', 'Clock Out', 'EmployeesClockOut'],
    ['supervisor', 'bell', 'Notifications'],
  ] as const)(
    '%s: a screen pushed with "%s" and the way back leave the home as it was',
    async (role, control, pushed) => {
      const app = await openDismissed(role);
      expect(loads(app)).toBe(1);
      if (control === 'bell') fireEvent.press(screen.getByTestId('bell'));
      else fireEvent.press(screen.getByText(control));
      await app.flush();
      expect(app.currentRoute()).toBe(pushed);
      fireEvent.press(screen.getByTestId('header-back'));
      await app.flush();
      expect(app.currentRoute()).toBe('Home');
      expect(loads(app)).toBe(1);
      app.platform.alerts.expectNone();
      expect(screen.getByText('Name: ' + (role === 'employee' ? 'Ayesha Rahman' : 'Karim Uddin')));
    },
  );

  it('a new visit from the drawer loads again', async () => {
    const app = await openDismissed('employee');
    await app.chooseEntry('Help');
    await app.chooseEntry('Home');
    expect(app.currentRoute()).toBe('Home');
    expect(loads(app)).toBe(2);
  });
});
