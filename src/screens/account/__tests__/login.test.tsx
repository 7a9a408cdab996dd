import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { ok, refused, withDeviceMark } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions } from '../../../testing/renderApp';
import { PASSWORD_RULE_MESSAGE } from '../passwordRule';
import { claimsOf, GOOD_PASSWORD, storedUser, tokenWith } from '../testing/signIn';

const EMPLOYEE_TOKEN = tokenWith(claimsOf.employee);

async function openLogin(options: RenderAppOptions = {}) {
  const app = await renderApp({ initial: { name: 'Login' }, ...options });
  const signIn = async (identifier: string | null, password = GOOD_PASSWORD) => {
    if (identifier !== null)
      fireEvent.changeText(screen.getByPlaceholderText('User ID'), identifier);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
    fireEvent.press(screen.getByTestId('sign-in'));
    await app.flush();
  };
  return { app, signIn };
}

describe('Login: company sign-in', () => {
  it('sends the exact body, stores the profile and the token, and opens the employee drawer', async () => {
    const { app, signIn } = await openLogin({ kv: { loginUserEmail: 'old@mail.test' } });
    app.backend.answer(operations.userLogin, ok(EMPLOYEE_TOKEN));
    await signIn('3001');

    expect(app.backend.callsTo(operations.userLogin).map((call) => call.json)).toEqual([
      '{"userId":3001,"password":"Secret12","deviceType":"1","deviceToken":"test-device-token","isAdminLogin":0}',
    ]);
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
    expect(await app.users()).toEqual([
      {
        id: expect.any(Number),
        userId: '3001',
        token: '',
        firstName: 'Ayesha Rahman',
        lastName: '',
        email: 'ayesha@veviz.test',
        userRole: '3',
        desigination: 'Field Officer',
        location: 'Head Office',
      },
    ]);
    expect(app.platform.keyValue.entries()).toEqual({
      FCM_token: 'test-device-token',
      loginUserEmail: '3001',
      token: EMPLOYEE_TOKEN,
      email: '3001',
    });
  });

  it.each([
    ['"1"', 'AdminHomeDrawer', 'AdminDashboard', claimsOf.admin],
    ['"2"', 'SuperVisorHomeDrawer', 'Home', claimsOf.supervisor],
    ['3 as a number', 'EmployeesHomeDrawer', 'Home', { ...claimsOf.employee, UserRole: 3 }],
  ])('routes role %s to %s at %s, the stack holding it alone', async (_, drawer, entry, claims) => {
    const { app, signIn } = await openLogin();
    app.backend.answer(operations.userLogin, ok(tokenWith(claims)));
    await signIn(String(claims.UserId));
    expect(app.stack()).toEqual([drawer]);
    expect(app.currentRoute()).toBe(entry);
  });

  it('leaves exactly one row when a user was stored before', async () => {
    const { app, signIn } = await openLogin({ user: storedUser.supervisor });
    app.backend.answer(operations.userLogin, ok(EMPLOYEE_TOKEN));
    await signIn('3001');
    expect((await app.users()).map((row) => row.userId)).toEqual(['3001']);
  });

  it.each([
    ['  3001  ', 3001],
    ['3001.75', 3001],
    ['3001e2', 3001],
    ['0xBB9', 3001],
  ])('sends the number identifier %p as %p', async (identifier, userId) => {
    const { app, signIn } = await openLogin();
    app.backend.answer(operations.userLogin, ok(EMPLOYEE_TOKEN));
    await signIn(identifier);
    expect(app.backend.callsTo(operations.userLogin)[0].body).toMatchObject({ userId });
    expect(app.platform.keyValue.entries()).toMatchObject({
      loginUserEmail: identifier,
      email: identifier,
    });
  });

  it('sends an identifier pre-filled from `email` unchanged', async () => {
    const { app, signIn } = await openLogin({ kv: { email: '3001' } });
    expect(screen.getByPlaceholderText('User ID').props.value).toBe('3001');
    app.backend.answer(operations.userLogin, ok(EMPLOYEE_TOKEN));
    await signIn(null);
    expect(app.backend.callsTo(operations.userLogin)[0].body).toMatchObject({ userId: 3001 });
  });

  it('sends deviceType "2" on iOS', async () => {
    const { app, signIn } = await openLogin({ platform: { platform: 'ios' } });
    app.backend.answer(operations.userLogin, ok(EMPLOYEE_TOKEN));
    await signIn('3001');
    expect(app.backend.callsTo(operations.userLogin)[0].body).toMatchObject({ deviceType: '2' });
  });

  it.each([
    ['role 7', { ...claimsOf.employee, UserRole: '7' }],
    ['no role', { UserId: '3001', FullName: 'Nobody' }],
  ])('with %s stores nothing and answers "Email doesn\'t exist."', async (_, claims) => {
    const { app, signIn } = await openLogin({
      user: storedUser.supervisor,
      kv: { token: 'EARLIER', email: '2001' },
    });
    app.backend.answer(operations.userLogin, ok(tokenWith(claims)));
    await signIn('3001');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: "Email doesn't exist.",
      buttons: ['OK'],
    });
    expect(app.stack()).toEqual(['Login']);
    expect(await app.users()).toEqual([]);
    expect(app.platform.keyValue.entries()).toEqual({
      FCM_token: 'test-device-token',
      token: 'EARLIER',
      email: '2001',
    });
  });
});

