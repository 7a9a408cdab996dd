import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { ok, refused } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions } from '../../../testing/renderApp';
import { PASSWORD_RULE_MESSAGE } from '../passwordRule';
import { RECOVERY_TEXTS } from '../recovery';
import { storedUser } from '../testing/signIn';
import { CHANGE_PASSWORD_TEXTS } from '../useChangePasswordScreen';

const field = (name: 'old' | 'new' | 'confirm') => screen.getByTestId(`password-${name}`);

async function openChangePassword(
  user: RenderAppOptions['user'] = storedUser.employee,
  drawer:
    'EmployeesHomeDrawer' | 'SuperVisorHomeDrawer' | 'AdminHomeDrawer' = 'EmployeesHomeDrawer',
) {
  const app = await renderApp({
    user,
    kv: { token: 'BEARER' },
    initial: { name: drawer, params: { screen: 'Change Password' } },
  });
  const save = async (old: string, next: string, confirm = next) => {
    fireEvent.changeText(field('old'), old);
    fireEvent.changeText(field('new'), next);
    fireEvent.changeText(field('confirm'), confirm);
    fireEvent.press(screen.getByTestId('change-password'));
    await app.flush();
  };
  return { app, save };
}

describe('Change Password', () => {
  it('sends the stored user ID and both passwords with the token, and empties the fields before the alert', async () => {
    const { app, save } = await openChangePassword({ ...storedUser.employee, userId: '03001' });
    app.backend.answer(operations.changePassword, ok(null));
    await save('OldPass11', 'NewPass22');
    expect(app.backend.calls.map((call) => [call.path, call.json, call.token])).toEqual([
      [
        'User/ChangePassword',
        '{"empID":3001,"currentPass":"OldPass11","newPass":"NewPass22"}',
        'BEARER',
      ],
    ]);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: CHANGE_PASSWORD_TEXTS.done,
      buttons: ['OK'],
    });
    for (const name of ['old', 'new', 'confirm'] as const) expect(field(name).props.value).toBe('');
    expect(app.platform.keyValue.entries().token).toBe('BEARER');
  });

  it.each([
    ['an employee', storedUser.employee, 'EmployeesHomeDrawer', 'Home'],
    ['a supervisor', storedUser.supervisor, 'SuperVisorHomeDrawer', 'Home'],
    ['an administrator', storedUser.admin, 'AdminHomeDrawer', 'AdminDashboard'],
  ] as const)('"OK" takes %s to the home of the role', async (_, user, drawer, entry) => {
    const { app, save } = await openChangePassword(user, drawer);
    app.backend.answer(operations.changePassword, ok(null));
    await save('OldPass11', 'NewPass22');
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.stack()).toEqual([drawer]);
    expect(app.currentRoute()).toBe(entry);
  });

  it('"OK" with a stored role of no kind closes the alert and stays', async () => {
    const { app, save } = await openChangePassword({ userId: '5', userRole: '8' });
    app.backend.answer(operations.changePassword, ok(null));
    await save('OldPass11', 'NewPass22');
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.currentRoute()).toBe('Change Password');
  });

  it('sends a new password equal to the old one: the backend decides', async () => {
    const { app, save } = await openChangePassword();
    app.backend.answer(operations.changePassword, refused(400, 'The new password must differ.'));
    await save('OldPass11', 'OldPass11');
    expect(app.backend.calls).toHaveLength(1);
    expect(app.platform.alerts.current()?.message).toBe('The new password must differ.');
    expect(field('old').props.value).toBe('OldPass11');
  });

  it.each([
    ['a field empty', 'OldPass11', 'NewPass22', '', CHANGE_PASSWORD_TEXTS.empty],
    [
      'an old password without a digit',
      'OldPassword',
      'NewPass22',
      'NewPass22',
      PASSWORD_RULE_MESSAGE,
    ],
    [
      'a new password of 21 characters',
      'OldPass11',
      'NewPass22NewPass22New',
      'NewPass22NewPass22New',
      PASSWORD_RULE_MESSAGE,
    ],
    [
      'different, one breaking the rule',
      'OldPass11',
      'NewPass22',
      'newpass22',
      PASSWORD_RULE_MESSAGE,
    ],
    ['different, both valid', 'OldPass11', 'NewPass22', 'NewPass23', RECOVERY_TEXTS.mismatch],
  ])('%s: alerts and sends nothing', async (_, old, next, confirm, message) => {
    const { app, save } = await openChangePassword();
    await save(old, next, confirm);
    expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons: ['OK'] });
    expect(app.backend.calls).toHaveLength(0);
  });

  it('offline: alerts and sends nothing', async () => {
    const { app, save } = await openChangePassword();
    app.platform.network.setConnected(false);
    await save('OldPass11', 'NewPass22');
    expect(app.platform.alerts.current()?.message).toBe(
      '(Offline) No internet connection. Please try again later.',
    );
    expect(app.backend.calls).toHaveLength(0);
  });

  it('a failed call shows nothing, keeps the fields and clears busy', async () => {
    const { app, save } = await openChangePassword();
    app.backend.answer(operations.changePassword, { httpStatus: 500 });
    await save('OldPass11', 'NewPass22');
    app.platform.alerts.expectNone();
    expect(field('new').props.value).toBe('NewPass22');
    expect(screen.queryByTestId('change-password-busy')).toBeNull();
  });

  it('reveals one field at a time and shows the rule', async () => {
    await openChangePassword();
    expect(screen.getByText(CHANGE_PASSWORD_TEXTS.rule)).toBeTruthy();
    const masks = () =>
      (['old', 'new', 'confirm'] as const).map((name) => field(name).props.secureTextEntry);
    expect(masks()).toEqual([true, true, true]);
    fireEvent.press(screen.getAllByLabelText('Show password')[1]);
    expect(masks()).toEqual([true, false, true]);
  });

  it('starts with empty, masked fields on every visit', async () => {
    const { app } = await openChangePassword();
    fireEvent.changeText(field('old'), 'OldPass11');
    fireEvent.press(screen.getAllByLabelText('Show password')[0]);
    await app.chooseEntry('Help');
    await app.chooseEntry('Change Password');
    expect(app.currentRoute()).toBe('Change Password');
    expect(field('old').props).toMatchObject({ value: '', secureTextEntry: true });
  });
});
