import { fireEvent, screen } from '@testing-library/react-native';

import { operations } from '../../../core/backend/operations';
import { debugLog } from '../../../core/debugLog';
import { OFFLINE_MESSAGE } from '../../../shell/session';
import { ok, refused, type Reply } from '../../../testing/fakeBackend';
import type { RenderedApp } from '../../../testing/renderApp';
import { openAdminEntry } from '../__fixtures__/admin';
import { RESET_TEXTS } from '../useResetPassword';

jest.mock('../../../core/debugLog', () => ({ debugLog: jest.fn() }));

const TICKET = 'tk_9f8e7d6c5b4a';
const FOUND = ok({
  email: 'rafiqul.haque@veviz.example',
  empName: 'Rafiqul Haque',
  tempPass: TICKET,
});

const openReset = (lookup: Reply<never> | typeof FOUND = FOUND) =>
  openAdminEntry(
    'AdminResetPasswordByEmpID',
    { adminForgotPassword: lookup, adminResetPassword: ok(null, RESET_TEXTS.done) },
    { wait: false },
  );

const idField = () => screen.getByPlaceholderText('User ID');
const dialogShown = () => screen.queryByTestId('confirm-reset') !== null;

async function press(app: RenderedApp, text: string) {
  fireEvent.press(screen.getByText(text));
  await app.flush();
}

async function lookUp(app: RenderedApp, id: string) {
  fireEvent.changeText(idField(), id);
  fireEvent.press(screen.getByTestId('reset-password'));
  await app.flush();
}

const logged = () =>
  (debugLog as jest.Mock).mock.calls.map((parts) => parts.map(String).join(' ')).join('\n');

beforeEach(() => {
  (debugLog as jest.Mock).mockClear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('reset password by user ID', () => {
  it.each([
    ['an empty field', '', true, RESET_TEXTS.empty],
    ['no connection', '3004', false, OFFLINE_MESSAGE],
  ])('with %s says so and sends nothing', async (_, id, connected, message) => {
    const app = await openReset();
    app.platform.network.setConnected(connected);
    await lookUp(app, id);
    expect(app.platform.alerts.current()?.message).toBe(message);
    expect(app.backend.calls).toHaveLength(0);
  });

  it('looks the user up by the whole number and confirms name and e-mail, never the ticket', async () => {
    const app = await openReset();
    const held = app.backend.hold(operations.adminForgotPassword);
    await lookUp(app, '3004.9');
    expect(screen.getByTestId('reset-password-busy')).toBeTruthy();
    held.release();
    await app.flush();
    const [call] = app.backend.callsTo(operations.adminForgotPassword);
    expect(call.json).toBe('{"empID":3004}');
    expect(call.token).toBe('T-1001');
    expect(dialogShown()).toBe(true);
    for (const line of ['3004.9', 'Rafiqul Haque', 'rafiqul.haque@veviz.example'])
      expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(TICKET, { exact: false })).toBeNull();
  });

  it('"Cancel" sends no reset and keeps the ID; "Reset password" then looks up afresh', async () => {
    const app = await openReset();
    await lookUp(app, '3004');
    await press(app, 'Cancel');
    expect(dialogShown()).toBe(false);
    expect(app.backend.callsTo(operations.adminResetPassword)).toHaveLength(0);
    expect(idField().props.value).toBe('3004');
    fireEvent.press(screen.getByTestId('reset-password'));
    await app.flush();
    expect(app.backend.callsTo(operations.adminForgotPassword)).toHaveLength(2);
    expect(dialogShown()).toBe(true);
  });

  it('"Confirm" sends the ticket back once, empties the field, and "OK" leads home', async () => {
    const app = await openReset();
    await lookUp(app, '3004');
    await press(app, 'Confirm');
    expect(dialogShown()).toBe(false);
    const [call] = app.backend.callsTo(operations.adminResetPassword);
    expect(call.json).toBe(
      `{"adminID":1001,"userID":3004,"email":"rafiqul.haque@veviz.example","password":"${TICKET}"}`,
    );
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: RESET_TEXTS.done,
      buttons: ['OK'],
    });
    expect(idField().props.value).toBe('');
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.stack()).toEqual(['AdminHomeDrawer']);
    expect(app.currentRoute()).toBe('AdminDashboard');
  });

  it('a refused lookup alerts its text, opens no dialog and keeps the ID', async () => {
    const app = await openReset(refused(404, "User ID doesn't exist."));
    await lookUp(app, '9999');
    expect(app.platform.alerts.current()?.message).toBe("User ID doesn't exist.");
    expect(dialogShown()).toBe(false);
    expect(idField().props.value).toBe('9999');
  });

  it.each([
    ['a refusal', refused(400, 'This reset request is no longer valid. Please start again.'), ''],
    [
      'an HTTP error',
      { httpStatus: 502 },
      'AdminResetPassword failed: Something went wrong :: 502',
    ],
  ])(
    'after %s of the reset the ID is kept and the ticket is in no log line',
    async (_, reply, line) => {
      const app = await openReset();
      app.backend.answer(operations.adminResetPassword, reply as Reply<never>);
      await lookUp(app, '3004');
      await press(app, 'Confirm');
      expect(idField().props.value).toBe('3004');
      expect(screen.queryByTestId('reset-password-busy')).toBeNull();
      expect(logged()).toContain(line);
      expect(logged()).not.toContain(TICKET);
    },
  );
});