describe('Login: the device mark', () => {
  it('keeps the mark a good sign-in hands out and sends it with the next sign-in', async () => {
    const { app, signIn } = await openLogin();
    app.backend.answer(operations.userLogin, withDeviceMark(ok(EMPLOYEE_TOKEN), 'mark-1'));
    await signIn('3001');
    expect(app.platform.keyValue.entries()).toMatchObject({ deviceMark: 'mark-1' });

    const again = await openLogin({ kv: app.platform.keyValue.entries() });
    again.app.backend.answer(operations.userLogin, withDeviceMark(ok(EMPLOYEE_TOKEN), 'mark-1'));
    await again.signIn('3001');
    expect(again.app.backend.callsTo(operations.userLogin).map((c) => c.deviceMark)).toEqual([
      'mark-1',
    ]);
    // The body stays as it is: the mark travels in a header of its own.
    expect(again.app.backend.callsTo(operations.userLogin)[0].json).toBe(
      '{"userId":3001,"password":"Secret12","deviceType":"1","deviceToken":"test-device-token","isAdminLogin":0}',
    );
  });

  it('sends none before it has one, and keeps the one it has after a refused sign-in', async () => {
    const first = await openLogin();
    first.app.backend.answer(operations.userLogin, refused(401, 'Invalid User ID or Password.'));
    await first.signIn('3001');
    expect(first.app.backend.callsTo(operations.userLogin)[0].deviceMark).toBeNull();

    const { app, signIn } = await openLogin({ kv: { deviceMark: 'mark-1' } });
    app.backend.answer(
      operations.userLogin,
      refused(429, 'Too many attempts. Please try again in 8 seconds.'),
    );
    await signIn('3001');
    expect(app.backend.callsTo(operations.userLogin)[0].deviceMark).toBe('mark-1');
    expect(app.platform.alerts.current()?.message).toBe(
      'Too many attempts. Please try again in 8 seconds.',
    );
    expect(app.platform.keyValue.entries()).toMatchObject({ deviceMark: 'mark-1' });
  });

  it('is sent by the admin sign-in too', async () => {
    const app = await renderApp({ initial: { name: 'AdminLogin' }, kv: { deviceMark: 'mark-1' } });
    app.backend.answer(operations.adminLogin, withDeviceMark(ok(EMPLOYEE_TOKEN), 'mark-2'));
    fireEvent.changeText(screen.getByPlaceholderText('User ID'), '1001');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), GOOD_PASSWORD);
    fireEvent.press(screen.getByTestId('sign-in'));
    await app.flush();
    expect(app.backend.callsTo(operations.adminLogin)[0].deviceMark).toBe('mark-1');
    expect(app.platform.keyValue.entries()).toMatchObject({ deviceMark: 'mark-2' });
  });
});

