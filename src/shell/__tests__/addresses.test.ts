import type { NavigationState } from '@react-navigation/native';

import { landingFor, linking, pathSegment, startingStack, stateAfterMove } from '../addresses';

const pathOf = (state: object) =>
  linking.getPathFromState!(
    state as Parameters<NonNullable<typeof linking.getPathFromState>>[0],
    linking.config,
  );

describe('screen addresses', () => {
  it.each([
    ['EmployeesClockIn', 'employees-clock-in'],
    ['EmployeesVerifyOTP', 'employees-verify-otp'],
    ['AdminResetPasswordByEmpID', 'admin-reset-password-by-emp-id'],
    ['Change Password', 'change-password'],
  ])('%s is at %s', (name, segment) => {
    expect(pathSegment(name)).toBe(segment);
  });

  it.each([
    [
      'the clock screens’ parameters never appear (token, position, time)',
      {
        index: 1,
        routes: [
          { name: 'EmployeesHomeDrawer' },
          {
            name: 'EmployeesUploadDocuments',
            params: { token: 'SECRET', lat: 23.7, lng: 90.2, datetime: 'x', clockType: 1 },
          },
        ],
      },
      '/employees-upload-documents',
    ],
    [
      'a parameter the route names travels',
      { routes: [{ name: 'EmployeesHistoryDetail', params: { requestID: 12, token: 'SECRET' } }] },
      '/employees-history-detail?requestID=12',
    ],
    [
      'a drawer entry, without its opening parameters',
      {
        routes: [
          {
            name: 'SuperVisorHomeDrawer',
            state: {
              routes: [{ name: 'Attendance Approval', params: { startDate: '', empID: '' } }],
            },
          },
        ],
      },
      '/super-visor-home-drawer/attendance-approval',
    ],
  ])('%s', (_, state, path) => {
    expect(pathOf(state)).toBe(path);
  });
});

describe('landing after the start-up routing', () => {
  const drawer = (name: string, screen?: string) =>
    screen ? { name, params: { screen } } : { name };

  it.each([
    [
      '/employees-home-drawer/history',
      'EmployeesHomeDrawer',
      [drawer('EmployeesHomeDrawer', 'History')],
    ],
    ['/employees-home-drawer/history', 'SuperVisorHomeDrawer', [drawer('SuperVisorHomeDrawer')]],
    ['/employees-home-drawer/history', 'Login', [{ name: 'Login' }]],
    [
      '/employees-forgot-password',
      'Login',
      [{ name: 'Login' }, { name: 'EmployeesForgotPassword', params: {} }],
    ],
    ['/employees-forgot-password', 'EmployeesHomeDrawer', [drawer('EmployeesHomeDrawer')]],
    [
      '/employees-history-detail?requestID=12',
      'EmployeesHomeDrawer',
      [
        drawer('EmployeesHomeDrawer'),
        { name: 'EmployeesHistoryDetail', params: { requestID: '12' } },
      ],
    ],
    ['/employees-history-detail', 'EmployeesHomeDrawer', [drawer('EmployeesHomeDrawer')]],
    [
      '/employees-history-detail?requestID=12',
      'SuperVisorHomeDrawer',
      [drawer('SuperVisorHomeDrawer')],
    ],
    ['/employees-clock-in?branch=Gulshan', 'EmployeesHomeDrawer', [drawer('EmployeesHomeDrawer')]],
    ['/employees-verify-otp?email=a%40b.example', 'Login', [{ name: 'Login' }]],
    ['/super-visor-notification-detail', 'SuperVisorHomeDrawer', [drawer('SuperVisorHomeDrawer')]],
    ['/notifications', 'AdminHomeDrawer', [drawer('AdminHomeDrawer')]],
    [
      '/notifications',
      'SuperVisorHomeDrawer',
      [drawer('SuperVisorHomeDrawer'), { name: 'Notifications', params: {} }],
    ],
    ['/no-such-screen', 'EmployeesHomeDrawer', [drawer('EmployeesHomeDrawer')]],
    ['/', 'Login', [{ name: 'Login' }]],
  ] as const)('opened at %s, %s lands on %j', (path, base, routes) => {
    expect(landingFor(base, path)).toEqual(routes);
  });

  it.each([
    [
      'lands: the base first, the screen over it pushed next',
      { base: 'Login', land: true },
      { routes: [{ name: 'Login' }], over: [{ name: 'EmployeesForgotPassword', params: {} }] },
    ],
    [
      'does not land (the consent’s way to Login): the base alone',
      { base: 'Login', land: false },
      { routes: [{ name: 'Login' }], over: [] },
    ],
    [
      'lands in a drawer: opened at the entry at once',
      { base: 'EmployeesHomeDrawer', land: true },
      { routes: [drawer('EmployeesHomeDrawer')], over: [] },
    ],
  ] as const)('the stack the start hands over to %s', (_, landing, stack) => {
    expect(startingStack(landing, '/employees-forgot-password')).toEqual(stack);
  });
});

