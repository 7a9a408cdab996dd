import { landingFor, linking, pathSegment } from '../addresses';

/** Opens the app at `path` (before the navigation is ready), as a browser does. */
function openAt(path: string) {
  expect(linking.getStateFromPath!(path, linking.config)).toEqual({ routes: [{ name: 'Splash' }] });
}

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
      'the road’s parameters never appear (token, position, time)',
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
    openAt(path);
    expect(landingFor(base)).toEqual(routes);
    // The opened address serves one landing only.
    expect(landingFor(base)).toEqual([{ name: base }]);
  });
});