describe('Login: checks before sending', () => {
  it.each([
    ['an empty identifier', '', GOOD_PASSWORD, 'Email & Password should not be empty.'],
    ['an empty password', '3001', '', 'Email & Password should not be empty.'],
    ['both empty, before the rule', '', 'short', 'Email & Password should not be empty.'],
    ['a password of 7 characters', '3001', 'Secret1', PASSWORD_RULE_MESSAGE],
    ['a password of 21 characters', '3001', 'Secret123456789012345', PASSWORD_RULE_MESSAGE],
    ['a password without a capital', '3001', 'secret12', PASSWORD_RULE_MESSAGE],
    ['a password without a digit', '3001', 'Secretxy', PASSWORD_RULE_MESSAGE],
  ])('%s: alerts and sends nothing', async (_, identifier, password, message) => {
    const { app, signIn } = await openLogin();
    await signIn(identifier, password);
    expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons: ['OK'] });
    expect(app.backend.calls).toHaveLength(0);
    expect(app.platform.network.checks).toBe(0);
  });

  it('offline: alerts, clears the spinner and sends nothing', async () => {
    const { app, signIn } = await openLogin();
    app.platform.network.setConnected(false);
    await signIn('3001');
    expect(app.platform.alerts.current()?.message).toBe(
      '(Offline) No internet connection. Please try again later.',
    );
    expect(app.backend.calls).toHaveLength(0);
    expect(screen.queryByTestId('sign-in-busy')).toBeNull();
  });

  it.each([
    ['two presses of "Login"', ['press', 'press']],
    ['"Login" and the Enter key', ['press', 'enter']],
  ] as const)('%s while the first sign-in runs send one request', async (_, ways) => {
    const { app } = await openLogin();
    app.backend.answer(operations.userLogin, ok(EMPLOYEE_TOKEN));
    const held = app.backend.hold(operations.userLogin);
    fireEvent.changeText(screen.getByPlaceholderText('User ID'), '3001');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), GOOD_PASSWORD);
    for (const way of ways) {
      if (way === 'press') fireEvent.press(screen.getByTestId('sign-in'));
      else fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    }
    await app.flush();
    held.release();
    await app.flush();
    expect(app.backend.callsTo(operations.userLogin)).toHaveLength(1);
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
  });

  it('flips the mask of the password with the eye button', async () => {
    await openLogin();
    const field = () => screen.getByPlaceholderText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
  });
});

describe('Login: device token', () => {
  afterEach(() => jest.useRealTimers());

  /** Opens `Login` with notification permission refused from its first show. */
  async function openWithoutPermission() {
    jest.useFakeTimers();
    const app = await renderApp({ initial: { name: 'Privacy' } });
    app.platform.push.setPermission(false);
    fireEvent.press(screen.getByText('Agree & Continue'));
    await app.flush();
    return app;
  }

  it('without permission writes the empty text, asks again on each press, waits a second and sends it empty', async () => {
    const app = await openWithoutPermission();
    expect(app.platform.push.permissionRequests).toBe(1);
    expect(app.platform.keyValue.entries().FCM_token).toBe('');
    app.backend.answer(operations.userLogin, refused(401, 'Invalid User ID or Password.'));

    fireEvent.changeText(screen.getByPlaceholderText('User ID'), '3001');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), GOOD_PASSWORD);
    for (const press of [1, 2]) {
      fireEvent.press(screen.getByTestId('sign-in'));
      await app.flush();
      expect(app.platform.push.permissionRequests).toBe(1 + press);
      expect(screen.getByTestId('sign-in-busy')).toBeTruthy();
      expect(app.backend.calls).toHaveLength(press - 1);
      await app.advance(999);
      expect(app.backend.calls).toHaveLength(press - 1);
      await app.advance(1);
      expect(app.backend.calls).toHaveLength(press);
      app.platform.alerts.press('OK');
    }
    expect(
      app.backend.calls.map((call) => (call.body as { deviceToken: string }).deviceToken),
    ).toEqual(['', '']);
  });

  it('uses a token that arrives while the sign-in waits', async () => {
    const app = await openWithoutPermission();
    app.platform.push.setPermission(true);
    app.platform.push.setToken('late-token');
    app.backend.answer(operations.userLogin, ok(EMPLOYEE_TOKEN));
    fireEvent.changeText(screen.getByPlaceholderText('User ID'), '3001');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), GOOD_PASSWORD);
    fireEvent.press(screen.getByTestId('sign-in'));
    await app.flush();
    expect(app.backend.calls).toHaveLength(0);
    await app.advance(1000);
    expect(app.backend.calls[0].body).toMatchObject({ deviceToken: 'late-token' });
    expect(app.platform.keyValue.entries().FCM_token).toBe('late-token');
  });
});

