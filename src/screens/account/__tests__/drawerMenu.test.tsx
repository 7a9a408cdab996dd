import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { countChange } from '../../../core/appStore';
import { insertClock, readUsers } from '../../../core/store/localDatabase';
import { inAct } from '../../../platform/testing/act';
import { ok, refused } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions, type RenderedApp } from '../../../testing/renderApp';
import { storedUser } from '../testing/signIn';

const OFFLINE = '(Offline) No internet connection. Please try again later.';

/** Entries a signed-in company user leaves, and the ones sign-out must keep. */
const SIGNED_IN = {
  token: 'BEARER',
  lastAction: '1',
  loginUserEmail: '3001',
  email: '3001',
  FCM_token: 'F',
  privacyAccepted: '1',
  screen: 'EmployeeHome',
};

/** Opens the drawer menu of a drawer at its document page (which calls no backend), loaded. */
async function openMenu(options: RenderAppOptions & { drawer?: string } = {}) {
  const { drawer = 'EmployeesHomeDrawer', ...rest } = options;
  const app = await renderApp({
    attendanceTypes: [{ typeId: 1, typeValue: 'Shop Visit' }],
    ...rest,
    initial: {
      name: drawer as 'EmployeesHomeDrawer',
      params: drawer === 'NonVevizHomeDrawer' ? undefined : { screen: 'Help' },
    },
  });
  await insertClock(
    app.db,
    3001,
    90.4,
    23.8,
    'Jan 05, 2026',
    '09:00',
    '2026-01-05 09:00:00',
    1,
    1,
    'S',
    'L',
    'R',
    'x',
  );
  inAct(() => app.services.store.dispatch(countChange(4)));
  app.platform.webPages.finishLoad();
  fireEvent.press(screen.getByTestId('drawer-open'));
  await app.flush();
  return app;
}

/** Presses a menu action and confirms it with the action button of its alert. */
async function confirmAction(app: RenderedApp, label: string, question: string, action: string) {
  fireEvent.press(screen.getByText(label));
  await app.flush();
  expect(app.platform.alerts.current()).toEqual({
    title: 'Alert!',
    message: question,
    buttons: ['Cancel', action],
  });
  app.platform.alerts.press(action);
  await app.flush();
}

const signOut = (app: RenderedApp) =>
  confirmAction(app, 'Sign Out', 'Are you sure you want to Sign Out?', 'Sign Out');
const deleteAccount = (app: RenderedApp) =>
  confirmAction(app, 'Delete Account', 'Are you sure you want to delete your account?', 'Delete');

async function clockRows(app: RenderedApp) {
  return (await app.db.transaction((tx) => tx.execute('SELECT * FROM CLOCK_DATA'))).rows.length;
}

async function expectSignedIn(app: RenderedApp, entries: Record<string, string>) {
  expect(app.platform.keyValue.entries()).toEqual(entries);
  expect((await readUsers(app.db)).rows).toHaveLength(1);
  expect(await clockRows(app)).toBe(1);
  expect(app.services.store.getState().count).toBe(4);
  expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
}

