import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { ok } from '../../../testing/fakeBackend';
import { renderApp } from '../../../testing/renderApp';
import { storedUser } from '../testing/signIn';

describe('Privacy', () => {
  it('shows the policy without scripts; "Agree & Continue" records the consent and leaves only Login', async () => {
    const app = await renderApp({ initial: { name: 'Privacy' } });
    const page = app.platform.webPages.current();
    expect(page.uri).toBe('https://backend.test/docs/privacy-policy.html');
    expect(page.javaScriptEnabled).toBe(false);
    expect(screen.queryByText('Decline')).toBeNull();
    fireEvent.press(screen.getByText('Agree & Continue'));
    await app.flush();
    expect(app.platform.keyValue.entries()).toMatchObject({
      privacyAccepted: '1',
      screen: 'Login',
    });
    expect(app.stack()).toEqual(['Login']);
  });

  it('is not asked again: the next start goes from Splash to Login', async () => {
    jest.useFakeTimers();
    try {
      const app = await renderApp({ kv: { privacyAccepted: '1', screen: 'Login' } });
      app.backend.answer(
        operations.getVersion,
        ok({ ios: { least_supported_app: '1.0.0' }, android: { least_supported_app: '1.0.0' } }),
      );
      await app.advance(1000);
      await app.advance(1000);
      expect(app.stack()).toEqual(['Login']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Help', () => {
  it.each([
    ['an employee', storedUser.employee, 'EmployeesHomeDrawer', 'help-employee.html'],
    ['a supervisor', storedUser.supervisor, 'SuperVisorHomeDrawer', 'help-supervisor.html'],
    ['an administrator', storedUser.admin, 'AdminHomeDrawer', 'help-admin.html'],
    [
      'a stored role of no kind',
      { userId: '5', userRole: '9' },
      'EmployeesHomeDrawer',
      'help-admin.html',
    ],
  ])('for %s shows %s without scripts', async (_, user, drawer, document) => {
    const app = await renderApp({
      user,
      initial: { name: drawer as 'AdminHomeDrawer', params: { screen: 'Help' } },
    });
    const page = app.platform.webPages.current();
    expect(page.uri).toBe(`https://backend.test/docs/${document}`);
    expect(page.javaScriptEnabled).toBe(false);
  });

  it('keeps the spinner up until the page has loaded, or failed to', async () => {
    const app = await renderApp({
      user: storedUser.employee,
      initial: { name: 'EmployeesHomeDrawer', params: { screen: 'Help' } },
    });
    expect(screen.getByTestId('busy')).toBeTruthy();
    // The web view reports a failed load as the end of the load too.
    app.platform.webPages.finishLoad();
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});
