import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { ok, refused } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions } from '../../../testing/renderApp';
import { PASSWORD_RULE_MESSAGE } from '../passwordRule';
import { claimsOf, GOOD_PASSWORD, tokenWith } from '../testing/signIn';

async function openAdminLogin(options: RenderAppOptions = {}) {
  const app = await renderApp({ initial: { name: 'Login' }, ...options });
  fireEvent.press(screen.getByText('Admin use only'));
  await app.flush();
  const signIn = async (identifier: string, password = GOOD_PASSWORD) => {
    fireEvent.changeText(screen.getByPlaceholderText('User ID'), identifier);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
    fireEvent.press(screen.getByTestId('sign-in'));
    await app.flush();
  };
  return { app, signIn };
}

describe('AdminLogin', () => {
  it('shows its own greeting, button and note, without the links of Login', async () => {
    await openAdminLogin();
    expect(screen.getByText("Welcome to Zimo's Admin section")).toBeTruthy();
    expect(screen.getByText('Admin Login')).toBeTruthy();
    expect(screen.getByText('Access restricted to authorized Admin only.')).toBeTruthy();
    for (const absent of ['Forgot Password ?', 'Registration', 'Login'])
      expect(screen.queryByText(absent)).toBeNull();
  });

  it('signs an administrator in at its own path, leaving `loginUserEmail` alone', async () => {
    const token = tokenWith(claimsOf.admin);
    const { app, signIn } = await openAdminLogin({ kv: { loginUserEmail: 'guest@mail.test' } });
    app.backend.answer(operations.adminLogin, ok(token));
    await signIn('1001');
    expect(app.backend.calls.map((call) => [call.path, call.json])).toEqual([
      [
        'Login/UserLogin/',
        '{"userId":1001,"password":"Secret12","deviceType":"1","deviceToken":"test-device-token","isAdminLogin":1}',
      ],
    ]);
    expect(app.stack()).toEqual(['AdminHomeDrawer']);
    expect(app.currentRoute()).toBe('AdminDashboard');
    expect((await app.users()).map((row) => [row.userId, row.userRole, row.token])).toEqual([
      ['1001', '1', ''],
    ]);
    expect(app.platform.keyValue.entries()).toEqual({
      FCM_token: 'test-device-token',
      loginUserEmail: 'guest@mail.test',
      token,
      email: '1001',
    });
  });

  it('opens the employee drawer for a token of role 3', async () => {
    const { app, signIn } = await openAdminLogin();
    app.backend.answer(operations.adminLogin, ok(tokenWith(claimsOf.employee)));
    await signIn('3001');
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
  });

  it('sends an identifier that is no number as a company sign-in with a null user ID', async () => {
    const { app, signIn } = await openAdminLogin();
    app.backend.answer(operations.adminLogin, refused(400, 'Invalid User ID or Password.'));
    await signIn('admin@mail.test');
    expect(
      app.backend.calls.map((call) => [call.path, (call.body as { userId: unknown }).userId]),
    ).toEqual([['Login/UserLogin/', null]]);
    expect(app.platform.alerts.current()?.message).toBe('Invalid User ID or Password.');
  });

  it('stores nothing for a role that is not 1, 2 or 3', async () => {
    const { app, signIn } = await openAdminLogin();
    app.backend.answer(operations.adminLogin, ok(tokenWith({ ...claimsOf.admin, UserRole: '0' })));
    await signIn('1001');
    expect(app.platform.alerts.current()?.message).toBe("Email doesn't exist.");
    expect(await app.users()).toEqual([]);
    expect(Object.keys(app.platform.keyValue.entries())).toEqual(['FCM_token']);
  });

  it('checks the fields as Login does', async () => {
    const { app, signIn } = await openAdminLogin();
    await signIn('1001', 'secret12');
    expect(app.platform.alerts.current()?.message).toBe(PASSWORD_RULE_MESSAGE);
    expect(app.backend.calls).toHaveLength(0);
  });

  it.each([
    ['unreachable', { networkError: 'Network request failed' }],
    ['an HTTP failure', { httpStatus: 500 }],
    ['an undecodable token', ok('x.%%%.y')],
  ])('%s: no alert, busy cleared, the screen stays', async (_, reply) => {
    const { app, signIn } = await openAdminLogin();
    app.backend.answer(operations.adminLogin, reply);
    await signIn('1001');
    app.platform.alerts.expectNone();
    expect(screen.queryByTestId('sign-in-busy')).toBeNull();
    expect(app.stack()).toEqual(['Login', 'AdminLogin']);
  });

  it('goes back to Login with the back control', async () => {
    const { app } = await openAdminLogin();
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
  });
});
