import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { ok, refused } from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import { PASSWORD_RULE_MESSAGE } from '../passwordRule';
import { RECOVERY_TEXTS } from '../recovery';

const OFFLINE = '(Offline) No internet connection. Please try again later.';
const ADDRESS = 'Ayesha.Rahman@veviz.test';
const TICKET = 'ticket-of-the-verified-code';

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

async function press(app: RenderedApp, label: string) {
  fireEvent.press(screen.getByText(label));
  await app.flush();
}

/** Opens the forgot-password screen from Login. */
async function openForgotPassword() {
  const app = await renderApp({ initial: { name: 'Login' } });
  await press(app, 'Forgot Password ?');
  return app;
}

/** Opens the code check for ADDRESS through the forgot-password screen. */
async function openVerify() {
  const app = await openForgotPassword();
  app.backend.answer(operations.forgotPassword, ok(null));
  type('Email', ADDRESS);
  await press(app, 'Reset your password');
  return app;
}

async function openReset() {
  const app = await openVerify();
  app.backend.answer(operations.verifyOTP, ok({ resetTicket: TICKET }));
  type('OTP', '123456');
  await press(app, 'Submit');
  return app;
}

describe('EmployeesForgotPassword', () => {
  it('sends the address as typed and pushes the code check with it, without an alert', async () => {
    const app = await openVerify();
    expect(app.backend.calls.map((call) => [call.path, call.json, call.token])).toEqual([
      ['User/ForgotPassword', `{"email":"${ADDRESS}"}`, undefined],
    ]);
    expect(app.stack()).toEqual(['Login', 'EmployeesForgotPassword', 'EmployeesVerifyOTP']);
    expect(app.currentParams()).toEqual({ email: ADDRESS });
    app.platform.alerts.expectNone();
  });

  it.each([
    ['an empty address', '', RECOVERY_TEXTS.emptyEmail],
    ['a blank before the address', ` ${ADDRESS}`, RECOVERY_TEXTS.invalidEmail],
    ['a blank after the address', `${ADDRESS} `, RECOVERY_TEXTS.invalidEmail],
    ['a plus sign', 'a+b@veviz.test', RECOVERY_TEXTS.invalidEmail],
  ])('%s: alerts and sends nothing', async (_, address, message) => {
    const app = await openForgotPassword();
    type('Email', address);
    await press(app, 'Reset your password');
    expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons: ['OK'] });
    expect(app.backend.calls).toHaveLength(0);
  });

  it('offline: alerts and sends nothing', async () => {
    const app = await openForgotPassword();
    app.platform.network.setConnected(false);
    type('Email', ADDRESS);
    await press(app, 'Reset your password');
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE);
    expect(app.backend.calls).toHaveLength(0);
  });

  it('alerts `responseMessage` of a refusal and keeps the address', async () => {
    const app = await openForgotPassword();
    app.backend.answer(operations.forgotPassword, refused(404, 'Email address not found.'));
    type('Email', ADDRESS);
    await press(app, 'Reset your password');
    expect(app.platform.alerts.current()?.message).toBe('Email address not found.');
    expect(app.stack()).toEqual(['Login', 'EmployeesForgotPassword']);
    expect(screen.getByPlaceholderText('Email').props.value).toBe(ADDRESS);
  });

  it('shows nothing for a failed call and clears busy', async () => {
    const app = await openForgotPassword();
    app.backend.answer(operations.forgotPassword, { httpStatus: 500 });
    type('Email', ADDRESS);
    await press(app, 'Reset your password');
    app.platform.alerts.expectNone();
    expect(screen.queryByTestId('send-code-busy')).toBeNull();
  });

  it('goes back to Login with the back arrow', async () => {
    const app = await openForgotPassword();
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
  });
});

