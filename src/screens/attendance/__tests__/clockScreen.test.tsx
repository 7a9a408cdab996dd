import { operations, type ServerTimeData } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { appNavigator } from '../../../shell/navigator';
import { inAct } from '../../../platform/testing/act';
import { ok, refused, type Reply } from '../../../testing/fakeBackend';
import { dashboard, employee, renderWithReplies, tokens } from '../__fixtures__/clocking';
type ClockRoute = 'EmployeesClockIn' | 'EmployeesClockOut';

const SERVER_TIME = { date: 'Jan 05, 2024', time: '10:00:00 AM', exactDate: '2024-01-05 10:00:00' };
const FIX = { latitude: 3.1390031, longitude: 101.68685549 };

afterEach(() => jest.useRealTimers());

/** The home with a clock screen pushed on it, as the home's button does. */
async function openClock(
  route: ClockRoute,
  {
    serverTime = ok(SERVER_TIME) as Reply<ServerTimeData>,
    connected = true,
    branch = 'Head Office',
  } = {},
) {
  const app = await renderWithReplies(
    { getDashboardData: dashboard(), getServerTime: serverTime },
    { user: employee, kv: tokens, initial: { name: 'EmployeesHomeDrawer' } },
  );
  app.platform.network.setConnected(connected);
  inAct(() => appNavigator.navigate(route, { branch }));
  await app.flush();
  const [a, b] = app.platform.location.requests;
  return { app, a, b };
}

async function pressButton(app: Awaited<ReturnType<typeof openClock>>['app'], title: string) {
  fireEvent.press(screen.getByTestId('clock-proceed'));
  expect(screen.getByTestId('clock-proceed')).toHaveTextContent(title);
  await app.flush();
}

describe('clock screen: first show', () => {
  it('asks for two positions with their own options, and the server time with the token', async () => {
    const { app, a, b } = await openClock('EmployeesClockIn');
    expect(app.platform.location.requests).toHaveLength(2);
    expect(a.options).toEqual({
      enableHighAccuracy: false,
      timeout: 8000,
      maximumAge: 0,
      forceLocationManager: true,
      forceRequestLocation: true,
    });
    expect(b.options).toEqual({ enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 });
    const [time] = app.backend.callsTo(operations.getServerTime);
    expect(time.token).toBe('T-3001');
  });

  it('shows the position rounded to 6 places and the server date as DD/MM/YYYY', async () => {
    const { a } = await openClock('EmployeesClockIn');
    a.succeed(FIX);
    expect(screen.getByLabelText('Start Latitude').props.value).toBe('3.139003');
    expect(screen.getByLabelText('Start Longitude').props.value).toBe('101.686855');
    expect(screen.getByLabelText('Start Date').props.value).toBe('05/01/2024');
    expect(screen.getByLabelText('Start Time').props.value).toBe('10:00:00 AM');
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  it('keeps no trailing zeros: 2.5 stays 2.5', async () => {
    const { a } = await openClock('EmployeesClockIn');
    a.succeed({ latitude: 2.5, longitude: -0.1 });
    expect(screen.getByLabelText('Start Latitude').props.value).toBe('2.5');
    expect(screen.getByLabelText('Start Longitude').props.value).toBe('-0.1');
  });

  it('takes the coordinates from B when A times out, with no alert', async () => {
    const { app, a, b } = await openClock('EmployeesClockIn');
    a.fail(3);
    b.succeed({ latitude: 23.8103, longitude: 90.4125 });
    expect(screen.getByLabelText('Start Latitude').props.value).toBe('23.8103');
    app.platform.alerts.expectNone();
  });

  it('alerts the service text when B fails after A answered; "OK" goes back to the home', async () => {
    const { app, a, b } = await openClock('EmployeesClockIn');
    a.succeed(FIX);
    b.fail(1, 'User denied Geolocation');
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: 'User denied Geolocation',
      buttons: ['OK'],
    });
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
  });

  it.each([
    [2, 'Not able to get Latitude & Longitude, please turn on your Location to continue.'],
    [1, 'Not able to get Latitude & Longitude, please try again after later.'],
    [3, 'Not able to get Latitude & Longitude, please try again after later.'],
  ])('clock-out: B failing with code %i says "%s"', async (code, message) => {
    const { app, b } = await openClock('EmployeesClockOut');
    b.fail(code);
    expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons: ['OK'] });
    app.platform.alerts.press('OK');
    await app.flush();
    expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
  });

  it('without a connection says so and asks no server time', async () => {
    const { app } = await openClock('EmployeesClockIn', { connected: false });
    expect(app.platform.alerts.current()?.message).toBe(
      'Please check the internet connection to get data.',
    );
    expect(app.backend.callsTo(operations.getServerTime)).toHaveLength(0);
  });

  it('labels the clock-out fields "End", with the same position placeholders', async () => {
    await openClock('EmployeesClockOut');
    for (const [label, placeholder] of [
      ['End Latitude', 'Latitude'],
      ['End Longitude', 'Longitude'],
      ['End Date', 'End Date'],
      ['End Time', 'End Time'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByLabelText(label).props.placeholder).toBe(placeholder);
    }
    expect(screen.getByTestId('clock-proceed')).toHaveTextContent('Clock Out');
  });
});