describe('drawer menu: Sign Out', () => {
  it('signs a company user out with the token read afresh and clears what the session left', async () => {
    const app = await openMenu({ user: storedUser.employee, kv: SIGNED_IN });
    app.platform.keyValue.seed({ token: 'RENEWED' });
    app.backend.answer(operations.userLogout, ok({ status: 'You have been signed out.' }));
    await signOut(app);
    expect(app.backend.calls.map((call) => [call.path, call.json, call.token])).toEqual([
      ['User/UserLogout', '{"userID":3001}', 'RENEWED'],
    ]);
    expect(app.stack()).toEqual(['Login']);
    expect(app.services.store.getState().count).toBe(0);
    // Login asks for the device token again when it is shown.
    expect(app.platform.keyValue.entries()).toEqual({
      ...SIGNED_IN,
      token: '',
      lastAction: '',
      FCM_token: 'test-device-token',
    });
    expect(await app.users()).toEqual([]);
    expect(await clockRows(app)).toBe(0);
    expect(await app.attendanceTypes()).toEqual([{ typeId: 1, typeValue: 'Shop Visit' }]);
  });

  it.each([
    ['refused', refused(409, 'Refused', { status: 'Please try again.' }), 'Please try again.'],
    ['failed', { httpStatus: 500 }, null],
    ['unreachable', { networkError: 'Network request failed' }, null],
  ])(
    '%s: the user stays signed in with every stored value unchanged',
    async (_, reply, message) => {
      const app = await openMenu({ user: storedUser.employee, kv: SIGNED_IN });
      app.backend.answer(operations.userLogout, reply);
      await signOut(app);
      expect(app.platform.alerts.current()?.message ?? null).toBe(message);
      await expectSignedIn(app, SIGNED_IN);
      expect(screen.queryByTestId('busy')).toBeNull();
    },
  );

  it('offline: alerts and sends nothing', async () => {
    const app = await openMenu({ user: storedUser.employee, kv: SIGNED_IN });
    app.platform.network.setConnected(false);
    await signOut(app);
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE);
    expect(app.backend.calls).toHaveLength(0);
  });

  it('"Cancel" does nothing', async () => {
    const app = await openMenu({ user: storedUser.employee, kv: SIGNED_IN });
    fireEvent.press(screen.getByText('Sign Out'));
    app.platform.alerts.press('Cancel');
    await app.flush();
    await expectSignedIn(app, SIGNED_IN);
    expect(app.backend.calls).toHaveLength(0);
  });

  it('signs an outside user out without a call, clearing only `loginUserEmail`', async () => {
    const kv = { loginUserEmail: 'guest@mail.test', token: 'EARLIER', email: '3001' };
    const app = await openMenu({ drawer: 'NonVevizHomeDrawer', kv });
    await signOut(app);
    expect(app.backend.calls).toHaveLength(0);
    expect(app.stack()).toEqual(['Login']);
    expect(app.platform.keyValue.entries()).toEqual({
      ...kv,
      loginUserEmail: '',
      FCM_token: 'test-device-token',
    });
  });
});

describe('drawer menu: Delete Account', () => {
  it.each([
    [
      'a company user signed in on Login',
      { ...SIGNED_IN },
      '{"UserId":3001,"Email":"3001","UserType":"VevizUser"}',
    ],
    [
      'a company user whose `loginUserEmail` holds an address from an earlier outside sign-in',
      { ...SIGNED_IN, loginUserEmail: 'guest@mail.test' },
      '{"UserId":3001,"Email":"guest@mail.test","UserType":"VevizUser"}',
    ],
    [
      'a company user of a fresh installation',
      { token: 'BEARER' },
      '{"UserId":3001,"Email":null,"UserType":"VevizUser"}',
    ],
  ])('deletes %s as the company account by the stored user ID', async (_, kv, json) => {
    const app = await openMenu({ user: storedUser.employee, kv });
    app.backend.answer(operations.userDeactivate, ok({ status: 'Deactivated' }));
    await deleteAccount(app);
    expect(app.backend.calls.map((call) => [call.json, call.token])).toEqual([[json, 'BEARER']]);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'The account has been deleted.',
      buttons: ['Ok'],
    });
    // Nothing is cleared until "Ok".
    expect(await app.users()).toHaveLength(1);
    app.platform.alerts.press('Ok');
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
    expect(app.platform.keyValue.entries()).toMatchObject({ token: '', lastAction: '' });
    expect(app.platform.keyValue.entries().loginUserEmail).toBe(
      (kv as Record<string, string>).loginUserEmail,
    );
    expect(await app.users()).toEqual([]);
    expect(await clockRows(app)).toBe(0);
    expect(app.services.store.getState().count).toBe(0);
  });

  it('deletes an outside user as the outside account and clears `loginUserEmail` at once', async () => {
    const app = await openMenu({
      drawer: 'NonVevizHomeDrawer',
      kv: { loginUserEmail: 'guest@mail.test' },
    });
    app.backend.answer(operations.userDeactivate, ok({ status: 'Deactivated' }));
    await deleteAccount(app);
    expect(app.backend.calls.map((call) => call.json)).toEqual([
      '{"UserId":0,"Email":"guest@mail.test","UserType":"Non-VevizUser"}',
    ]);
    expect(app.platform.keyValue.entries().loginUserEmail).toBe('');
    app.platform.alerts.press('Ok');
    await app.flush();
    expect(app.stack()).toEqual(['Login']);
  });

  it.each([
    ['refused', refused(409, 'Refused', { status: 'Not possible now.' }), 'Not possible now.'],
    ['failed', { httpStatus: 500 }, null],
  ])('%s: the account and the session are kept', async (_, reply, message) => {
    const app = await openMenu({ user: storedUser.employee, kv: SIGNED_IN });
    app.backend.answer(operations.userDeactivate, reply);
    await deleteAccount(app);
    expect(app.platform.alerts.current()?.message ?? null).toBe(message);
    await expectSignedIn(app, SIGNED_IN);
  });

  it('offline: alerts and sends nothing', async () => {
    const app = await openMenu({ user: storedUser.employee, kv: SIGNED_IN });
    app.platform.network.setConnected(false);
    await deleteAccount(app);
    expect(app.platform.alerts.current()?.message).toBe(OFFLINE);
    expect(app.backend.calls).toHaveLength(0);
  });
});

