import { fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { inAct } from '../../../platform/testing/act';
import { dashboard, employee, renderWithReplies, supervisor } from '../__fixtures__/clockRoad';

const admin = { userId: '1001', userRole: '1', firstName: 'Imran Haque' };

const openConfirmation = (user: object) =>
  renderWithReplies(
    { getDashboardData: dashboard() },
    {
      user,
      kv: { token: 'T' },
      initial: { name: 'EmployeesSuccessMessage', params: { requestID: '42' } },
    },
  );

describe('submission confirmation', () => {
  it('shows the request number', async () => {
    await openConfirmation(employee);
    expect(screen.getByText('Submission')).toBeTruthy();
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.getByText('Success!')).toBeTruthy();
    expect(screen.getByText('Request ID - 42')).toBeTruthy();
    expect(screen.getByText('has been submitted.')).toBeTruthy();
  });

  it.each([
    ['an employee', employee, 'EmployeesHomeDrawer', 'Home'],
    ['a supervisor', supervisor, 'SuperVisorHomeDrawer', 'Home'],
    ['an administrator', admin, 'AdminHomeDrawer', 'AdminDashboard'],
  ])('"Home" for %s resets the stack to its drawer', async (_, user, drawer, entry) => {
    const app = await openConfirmation(user);
    fireEvent.press(screen.getByText('Home'));
    await app.flush();
    expect(app.stack()).toEqual([drawer]);
    expect(app.currentRoute()).toBe(entry);
  });

  it.each([
    ['an employee', employee, ['EmployeesSuccessMessage', 'EmployeesHomeDrawer'], 'History'],
    ['a supervisor', supervisor, ['EmployeesSuccessMessage', 'SuperVisorHomeDrawer'], 'History'],
    ['an administrator', admin, ['EmployeesSuccessMessage'], 'EmployeesSuccessMessage'],
  ])('"History" for %s', async (_, user, stack, route) => {
    const app = await openConfirmation(user);
    fireEvent.press(screen.getByText('History'));
    await app.flush();
    expect(app.stack()).toEqual(stack);
    expect(app.currentRoute()).toBe(route);
  });

  it('takes over the hardware back key while shown, and stays', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const app = await openConfirmation(employee);
    // As the platform does: the latest handler first, until one reports the press handled.
    const handlers = listen.mock.calls
      .filter(([event]) => event === 'hardwareBackPress')
      .map(([, handler]) => handler)
      .reverse();
    const handled = inAct(() => handlers.some((handler) => handler({} as never) === true));
    expect(handled).toBe(true);
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesSuccessMessage']);
    listen.mockRestore();
  });
});
