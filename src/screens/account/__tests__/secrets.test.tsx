import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { debugLog } from '../../../core/debugLog';
import { ok } from '../../../testing/fakeBackend';
import { renderApp, type RenderedApp } from '../../../testing/renderApp';
import { storedUser } from '../testing/signIn';

jest.mock('../../../core/debugLog', () => ({ debugLog: jest.fn() }));

const PASSWORD = 'Hidden42Pw';
const CODE = '918273';
// A token whose payload is not JSON: decoding it fails with a text that quotes the payload.
const PAYLOAD = 'sesame';
const TOKEN = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(PAYLOAD).toString('base64url')}.c2ln`;

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

async function press(app: RenderedApp, label: string) {
  fireEvent.press(screen.getByText(label));
  await app.flush();
}

function logged(): string {
  return (debugLog as jest.Mock).mock.calls.map((parts) => parts.map(String).join(' ')).join('\n');
}

beforeEach(() => (debugLog as jest.Mock).mockClear());

describe('the debug log', () => {
  it.each([
    ['a network failure', { networkError: 'Network request failed' }],
    ['an HTTP failure', { httpStatus: 500 }],
    ['a token that cannot be decoded', ok(TOKEN)],
  ])('gets no password or token from a failed administrator sign-in: %s', async (_, reply) => {
    const app = await renderApp({ initial: { name: 'Login' } });
    await press(app, 'Admin use only');
    app.backend.answer(operations.adminLogin, reply);
    type('User ID', '1001');
    type('Password', PASSWORD);
    fireEvent.press(screen.getByTestId('sign-in'));
    await app.flush();
    expect(logged()).toContain('sign-in failed');
    expect(logged()).not.toContain(PASSWORD);
    expect(logged()).not.toContain(PAYLOAD);
    expect(logged()).not.toContain(TOKEN);
  });

  it('gets no one-time code from a failed code check', async () => {
    const app = await renderApp({
      initial: { name: 'EmployeesVerifyOTP', params: { email: 'a@b.cc' } },
    });
    app.backend.answer(operations.verifyOTP, { httpStatus: 500 });
    type('OTP', CODE);
    await press(app, 'Submit');
    expect(logged()).toContain('User/VerifyOTP failed');
    expect(logged()).not.toContain(CODE);
  });

  it('gets no password or token from a failed password change', async () => {
    const app = await renderApp({
      user: storedUser.employee,
      kv: { token: TOKEN },
      initial: { name: 'EmployeesHomeDrawer', params: { screen: 'Change Password' } },
    });
    app.backend.answer(operations.changePassword, { networkError: 'Network request failed' });
    for (const testID of ['password-old', 'password-new', 'password-confirm'])
      fireEvent.changeText(screen.getByTestId(testID), PASSWORD);
    fireEvent.press(screen.getByTestId('change-password'));
    await app.flush();
    expect(logged()).toContain('User/ChangePassword failed');
    for (const secret of [PASSWORD, TOKEN]) expect(logged()).not.toContain(secret);
  });
});