describe('drawer menu: administrator reports', () => {
  const reports = {
    'Manual Download': {
      question: 'Are you sure you want to download file manually?',
      action: 'Download',
      operation: operations.manualDownload,
      offline: 'Please check your internet connection to download file.',
      done: 'File has been downloaded successfully.',
      statusFailure: 'Something went wrong',
    },
    'Attendance Report': {
      question: 'Are you sure you want to generate attendance report?',
      action: 'Submit',
      operation: operations.downloadExcelSummary,
      offline: 'Please check your internet connection to generate attendance report.',
      done: 'Attendance report has been generated successfully.',
      statusFailure: 'Something went wrong for attendance report',
    },
  } as const;
  const adminMenu = () =>
    openMenu({ drawer: 'AdminHomeDrawer', user: storedUser.admin, kv: { token: 'ADMIN' } });

  it.each(Object.keys(reports) as (keyof typeof reports)[])(
    '%s: ordered with the token, then "Alert" with the success text',
    async (label) => {
      const report = reports[label];
      const app = await adminMenu();
      app.backend.answer(report.operation, ok({ responseMessage: 'Queued' }));
      await confirmAction(app, label, report.question, report.action);
      expect(
        app.backend.calls.map((call) => [call.path, call.body, call.token, call.pathSuffix]),
      ).toEqual([
        [
          report.operation.path,
          undefined,
          'ADMIN',
          label === 'Manual Download' ? '1001' : undefined,
        ],
      ]);
      expect(app.platform.alerts.current()).toEqual({
        title: 'Alert',
        message: report.done,
        buttons: ['OK'],
      });
      expect(screen.queryByTestId('busy')).toBeNull();
    },
  );

  it.each([
    [
      'Manual Download',
      'refused',
      refused(500, 'Outer', { responseMessage: 'No data for today.' }),
      'No data for today.',
    ],
    [
      'Attendance Report',
      'refused',
      refused(500, 'Outer', { responseMessage: 'No data for today.' }),
      'No data for today.',
    ],
    [
      'Manual Download',
      'an HTTP failure',
      { httpStatus: 502 },
      reports['Manual Download'].statusFailure,
    ],
    [
      'Attendance Report',
      'an HTTP failure',
      { httpStatus: 502 },
      reports['Attendance Report'].statusFailure,
    ],
    [
      'Attendance Report',
      'a network failure',
      { networkError: 'Network request failed' },
      'Network request failed',
    ],
  ] as const)('%s %s: "Alert!" with the text of the outcome', async (label, _, reply, message) => {
    const report = reports[label];
    const app = await adminMenu();
    app.backend.answer(report.operation, reply);
    await confirmAction(app, label, report.question, report.action);
    expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons: ['OK'] });
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it.each(Object.keys(reports) as (keyof typeof reports)[])(
    '%s offline: its own alert',
    async (label) => {
      const report = reports[label];
      const app = await adminMenu();
      app.platform.network.setConnected(false);
      await confirmAction(app, label, report.question, report.action);
      expect(app.platform.alerts.current()?.message).toBe(report.offline);
      expect(app.backend.calls).toHaveLength(0);
    },
  );
});