describe('Login: refusals and failures', () => {
  it("alerts the backend's refusal text and keeps the fields", async () => {
    const { app, signIn } = await openLogin();
    app.backend.answer(operations.userLogin, refused(401, 'Invalid User ID or Password.'));
    await signIn('3001');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'Invalid User ID or Password.',
      buttons: ['OK'],
    });
    expect(screen.getByPlaceholderText('User ID').props.value).toBe('3001');
    expect(screen.queryByTestId('sign-in-busy')).toBeNull();
    expect(app.platform.keyValue.entries().token).toBeUndefined();
  });

  it.each([
    ['an HTTP failure', { httpStatus: 500 }, 'Something went wrong', 1],
    ['a network failure', { networkError: 'Network request failed' }, 'Network request failed', 1],
    ['an unreadable body', { unreadable: true as const }, expect.stringContaining('JSON'), 1],
    [
      'a token that cannot be decoded',
      ok('not-a-token'),
      expect.stringContaining('Invalid token'),
      0,
    ],
  ])('%s: "Error!" with the failure\'s text, busy cleared', async (_, reply, message, rows) => {
    const { app, signIn } = await openLogin({ user: storedUser.supervisor });
    app.backend.answer(operations.userLogin, reply);
    await signIn('3001');
    expect(app.platform.alerts.current()).toEqual({ title: 'Error!', message, buttons: ['OK'] });
    expect(screen.queryByTestId('sign-in-busy')).toBeNull();
    expect(app.stack()).toEqual(['Login']);
    expect(app.platform.keyValue.entries().token).toBeUndefined();
    expect(await app.users()).toHaveLength(rows);
  });

  it('shows the spinner in the button while the call runs', async () => {
    const { app, signIn } = await openLogin();
    app.backend.answer(operations.userLogin, refused(401, 'No.'));
    const held = app.backend.hold(operations.userLogin);
    await signIn('3001');
    expect(screen.getByTestId('sign-in-busy')).toBeTruthy();
    held.release();
    await app.flush();
    expect(screen.queryByTestId('sign-in-busy')).toBeNull();
  });
});

describe('Login: outside users', () => {
  it('signs in with the e-mail address, empties `user` and leaves `token` and `email` alone', async () => {
    const { app, signIn } = await openLogin({
      user: storedUser.employee,
      kv: { token: 'EARLIER', email: '3001' },
    });
    app.backend.answer(operations.nonZimoUserLogin, ok({ status: 'Login successful.' }));
    await signIn('guest@mail.test');
    expect(app.backend.callsTo(operations.nonZimoUserLogin).map((call) => call.json)).toEqual([
      '{"Email":"guest@mail.test","Password":"Secret12","Type":"Login"}',
    ]);
    expect(app.backend.callsTo(operations.userLogin)).toHaveLength(0);
    expect(app.stack()).toEqual(['NonVevizHomeDrawer']);
    expect(await app.users()).toEqual([]);
    expect(app.platform.keyValue.entries()).toMatchObject({
      loginUserEmail: 'guest@mail.test',
      token: 'EARLIER',
      email: '3001',
    });
  });

  it('alerts `data.status` of a refusal', async () => {
    const { app, signIn } = await openLogin();
    app.backend.answer(
      operations.nonZimoUserLogin,
      refused(401, 'Unauthorized', { status: 'Invalid Email or Password.' }),
    );
    await signIn('guest@mail.test');
    expect(app.platform.alerts.current()?.message).toBe('Invalid Email or Password.');
    expect(app.stack()).toEqual(['Login']);
  });

  it('shows nothing for a failed call', async () => {
    const { app, signIn } = await openLogin();
    app.backend.answer(operations.nonZimoUserLogin, { httpStatus: 502 });
    await signIn('guest@mail.test');
    app.platform.alerts.expectNone();
    expect(screen.queryByTestId('sign-in-busy')).toBeNull();
    expect(app.platform.keyValue.entries().loginUserEmail).toBeUndefined();
  });
});

describe('Login: links', () => {
  it.each([
    ['Forgot Password ?', 'EmployeesForgotPassword'],
    ['Admin use only', 'AdminLogin'],
    ['Registration', 'NonVevizLogin'],
  ])('"%s" pushes %s', async (label, route) => {
    const { app } = await openLogin();
    expect(screen.getByText("Welcome to Zimo's")).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await app.flush();
    expect(app.stack()).toEqual(['Login', route]);
  });
});
