import { screen } from '@testing-library/react-native';

import { operations } from '../../../core/backend/operations';
import { DASHBOARD_TEXTS } from '../../../shell/homeDashboard';
import { malformed, ok, refused, type Replies } from '../../../testing/fakeBackend';
import { dashboard } from '../../attendance/__fixtures__/clocking';
import { adminTokens, openAdminEntry } from '../__fixtures__/admin';
import { DASHBOARD_OFFLINE } from '../useAdminDashboard';

const counts = ok({ supervisorCount: 2, employeeCount: 5 });

const openDashboard = (replies: Replies = {}, options: Parameters<typeof openAdminEntry>[2] = {}) =>
  openAdminEntry(
    'AdminDashboard',
    { getAdminDashboard: counts, getDashboardData: dashboard(), ...replies },
    options,
  );

const figures = () => [
  screen.getByTestId('supervisor-count').props.children,
  screen.getByTestId('user-count').props.children,
];

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 7) }));
afterEach(() => jest.useRealTimers());

describe('admin dashboard: first show', () => {
  it.each([
    ['00:05', '12:05 AM'],
    ['12:30', '12:30 PM'],
    ['09:07', '9:07 AM'],
    ['13:05', '1:05 PM'],
    ['00:00', '12:00 AM'],
  ])('opened at %s shows the time %s under the date', async (clock, text) => {
    const [hour, minute] = clock.split(':').map(Number);
    jest.setSystemTime(new Date(2024, 2, 5, hour, minute, 42));
    await openDashboard();
    expect(screen.getByTestId('opened-date')).toHaveTextContent('05/03/2024');
    expect(screen.getByTestId('opened-time')).toHaveTextContent(`(${text})`);
  });

  it('shows the stored identity, busy, and after one second sends both calls together', async () => {
    const app = await openDashboard({}, { wait: false });
    for (const line of [
      'Welcome!',
      'Name: Tanvir Ahmed',
      'ID: 1001',
      'Post: HR Administrator',
      'Branch: Head Office',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(figures()).toEqual(['0', '0']);
    await app.advance(999);
    expect(app.backend.calls).toHaveLength(0);

    await app.advance(1);
    expect(app.backend.calls.map((call) => call.path)).toEqual([
      'Admin/GetAdminDashboard',
      'User/GetDashboardData',
    ]);
    for (const call of app.backend.calls) {
      expect(call.json).toBe('{"userID":1001,"deviceToken":"F-device"}');
      expect(call.token).toBe('T-1001');
    }
    expect(figures()).toEqual(['2', '5']);
    expect(screen.queryByTestId('busy')).toBeNull();
    app.platform.alerts.expectNone();
  });

  it('sends deviceToken null when no push token is stored', async () => {
    const app = await openDashboard({}, { kv: { token: adminTokens.token } });
    expect(app.backend.callsTo(operations.getAdminDashboard)[0].json).toBe(
      '{"userID":1001,"deviceToken":null}',
    );
    expect(app.backend.callsTo(operations.getDashboardData)[0].json).toBe(
      '{"userID":1001,"deviceToken":null}',
    );
  });

  it('offline: clears busy, alerts its own text and sends nothing', async () => {
    const app = await openDashboard({}, { wait: false });
    app.platform.network.setConnected(false);
    await app.advance(1000);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: DASHBOARD_OFFLINE,
      buttons: ['OK'],
    });
    expect(app.backend.calls).toHaveLength(0);
    expect(figures()).toEqual(['0', '0']);
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});

describe('admin dashboard: the two calls are independent', () => {
  it('busy ends with the dashboard data while the headcounts are still on their way', async () => {
    const app = await openDashboard({}, { wait: false });
    const counting = app.backend.hold(operations.getAdminDashboard);
    await app.advance(1000);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(figures()).toEqual(['0', '0']);
    counting.release();
    await app.flush();
    expect(figures()).toEqual(['2', '5']);
  });

  it('the headcounts show while busy waits for the dashboard data', async () => {
    const app = await openDashboard({}, { wait: false });
    const loading = app.backend.hold(operations.getDashboardData);
    await app.advance(1000);
    expect(figures()).toEqual(['2', '5']);
    expect(screen.getByTestId('busy')).toBeTruthy();
    loading.release();
    await app.flush();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('a refused headcount call alerts its text; the dashboard data is applied all the same', async () => {
    const app = await openDashboard({
      getAdminDashboard: refused(403, 'Only administrators can do this.'),
      getDashboardData: dashboard({ workTypeList: [{ workTypeId: 4, workTypeValue: 'Office' }] }),
    });
    expect(app.platform.alerts.current()?.message).toBe('Only administrators can do this.');
    expect(figures()).toEqual(['0', '0']);
    expect(await app.attendanceTypes()).toEqual([{ typeId: 4, typeValue: 'Office' }]);
  });

  it.each([
    ['an HTTP error', { httpStatus: 500 }],
    ['no answer', { networkError: 'Network request failed' }],
  ])('after %s of the headcount call nothing is shown and the figures stay 0', async (_, reply) => {
    const app = await openDashboard({ getAdminDashboard: reply });
    app.platform.alerts.expectNone();
    expect(figures()).toEqual(['0', '0']);
  });

  it('figures are shown as received, and a failed dashboard data call still ends busy', async () => {
    const app = await openDashboard({
      getAdminDashboard: malformed({ supervisorCount: '12', employeeCount: 0 }),
      getDashboardData: { httpStatus: 500 },
    });
    expect(figures()).toEqual(['12', '0']);
    expect(screen.queryByTestId('busy')).toBeNull();
    app.platform.alerts.expectNone();
  });
});

describe('admin dashboard: the homes’ dashboard work', () => {
  const cached = [1, 2, 3].map((n) => ({ typeId: n, typeValue: `Old ${n}` }));

  it('caches the types, and neither sets the count nor writes the last action', async () => {
    const app = await openDashboard(
      {
        getDashboardData: dashboard({
          workTypeList: [{ workTypeId: 9, workTypeValue: 'Training' }],
          notificationCount: 7,
          lastActionCode: 2,
        }),
      },
      { attendanceTypes: cached },
    );
    expect(await app.attendanceTypes()).toEqual([{ typeId: 9, typeValue: 'Training' }]);
    expect(app.services.store.getState().count).toBe('0');
    expect(app.platform.keyValue.entries().lastAction).toBeUndefined();
  });

  it('an empty type list empties the cache', async () => {
    const app = await openDashboard(
      { getDashboardData: dashboard({ workTypeList: [] }) },
      { attendanceTypes: cached },
    );
    expect(await app.attendanceTypes()).toEqual([]);
  });

  it.each([
    ['7', DASHBOARD_TEXTS.passwordExpiring, ['Cancel', 'Change Password']],
    ['0', DASHBOARD_TEXTS.passwordExpired, ['Change Password']],
  ])(
    'daysLeftForPassword %s alerts and leads to the drawer’s "Change Password"',
    async (days, message, buttons) => {
      const app = await openDashboard({
        getDashboardData: dashboard({ daysLeftForPassword: days }),
      });
      expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons });
      app.platform.alerts.press('Change Password');
      await app.flush();
      expect(app.stack()).toEqual(['AdminHomeDrawer']);
      expect(app.currentRoute()).toBe('Change Password');
    },
  );

  it.each([
    [
      'a sign-in on another device',
      dashboard({
        isLoggedIn: 1,
        daysLeftForPassword: '1',
        workTypeList: [{ workTypeId: 1, workTypeValue: 'New' }],
      }),
      DASHBOARD_TEXTS.deviceConflict,
    ],
    ['a refused session', refused(450, 'Session expired.'), 'Session expired.'],
  ])('after %s, alerts only and signs out on "Ok"', async (_, reply, message) => {
    const app = await openDashboard({ getDashboardData: reply }, { attendanceTypes: cached });
    expect(app.platform.alerts.shown).toEqual([{ title: 'Alert!', message, buttons: ['Ok'] }]);
    expect(await app.attendanceTypes()).toHaveLength(3);
    await app.services.kv.setItem('token', 'T-newer');
    app.backend.answer(operations.userLogout, ok({ status: 'Logged out' }));
    app.platform.alerts.press('Ok');
    await app.flush();
    const [logout] = app.backend.callsTo(operations.userLogout);
    expect(logout.json).toBe('{"userID":1001}');
    expect(logout.token).toBe('T-newer');
    expect(app.stack()).toEqual(['Login']);
    expect(await app.users()).toEqual([]);
  });

  it('another code of the dashboard data alerts its text and ends busy', async () => {
    const app = await openDashboard({ getDashboardData: refused(500, 'Try again later.') });
    expect(app.platform.alerts.current()?.message).toBe('Try again later.');
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});