describe('the back and forward buttons to an address this page did not make (after a reload)', () => {
  /** A stack as the navigators hold it: each route with a key, a drawer at its focused entry. */
  function stack(...routes: ({ name: string; entry?: string; params?: object } | string)[]) {
    return {
      key: 'root',
      index: routes.length - 1,
      routes: routes.map((route, i) => {
        const { name, entry, params } = typeof route === 'string' ? { name: route } : route;
        return {
          key: `${name}-${i}`,
          name,
          params,
          ...(entry
            ? { state: { key: `drawer-${i}`, index: 0, routes: [{ key: entry, name: entry }] } }
            : {}),
        };
      }),
    } as unknown as NavigationState;
  }
  const shape = (state: ReturnType<typeof stateAfterMove>) =>
    state.routes.map((route) => {
      const nested = route.state?.routes[route.state.index ?? route.state.routes.length - 1];
      return nested ? `${route.name} > ${nested.name}` : route.name;
    });

  it.each([
    [
      'another entry of the drawer on the stack: that drawer, opened at it',
      stack({ name: 'SuperVisorHomeDrawer', entry: 'Approval History' }),
      '/super-visor-home-drawer/home',
      ['SuperVisorHomeDrawer > Home'],
    ],
    [
      'the history under a reloaded request detail: back to the history',
      stack({ name: 'EmployeesHomeDrawer', entry: 'Home' }, 'EmployeesHistoryDetail'),
      '/employees-home-drawer/history',
      ['EmployeesHomeDrawer > History'],
    ],
    [
      'the notifications a reloaded detail was opened from: over the drawer',
      stack({ name: 'EmployeesHomeDrawer', entry: 'Home' }, 'EmployeesHistoryDetail'),
      '/notifications',
      ['EmployeesHomeDrawer > Home', 'Notifications'],
    ],
    [
      'a screen of the stack: back to it',
      stack(
        { name: 'EmployeesHomeDrawer', entry: 'Home' },
        'Notifications',
        'EmployeesHistoryDetail',
      ),
      '/notifications',
      ['EmployeesHomeDrawer > Home', 'Notifications'],
    ],
    ['a home after sign-out: nowhere', stack('Login'), '/employees-home-drawer/home', ['Login']],
    [
      'another role’s screen: nowhere',
      stack({ name: 'AdminHomeDrawer', entry: 'AdminDashboard' }),
      '/notifications',
      ['AdminHomeDrawer > AdminDashboard'],
    ],
    [
      'a screen without an address of its own: nowhere',
      stack({ name: 'SuperVisorHomeDrawer', entry: 'Home' }),
      '/super-visor-notification-detail',
      ['SuperVisorHomeDrawer > Home'],
    ],
  ])('%s', (_, current, path, expected) => {
    const moved = stateAfterMove(current, path);
    expect(shape(moved)).toEqual(expected);
    // The routes kept keep their keys: the stack's base is never replaced.
    expect(moved.routes[0].key).toBe(current.routes[0].key);
  });
});
