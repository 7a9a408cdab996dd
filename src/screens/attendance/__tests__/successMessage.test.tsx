import { fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { inAct } from '../../../platform/testing/act';
import { appNavigator } from '../../../shell/navigator';
import { dashboard, employee, renderWithReplies, supervisor } from '../__fixtures__/clocking';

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

  describe('the hardware back key', () => {
    /** The back key as phones run it: the newest handler first, until one reports it handled. */
    function backKey() {
      type Handler = Parameters<typeof BackHandler.addEventListener>[1];
      const handlers: Handler[] = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
      });
      return {
        press: () => inAct(() => [...handlers].reverse().some((h) => h({} as never) === true)),
      };
    }

    afterEach(() => jest.restoreAllMocks());

    /** As at the end of a submission: the app runs, then the stack is reset to the confirmation. */
    async function confirmationAfterSubmission(key = backKey()) {
      const app = await renderWithReplies(
        { getDashboardData: dashboard() },
        { user: employee, kv: { token: 'T' }, initial: { name: 'EmployeesHomeDrawer' } },
      );
      inAct(() => appNavigator.reset('EmployeesSuccessMessage', { requestID: '42' }));
      await app.flush();
      return { app, key };
    }

    it('is taken over while the confirmation is shown, and leaves it there', async () => {
      const { app, key } = await confirmationAfterSubmission();
      expect(key.press()).toBe(true);
      await app.flush();
      expect(app.stack()).toEqual(['EmployeesSuccessMessage']);
    });

    it('belongs to the "History" drawer pushed over it, and is taken over again on the way back', async () => {
      const { app, key } = await confirmationAfterSubmission();
      fireEvent.press(screen.getByText('History'));
      await app.flush();

      // Inside the drawer first: from "History" back to its first entry.
      key.press();
      await app.flush();
      expect(app.stack()).toEqual(['EmployeesSuccessMessage', 'EmployeesHomeDrawer']);
      expect(app.currentRoute()).toBe('Home');

      key.press();
      await app.flush();
      expect(app.stack()).toEqual(['EmployeesSuccessMessage']);

      expect(key.press()).toBe(true);
      await app.flush();
      expect(app.stack()).toEqual(['EmployeesSuccessMessage']);
    });
  });
});