describe('clock screen: the button', () => {
  it.each([
    ['EmployeesClockIn', 'Clock In'],
    ['EmployeesClockOut', 'Clock Out'],
  ] as const)(
    '%s without a connection says the function needs the internet',
    async (route, title) => {
      const { app, a } = await openClock(route);
      a.succeed(FIX);
      app.platform.network.setConnected(false);
      await pressButton(app, title);
      expect(app.platform.alerts.current()?.message).toBe(
        `The ${title} functionality is only available while connected to the internet.`,
      );
      expect(app.stack()).toEqual(['EmployeesHomeDrawer', route]);
    },
  );

  it('reports the missing position first, then the missing date', async () => {
    const { app, a } = await openClock('EmployeesClockIn', { serverTime: { httpStatus: 500 } });
    app.platform.alerts.expectNone();
    await pressButton(app, 'Clock In');
    expect(app.platform.alerts.current()?.message).toBe(
      'Not able to get Location, please try after sometime.',
    );
    app.platform.alerts.press('OK');
    a.succeed(FIX);
    await pressButton(app, 'Clock In');
    expect(app.platform.alerts.current()?.message).toBe(
      'Not able to get date and time, please try after sometime.',
    );
  });

  it.each([
    ['an answer without data', ok(null)],
    ['a date that cannot be read', ok({ ...SERVER_TIME, date: '2024-01-05' })],
    ['another responseCode without data', refused(401, 'Unauthorised.')],
    ['no answer', { networkError: 'Network request failed' }],
  ])('leaves the date empty after %s', async (_, serverTime) => {
    const { app, a } = await openClock('EmployeesClockIn', {
      serverTime: serverTime as Reply<never>,
    });
    a.succeed(FIX);
    app.platform.alerts.expectNone();
    expect(screen.getByLabelText('Start Date').props.value).toBe('');
    await pressButton(app, 'Clock In');
    expect(app.platform.alerts.current()?.message).toBe(
      'Not able to get date and time, please try after sometime.',
    );
  });

  it.each([
    ['EmployeesClockIn', 'Clock In', 1, 'Head Office'],
    ['EmployeesClockOut', 'Clock Out', 2, ''],
  ] as const)(
    '%s pushes the evidence screen with its eight parameters, and when the time arrived',
    async (route, title, clockType, branch) => {
      const timeArrived = new Date(2024, 0, 5, 10, 0, 0).getTime();
      jest.useFakeTimers({ now: timeArrived });
      const { app, a } = await openClock(route, { branch });
      a.succeed(FIX);
      // Half a minute on the clock screen before the button.
      await app.advance(30_000);
      await pressButton(app, title);
      expect(app.stack()).toEqual(['EmployeesHomeDrawer', route, 'EmployeesUploadDocuments']);
      const params = app.currentParams();
      expect(params).toEqual({
        token: 'T-3001',
        datetime: '2024-01-05 10:00:00',
        date: '05/01/2024',
        time: '10:00:00 AM',
        lat: 3.139003,
        lng: 101.686855,
        clockType,
        branch,
        timeReadAt: timeArrived,
      });
      expect(Object.keys(params!)).toEqual([
        'token',
        'datetime',
        'date',
        'time',
        'lat',
        'lng',
        'clockType',
        'branch',
        'timeReadAt',
      ]);

      // Back on the clock screen the values stay, with no new requests.
      fireEvent.press(screen.getByTestId('header-back'));
      await app.flush();
      expect(app.currentRoute()).toBe(route);
      expect(app.platform.location.requests).toHaveLength(2);
      expect(app.backend.callsTo(operations.getServerTime)).toHaveLength(1);
      expect(screen.getByDisplayValue('05/01/2024')).toBeTruthy();
    },
  );
});

describe("clock screen: the location service's simulated-position flag", () => {
  it.each([
    ['simulated', true],
    ['not simulated', false],
  ])('passes on the flag of the fix that came last (%s)', async (_, mocked) => {
    const { app, a, b } = await openClock('EmployeesClockIn');
    a.succeed({ ...FIX, mocked: !mocked });
    b.succeed({ ...FIX, mocked });
    await pressButton(app, 'Clock In');
    expect(app.currentParams()).toMatchObject({ lat: 3.139003, mocked });
  });

  it('passes none on when the service tells none', async () => {
    const { app, a, b } = await openClock('EmployeesClockIn');
    a.succeed({ ...FIX, mocked: true });
    b.succeed(FIX);
    await pressButton(app, 'Clock In');
    expect(app.currentParams()).not.toHaveProperty('mocked');
  });
});
