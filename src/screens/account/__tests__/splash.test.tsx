import { operations } from '../../../core/backend/operations';
import { fireEvent, screen } from '@testing-library/react-native';

import { ok, refused } from '../../../testing/fakeBackend';
import { renderApp, type RenderAppOptions, type RenderedApp } from '../../../testing/renderApp';
import { claimsOf, storedUser, tokenWith } from '../testing/signIn';
import { SPLASH_TEXTS } from '../useSplashScreen';

const versions = (android: string, ios = android) => ({
  ios: { least_supported_app: ios },
  android: { least_supported_app: android },
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Starts the app at the splash with a version answer, and lets both one-second delays pass. */
async function start(options: RenderAppOptions = {}, least = versions('1.0.0')) {
  const app = await renderApp(options);
  app.backend.answer(operations.getVersion, ok(least));
  await app.advance(1000);
  await app.advance(1000);
  return app;
}

describe('Splash routing', () => {
  it('on a fresh installation clears the notifications, fetches the version and asks for consent', async () => {
    const app = await renderApp();
    expect(app.platform.badge.clears).toBe(1);
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    expect(app.backend.calls).toHaveLength(0);
    await app.advance(1000);
    expect(app.backend.callsTo(operations.getVersion)).toEqual([
      expect.objectContaining({ body: undefined }),
    ]);
    expect(app.stack()).toEqual(['Splash']);
    await app.advance(1000);
    expect(app.stack()).toEqual(['Privacy']);
    expect(app.platform.keyValue.entries()).toEqual({});
  });

  it.each([
    [
      'consent given, no screen, a stored user',
      'Login',
      { privacyAccepted: '1' },
      storedUser.supervisor,
      'Login',
    ],
    [
      'screen present, consent given, no stored user',
      'Login',
      { screen: 'AdminDashboard', privacyAccepted: '1' },
      undefined,
      'Login',
    ],
    [
      'screen present, consent "0", no stored user',
      'Privacy',
      { screen: 'Login', privacyAccepted: '0' },
      undefined,
      'Login',
    ],
    [
      'screen present, an employee',
      'EmployeesHomeDrawer',
      { screen: 'Login', token: tokenWith(claimsOf.employee) },
      storedUser.employee,
      'EmployeeHome',
    ],
    [
      'screen present, a supervisor',
      'SuperVisorHomeDrawer',
      { screen: 'Login', token: tokenWith(claimsOf.supervisor) },
      storedUser.supervisor,
      'SupervisorHome',
    ],
    [
      'screen present, an administrator',
      'AdminHomeDrawer',
      { screen: 'Login', token: tokenWith(claimsOf.admin) },
      storedUser.admin,
      'AdminDashboard',
    ],
  ])('%s: goes to %s without a sign-in', async (_, route, kv, user, screenEntry) => {
    const app = await start({ kv, user });
    expect(app.stack()).toEqual([route]);
    expect(app.platform.keyValue.entries().screen).toBe(screenEntry);
    expect(app.backend.callsTo(operations.userLogin)).toHaveLength(0);
  });

  it.each([
    ['another user’s token', tokenWith(claimsOf.supervisor)],
    ['no token', undefined],
    ['the empty token of a sign-out', ''],
    ['a token that cannot be read', 'not-a-token'],
  ])('a stored employee with %s is signed out and goes to Login', async (_, token) => {
    const kv: Record<string, string> = { screen: 'EmployeeHome', privacyAccepted: '1' };
    if (token !== undefined) kv.token = token;
    const app = await start({ kv, user: storedUser.employee });
    expect(app.stack()).toEqual(['Login']);
    expect(await app.users()).toEqual([]);
    expect(app.platform.keyValue.entries()).toMatchObject({ token: '', screen: 'Login' });
    expect(app.backend.callsTo(operations.getDashboardData)).toHaveLength(0);
  });

  it('stays on the splash for a stored role that is not 1, 2 or 3', async () => {
    const app = await start({ kv: { screen: 'Login' }, user: { userId: '9', userRole: '7' } });
    await app.advance(5000);
    expect(app.stack()).toEqual(['Splash']);
    expect(app.platform.keyValue.entries().screen).toBe('Login');
  });

  describe('while the database is still loading (in the browser)', () => {
    let load: () => void;
    const loading = () => new Promise<void>((resolve) => (load = resolve));

    it('goes to Privacy without waiting when no screen is stored', async () => {
      const app = await start({ databaseLoaded: loading() });
      expect(app.stack()).toEqual(['Privacy']);
      load();
    });

    it('waits for the stored user when a screen is stored', async () => {
      const app = await start({
        databaseLoaded: loading(),
        kv: { screen: 'EmployeeHome', privacyAccepted: '1', token: tokenWith(claimsOf.employee) },
        user: storedUser.employee,
      });
      await app.advance(5000);
      expect(app.stack()).toEqual(['Splash']);
      load();
      await app.flush();
      expect(app.stack()).toEqual(['EmployeesHomeDrawer']);
    });
  });

  it('treats a failed read of the stored user as no stored user', async () => {
    const app = await start({
      tables: false,
      kv: { screen: 'EmployeeHome', privacyAccepted: '1' },
    });
    expect(app.stack()).toEqual(['Login']);
  });
});

describe('Splash waits, counted from when the splash was first drawn', () => {
  /** Fake milliseconds (in steps of 50) until `done` holds; the clock is left there. */
  async function timeUntil(app: RenderedApp, done: () => boolean, limit = 5000) {
    for (let time = 0; time <= limit; time += 50) {
      await app.advance(0);
      if (done()) return time;
      await app.advance(50);
    }
    throw new Error(`not done within ${limit} ms`);
  }
  const versionAsked = (app: RenderedApp) => () =>
    app.backend.callsTo(operations.getVersion).length > 0;
  const routed = (app: RenderedApp) => () => app.stack()[0] === 'Privacy';

  // In the browser the page draws the splash at its first paint; the app's code, and with it this
  // screen, arrives some time later.
  it.each([
    ['on phones the screen is the first splash: the whole waits', 0, 1000, 2000],
    ['a script that arrives early in the first wait', 300, 700, 1700],
    ['a script that arrives after the first wait', 1700, 0, 300],
    ['a script that arrives after both waits goes on at once', 2500, 0, 0],
  ])('%s', async (_, drawnBefore, versionAt, routeAt) => {
    const app = await renderApp({ platform: { pageSplashShownFor: drawnBefore } });
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    expect(await timeUntil(app, versionAsked(app))).toBe(versionAt);
    expect(versionAt + (await timeUntil(app, routed(app)))).toBe(routeAt);
  });

  it.each([
    ['on phones the route comes a second after the answer', 0, 1000 + 400 + 1000],
    ['in the browser the check’s own time is counted after the first wait', 1700, 700],
  ])('a version check that takes 400 ms: %s', async (_, drawnBefore, routeAt) => {
    const app = await renderApp({ platform: { pageSplashShownFor: drawnBefore } });
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    const held = app.backend.hold(operations.getVersion);
    const askedAt = await timeUntil(app, versionAsked(app));
    await app.advance(400);
    held.release();
    expect(askedAt + 400 + (await timeUntil(app, routed(app)))).toBe(routeAt);
  });

  it('after "Refresh" the route still waits a whole second after the answer', async () => {
    const app = await renderApp({ platform: { pageSplashShownFor: 5000 } });
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    app.platform.network.setConnected(false);
    await app.advance(0);
    app.platform.alerts.press('Ok');
    await app.flush();
    app.platform.network.setConnected(true);
    fireEvent.press(screen.getByText('Refresh'));
    expect(await timeUntil(app, routed(app))).toBe(1000);
  });

  it('hands over from the page’s splash once its logo is drawn, and again as it goes', async () => {
    const app = await renderApp({ platform: { pageSplashShownFor: 300 } });
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    expect(app.platform.pageSplash.handOvers).toBe(0);
    fireEvent(screen.getByLabelText('VEVIZ'), 'load');
    expect(app.platform.pageSplash.handOvers).toBe(1);
    await timeUntil(app, routed(app));
    expect(app.platform.pageSplash.handOvers).toBe(2);
  });
});

describe('Splash version gate', () => {
  it.each([
    ['1.4', '1.4.0', false],
    ['1.4', '1.4.1', true],
    ['1.10.0', '1.9.0', false],
    ['1.4', 'next', false],
  ])('installed %p against %p: outdated %p', async (installed, least, outdated) => {
    const app = await start({ platform: { appVersion: installed } }, versions(least));
    if (outdated) {
      expect(app.platform.alerts.current()).toEqual({
        title: 'Alert!',
        message: SPLASH_TEXTS.outdated,
        buttons: ['Ok'],
      });
      expect(app.stack()).toEqual(['Splash']);
    } else {
      app.platform.alerts.expectNone();
      expect(app.stack()).toEqual(['Privacy']);
    }
  });

  it.each([
    ['android', 'https://store.test/android'],
    ['ios', 'https://store.test/ios'],
  ] as const)(
    'on %s compares with its own version and opens its store page',
    async (platform, page) => {
      const least = platform === 'ios' ? versions('1.0.0', '2.0.0') : versions('2.0.0', '1.0.0');
      const app = await start({ platform: { platform, appVersion: '1.4' } }, least);
      expect(screen.queryByText(SPLASH_TEXTS.updatePanel)).toBeNull();
      app.platform.alerts.press('Ok');
      await app.flush();
      expect(screen.getByText(SPLASH_TEXTS.updatePanel)).toBeTruthy();
      expect(app.platform.opener.opened).toEqual([page]);
      fireEvent.press(screen.getByText('Update Now'));
      await app.flush();
      expect(app.platform.opener.opened).toEqual([page, page]);
      await app.advance(5000);
      expect(app.stack()).toEqual(['Splash']);
    },
  );

  it('lets the app go on when the answer has no version for the platform', async () => {
    const app = await start({}, { ios: { least_supported_app: '9.0.0' } } as never);
    expect(app.stack()).toEqual(['Privacy']);
  });
});

describe('Splash failures', () => {
  it.each([
    ['a refusal', refused(500, 'Down'), SPLASH_TEXTS.refused],
    ['an HTTP failure', { httpStatus: 503 }, SPLASH_TEXTS.failed],
    ['a network failure', { networkError: 'Network request failed' }, SPLASH_TEXTS.failed],
    ['an unreadable body', { unreadable: true as const }, SPLASH_TEXTS.failed],
  ])('%s: alerts, clears the spinner and stays without "Refresh"', async (_, reply, message) => {
    const app = await renderApp();
    app.backend.answer(operations.getVersion, reply);
    await app.advance(1000);
    expect(app.platform.alerts.current()).toEqual({ title: 'Alert!', message, buttons: ['OK'] });
    app.platform.alerts.press('OK');
    await app.advance(5000);
    expect(app.stack()).toEqual(['Splash']);
    expect(screen.queryByTestId('busy')).toBeNull();
    expect(screen.queryByText('Refresh')).toBeNull();
  });

  it('offline: the alert, then "Refresh", which does nothing offline and goes on once connected', async () => {
    const app = await renderApp();
    // The page had its answer (in the browser), but the device is offline when the check comes.
    app.platform.pageSplash.askedAhead(
      `${app.backend.baseUrl}Version/GetVersion`,
      new Response(JSON.stringify(ok(versions('1.0.0')))),
    );
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    app.platform.network.setConnected(false);
    await app.advance(1000);
    expect(app.platform.alerts.current()).toEqual({
      title: 'Alert!',
      message: SPLASH_TEXTS.offline,
      buttons: ['Ok'],
    });
    expect(screen.queryByText('Refresh')).toBeNull();
    app.platform.alerts.press('Ok');
    await app.flush();

    fireEvent.press(screen.getByText('Refresh'));
    await app.advance(1000);
    expect(app.backend.calls).toHaveLength(0);
    app.platform.alerts.expectNone();

    app.platform.network.setConnected(true);
    fireEvent.press(screen.getByText('Refresh'));
    await app.flush();
    // Asked anew: never with an answer the page had before.
    expect(app.backend.callsTo(operations.getVersion).map((call) => !!call.answeredAhead)).toEqual([
      false,
    ]);
    expect(app.platform.pageSplash.taken).toHaveLength(1);
    expect(screen.queryByText('Refresh')).toBeNull();
    await app.advance(1000);
    expect(app.stack()).toEqual(['Privacy']);
  });

  it.each([
    ['answered: the check takes its answer', true],
    ['failed: the check asks the backend itself', false],
  ])('the page’s own version request (in the browser) %s', async (_, answered) => {
    const app = await renderApp();
    const address = `${app.backend.baseUrl}Version/GetVersion`;
    app.platform.pageSplash.askedAhead(
      address,
      answered ? new Response(JSON.stringify(ok(versions('1.0.0')))) : null,
    );
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    await app.advance(1000);
    await app.advance(1000);
    expect(app.platform.pageSplash.taken).toEqual([address]);
    expect(app.backend.callsTo(operations.getVersion).map((call) => !!call.answeredAhead)).toEqual([
      answered,
    ]);
    expect(app.stack()).toEqual(['Privacy']);
  });

  it('covers the screen with the spinner while the version is fetched', async () => {
    const app = await renderApp();
    app.backend.answer(operations.getVersion, ok(versions('1.0.0')));
    const held = app.backend.hold(operations.getVersion);
    await app.advance(1000);
    expect(screen.getByTestId('busy')).toBeTruthy();
    held.release();
    await app.flush();
    expect(screen.queryByTestId('busy')).toBeNull();
  });
});