describe('EmployeesVerifyOTP', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts down from 60 to 1 before offering "Send New OTP"', async () => {
    const app = await openVerify();
    expect(screen.getByText('New OTP in 60')).toBeTruthy();
    expect(screen.queryByText('Send New OTP')).toBeNull();
    await app.advance(1000);
    expect(screen.getByText('New OTP in 59')).toBeTruthy();
    await app.advance(58_000);
    expect(screen.getByText('New OTP in 1')).toBeTruthy();
    expect(screen.queryByText('Send New OTP')).toBeNull();
    await app.advance(1000);
    expect(screen.getByText('Send New OTP')).toBeTruthy();
    expect(screen.queryByText(/New OTP in/)).toBeNull();
  });

  it('keeps counting while the next screen covers it', async () => {
    const app = await openReset();
    await app.advance(60_000);
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    expect(app.currentRoute()).toBe('EmployeesVerifyOTP');
    expect(screen.getByText('Send New OTP')).toBeTruthy();
  });

  it('"Send New OTP" mails a new code to the same address and starts the countdown again', async () => {
    const app = await openVerify();
    await app.advance(60_000);
    await press(app, 'Send New OTP');
    expect(app.backend.callsTo(operations.forgotPassword).map((call) => call.json)).toEqual([
      `{"email":"${ADDRESS}"}`,
      `{"email":"${ADDRESS}"}`,
    ]);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'OTP sent to your register email address.',
      buttons: ['OK'],
    });
    expect(screen.getByText('New OTP in 60')).toBeTruthy();
    await app.advance(1000);
    expect(screen.getByText('New OTP in 59')).toBeTruthy();
  });

  it('an unsuccessful "Send New OTP" leaves the link', async () => {
    const app = await openVerify();
    await app.advance(60_000);
    app.backend.answer(operations.forgotPassword, refused(429, 'Too many codes requested.'));
    await press(app, 'Send New OTP');
    expect(app.platform.alerts.current()?.message).toBe('Too many codes requested.');
    expect(screen.getByText('Send New OTP')).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('"Send New OTP" offline alerts and sends nothing', async () => {
    const app = await openVerify();
    await app.advance(60_000);
    app.platform.network.setConnected(false);
    await press(app, 'Send New OTP');
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE);
    expect(app.backend.callsTo(operations.forgotPassword)).toHaveLength(1);
  });

  it('sends the address and the code and pushes the reset with the address and the ticket', async () => {
    const app = await openReset();
    expect(app.backend.callsTo(operations.verifyOTP).map((call) => call.json)).toEqual([
      `{"email":"${ADDRESS}","otp":"123456"}`,
    ]);
    expect(app.currentRoute()).toBe('EmployeesResetPassword');
    expect(app.currentParams()).toEqual({ email: ADDRESS, resetTicket: TICKET });
  });

  it.each([
    ['', RECOVERY_TEXTS.emptyOtp],
    ['12345', RECOVERY_TEXTS.invalidOtp],
    ['abcdef', RECOVERY_TEXTS.invalidOtp],
  ])('code %p: alerts %p and sends nothing', async (otp, message) => {
    const app = await openVerify();
    type('OTP', otp);
    await press(app, 'Submit');
    expect(app.platform.alerts.current()?.message).toBe(message);
    expect(app.backend.callsTo(operations.verifyOTP)).toHaveLength(0);
  });

  it('takes at most six characters in a centred numeric field', async () => {
    await openVerify();
    expect(screen.getByPlaceholderText('OTP').props).toMatchObject({
      maxLength: 6,
      keyboardType: 'numeric',
      textAlign: 'center',
    });
  });

  it('alerts `responseMessage` of a refused code and keeps it', async () => {
    const app = await openVerify();
    app.backend.answer(operations.verifyOTP, refused(400, 'Invalid OTP.'));
    type('OTP', '654321');
    await press(app, 'Submit');
    expect(app.platform.alerts.current()?.message).toBe('Invalid OTP.');
    expect(app.currentRoute()).toBe('EmployeesVerifyOTP');
    expect(screen.getByPlaceholderText('OTP').props.value).toBe('654321');
  });
});

describe('EmployeesResetPassword', () => {
  it('sets the password of the address with the ticket; "OK" leaves Login alone on the stack', async () => {
    const app = await openReset();
    app.backend.answer(operations.resetPassword, ok(null));
    type('Password', 'NewPass99');
    type('Confirm Password', 'NewPass99');
    await press(app, 'Save');
    expect(
      app.backend.callsTo(operations.resetPassword).map((call) => [call.json, call.token]),
    ).toEqual([
      [`{"email":"${ADDRESS}","password":"NewPass99","resetTicket":"${TICKET}"}`, undefined],
    ]);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'Password reset completed.',
      buttons: ['OK'],
    });
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
  });

  it.each([
    ['a field empty', 'NewPass99', '', RECOVERY_TEXTS.emptyPasswords],
    ['7 characters', 'NewPa99', 'NewPa99', PASSWORD_RULE_MESSAGE],
    ['21 characters', 'NewPass99NewPass99New', 'NewPass99NewPass99New', PASSWORD_RULE_MESSAGE],
    ['different, one breaking the rule', 'NewPass99', 'newpass99', PASSWORD_RULE_MESSAGE],
    ['different, both valid', 'NewPass99', 'NewPass98', RECOVERY_TEXTS.mismatch],
  ])('%s: alerts and sends nothing', async (_, password, confirm, message) => {
    const app = await openReset();
    type('Password', password);
    type('Confirm Password', confirm);
    await press(app, 'Save');
    expect(app.platform.alerts.current()?.message).toBe(message);
    expect(app.backend.callsTo(operations.resetPassword)).toHaveLength(0);
  });

  it('masks both fields and shows the rule', async () => {
    await openReset();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(true);
    expect(screen.getByText(PASSWORD_RULE_MESSAGE)).toBeTruthy();
  });

  it.each([
    ['a refusal', refused(403, 'Please verify the OTP again.'), 'Please verify the OTP again.'],
    ['a failed call', { networkError: 'Network request failed' }, null],
  ])('%s: the screen stays', async (_, reply, message) => {
    const app = await openReset();
    app.backend.answer(operations.resetPassword, reply);
    type('Password', 'NewPass99');
    type('Confirm Password', 'NewPass99');
    await press(app, 'Save');
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    expect(app.currentRoute()).toBe('EmployeesResetPassword');
    expect(screen.queryByTestId('save-password-busy')).toBeNull();
  });
});
