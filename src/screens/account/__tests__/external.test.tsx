import { operations } from '../../../core/backend/operations';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ok, refused } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions } from '../../../testing/renderApp';
import { PASSWORD_RULE_MESSAGE } from '../passwordRule';
import { GOOD_PASSWORD, storedUser } from '../testing/signIn';

async function openRegistration(options: RenderAppOptions = {}) {
  const app = await renderApp({ initial: { name: 'Login' }, ...options });
  fireEvent.press(screen.getByText('Registration'));
  await app.flush();
  const register = async (email: string, password = GOOD_PASSWORD) => {
    fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
    fireEvent.press(screen.getByTestId('register'));
    await app.flush();
  };
  return { app, register };
}

describe('NonVevizLogin registration', () => {
  it('labels the button and the back control "Registration"; back returns to Login', async () => {
    const { app } = await openRegistration();
    expect(screen.getByTestId('register')).toHaveTextContent('Registration');
    expect(within(screen.getByTestId('header-back')).getByText('Registration')).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
  });

  it('registers, empties `user`, shows `data.status` unchanged and "Ok" leaves only Login', async () => {
    const kv = { token: 'T', email: '3001', loginUserEmail: '3001' };
    const { app, register } = await openRegistration({ user: storedUser.employee, kv });
    app.backend.answer(operations.nonZimoUserLogin, ok({ status: 'Registration  completed!' }));
    await register('new.partner@mail.test');
    expect(app.backend.calls.map((call) => call.json)).toEqual([
      '{"Email":"new.partner@mail.test","Password":"Secret12","Type":"Registration"}',
    ]);
    expect(await app.users()).toEqual([]);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'Registration  completed!',
      buttons: ['Ok'],
    });
    expect(app.stack()).toEqual(['Login', 'NonVevizLogin']);
    app.platform.alerts.press('Ok');
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
    expect(app.platform.keyValue.entries()).toEqual({ ...kv, FCM_token: 'test-device-token' });
  });

  it.each([
    ['empty fields', '', GOOD_PASSWORD, 'Email & Password should not be empty.'],
    ['a password outside the rule', 'a@b.cc', 'Secret1', PASSWORD_RULE_MESSAGE],
  ])('%s: alerts and sends nothing', async (_, email, password, message) => {
    const { app, register } = await openRegistration();
    await register(email, password);
    expect(app.platform.alerts.current()?.message).toBe(message);
    expect(app.backend.calls).toHaveLength(0);
  });

  it('offline: alerts without setting busy and sends nothing', async () => {
    const { app, register } = await openRegistration();
    app.platform.network.setConnected(false);
    await register('a@b.cc');
    expect(app.platform.alerts.current()?.message).toBe(
      '(Offline) No internet connection. Please try again later.',
    );
    expect(app.backend.calls).toHaveLength(0);
  });

  it('alerts `data.status` of a refusal and stays', async () => {
    const { app, register } = await openRegistration({ user: storedUser.employee });
    app.backend.answer(
      operations.nonZimoUserLogin,
      refused(409, 'Conflict', { status: 'This email address is already registered.' }),
    );
    await register('a@b.cc');
    expect(app.platform.alerts.current()?.message).toBe(
      'This email address is already registered.',
    );
    expect(app.stack()).toEqual(['Login', 'NonVevizLogin']);
    expect(await app.users()).toHaveLength(1);
  });

  it('shows nothing for a failed call and clears busy', async () => {
    const { app, register } = await openRegistration();
    app.backend.answer(operations.nonZimoUserLogin, { httpStatus: 500 });
    await register('a@b.cc');
    app.platform.alerts.expectNone();
    expect(screen.queryByTestId('register-busy')).toBeNull();
  });
});

describe('NonVevizDashboard', () => {
  it.each([
    ['android', true, true, []],
    ['ios', false, false, ['https://backend.test/docs/company.html']],
    ['web', false, false, ['https://backend.test/docs/company.html']],
  ] as const)(
    'on %s: scripts %p, a link followed inside %p',
    async (platform, scripts, follows, opened) => {
      const app = await renderApp({
        platform: { platform },
        initial: { name: 'NonVevizHomeDrawer' },
      });
      const page = app.platform.webPages.current();
      expect(page.uri).toBe('https://backend.test/docs/external-users.html');
      expect(page.javaScriptEnabled).toBe(scripts);
      expect(screen.getByTestId('busy')).toBeTruthy();
      app.platform.webPages.finishLoad();
      expect(screen.queryByTestId('busy')).toBeNull();
      expect(app.platform.webPages.pressLink('https://elsewhere.test/')).toBe(follows);
      await app.flush();
      expect(app.platform.opener.opened).toEqual(opened);
    },
  );
});
