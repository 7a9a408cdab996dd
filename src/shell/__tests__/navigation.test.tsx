import { fireEvent, screen } from '@testing-library/react-native';

import { countChange } from '../../core/appStore';
import { renderApp } from '../../testing/renderApp';
import { appNavigator } from '../navigator';
import { inAct } from '../../platform/testing/act';

const admin = { userId: '1001', userRole: '1', firstName: 'Imran Haque' };
const employee = { userId: '3001', userRole: '3', firstName: 'Ayesha Rahman' };

describe('navigation map', () => {
  it('starts at Splash', async () => {
    const app = await renderApp();
    expect(app.stack()).toEqual(['Splash']);
    expect(app.currentRoute()).toBe('Splash');
  });

  it('leaves the current screen when asked for a route that does not exist', async () => {
    const app = await renderApp({ initial: { name: 'Login' } });
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    inAct(() => (appNavigator.navigate as (route: string) => void)('NoSuchScreen'));
    await app.flush();
    error.mockRestore();
    expect(app.stack()).toEqual(['Login']);
  });

  it('opens a drawer at a named entry', async () => {
    const app = await renderApp({
      user: employee,
      initial: { name: 'EmployeesHomeDrawer', params: { screen: 'Change Password' } },
    });
    expect(app.currentRoute()).toBe('Change Password');
    inAct(() => appNavigator.navigate('SuperVisorHomeDrawer', { screen: 'Attendance Approval' }));
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer', 'SuperVisorHomeDrawer']);
    expect(app.currentRoute()).toBe('Attendance Approval');
  });

  it('goes back to a drawer already on the stack, closing the screens above it, at the named entry', async () => {
    const app = await renderApp({
      user: employee,
      initial: { name: 'EmployeesHomeDrawer', params: { screen: 'Help' } },
    });
    inAct(() => appNavigator.push('Notifications'));
    inAct(() => appNavigator.push('EmployeesClockIn', { branch: 'Head Office' }));
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer', 'Notifications', 'EmployeesClockIn']);
    inAct(() => appNavigator.navigate('EmployeesHomeDrawer', { screen: 'History' }));
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
    expect(app.currentRoute()).toBe('History');
  });
});

describe('drawer bell', () => {
  it('draws the empty circle until the count is above 0 by value', async () => {
    const app = await renderApp({ user: employee, initial: { name: 'EmployeesHomeDrawer' } });
    const { store } = app.services;
    expect(screen.getByTestId('bell-empty')).toBeTruthy();
    for (const [count, shown] of [
      [3, '3'],
      ['0', null],
      ['5', '5'],
      [0, null],
    ] as const) {
      inAct(() => store.dispatch(countChange(count)));
      if (shown) expect(screen.getByTestId('bell-count')).toHaveTextContent(shown);
      else expect(screen.getByTestId('bell-empty')).toBeTruthy();
    }
  });

  it('shows the count already known when a drawer is built', async () => {
    const app = await renderApp({ user: employee, initial: { name: 'Login' } });
    inAct(() => app.services.store.dispatch(countChange(3)));
    inAct(() => appNavigator.navigate('EmployeesHomeDrawer', { screen: 'History' }));
    await app.flush();
    expect(screen.getByTestId('bell-count')).toHaveTextContent('3');
  });

  it('pushes Notifications', async () => {
    const app = await renderApp({ user: employee, initial: { name: 'SuperVisorHomeDrawer' } });
    fireEvent.press(screen.getByTestId('bell'));
    await app.flush();
    expect(app.stack()).toEqual(['SuperVisorHomeDrawer', 'Notifications']);
  });

  it('is not in the administrator and external drawers', async () => {
    await renderApp({ user: admin, initial: { name: 'AdminHomeDrawer' } });
    expect(screen.queryByTestId('bell')).toBeNull();
  });
});

describe('drawer menu', () => {
  async function openMenu(options: Parameters<typeof renderApp>[0]) {
    const app = await renderApp(options);
    fireEvent.press(screen.getByTestId('drawer-open'));
    await app.flush();
    return app;
  }

  it.each([
    ['an administrator', admin, 'AdminHomeDrawer', true],
    ['a supervisor', { ...employee, userId: '2001', userRole: '2' }, 'SuperVisorHomeDrawer', false],
    ['an employee', employee, 'EmployeesHomeDrawer', false],
    ['an external user', undefined, 'NonVevizHomeDrawer', false],
  ] as const)('for %s shows the report actions: %p', async (_, user, drawer, reports) => {
    await openMenu({ user, initial: { name: drawer } });
    expect(screen.getByText('Sign Out')).toBeTruthy();
    expect(screen.getByText('Delete Account')).toBeTruthy();
    expect(!!screen.queryByText('Manual Download')).toBe(reports);
    expect(!!screen.queryByText('Attendance Report')).toBe(reports);
  });

  it('lists the entries of the administrator drawer with their titles', async () => {
    await openMenu({ user: admin, initial: { name: 'AdminHomeDrawer' } });
    for (const title of [
      'Home',
      'Reset Password',
      'Supervisor Delegation',
      'Attendance Type',
      'Change Password',
      'Activity Log',
      'Help',
    ]) {
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    }
  });

  it.each([
    [
      'an external user: the e-mail over an empty line',
      undefined,
      { loginUserEmail: 'guest@mail.test' },
      ['guest@mail.test', ''],
    ],
    [
      'a company user signed in on Login: the typed ID',
      employee,
      { loginUserEmail: '3001' },
      ['3001', 'Ayesha Rahman'],
    ],
    ['an administrator of a fresh install: the user ID', admin, {}, ['1001', 'Imran Haque']],
  ])('footer of %s', async (_, user, kv, [first, second]) => {
    await openMenu({
      user,
      kv,
      initial: { name: user ? 'EmployeesHomeDrawer' : 'NonVevizHomeDrawer' },
    });
    const footer = screen.getByTestId('drawer-footer');
    const lines = footer.children.map((line: any) => line.props.children);
    expect(lines.slice(0, 2)).toEqual([first, second]);
    expect(footer).toHaveTextContent(/App version: 1\.4\.0$/);
  });

  it('shows the QA colours and version line with the development address', async () => {
    await openMenu({
      user: employee,
      development: true,
      platform: { appVersion: '1.4' },
      initial: { name: 'EmployeesHomeDrawer' },
    });
    expect(screen.getByTestId('drawer-footer')).toHaveTextContent(/App version: 1\.4 - QA$/);
    expect(screen.getByTestId('drawer-menu')).toHaveStyle({ backgroundColor: '#06787A99' });
  });

  it('is red on the production address', async () => {
    await openMenu({ user: employee, initial: { name: 'EmployeesHomeDrawer' } });
    expect(screen.getByTestId('drawer-menu')).toHaveStyle({ backgroundColor: '#FA0F0A99' });
  });
});
