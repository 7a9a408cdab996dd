/**
 * Renders the real app (root, providers, navigation map, screens) for a screen test, with the test
 * platform's adapters, a fake backend and a real in-memory SQLite database.
 *
 *   const app = await renderApp({
 *     user: { userId: '3001', userRole: '3', firstName: 'Ayesha Rahman', location: 'Head Office' },
 *     kv: { token: 'T', FCM_token: 'F' },
 *     initial: { name: 'EmployeesHomeDrawer', params: { screen: 'History' } },
 *   });
 *   app.backend.answer(operations.getDashboardData, ok({...}));
 *   await app.flush();                      // let queued promises and effects settle
 *   app.platform.alerts.current()           // the open alert (title, message, buttons)
 *   app.currentRoute()                      // 'History'
 *   app.stack()                             // ['EmployeesHomeDrawer']
 *   await app.users()                       // rows of `user`
 *   app.platform.keyValue.entries()         // key-value entries
 *
 * Use fake timers (`jest.useFakeTimers()`) before `renderApp` for screens with fixed delays; then
 * `await app.advance(ms)` moves the clock and lets the work it starts settle.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react-native';

import { AppStart } from '../shell/AppStart';
import { registerBackgroundHandler } from '../shell/entry';
import { createServices } from '../shell/createServices';
import { Root } from '../shell/Root';
import { navigationRef } from '../shell/navigationRef';
import { RootNavigator } from '../shell/navigation';
import type { StackRoute } from '../shell/routes';
import type { Services } from '../shell/services';
import { AppNavigation, type StartScreen } from '../shell/start';
import { resolveConfig } from '../core/config';
import {
  createAttendanceTypeTabel,
  createClockTabel,
  createUserTabel_1,
  insertAttendanceType,
  insertUser_1,
  LocalDatabase,
  readAttendanceTypes,
  getUsersFromLocalDB,
  type UserRow,
} from '../core/store/localDatabase';
import {
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../platform/testing';
import { createFakeBackend, type FakeBackend } from './fakeBackend';

export interface RenderAppOptions {
  platform?: TestPlatformOptions;
  /** The stored user (the first row of `user`); none when omitted. */
  user?: Partial<Omit<UserRow, 'id'>>;
  /** Key-value entries an earlier run left. */
  kv?: Record<string, string>;
  /** Cached attendance types. */
  attendanceTypes?: { typeId: number; typeValue: string }[];
  /**
   * The first route: the start's (`Splash`, the default, or `Privacy`), or a route of the stack,
   * whose navigation is then shown at once; a drawer can be opened at an entry with
   * `params: { screen: 'History' }`.
   */
  initial?: { name: StackRoute | StartScreen; params?: Record<string, unknown> };
  backend?: FakeBackend;
  /** Creates the three tables before the app starts (the root does it too). Default true. */
  tables?: boolean;
  /** Builds with the development (QA) base address. */
  development?: boolean;
  /** The app's statements wait for this, as in a browser while the database is still loading. */
  databaseLoaded?: Promise<unknown>;
}

export interface RenderedApp {
  ui: RenderResult;
  services: Services;
  platform: TestPlatform;
  backend: FakeBackend;
  db: LocalDatabase;
  /** Lets pending promises, effects and navigation settle. */
  flush(): Promise<void>;
  /** Moves fake timers forward and lets what they started settle. */
  advance(ms: number): Promise<void>;
  /** The focused route's name, however deep it is nested (the start's screen while it shows). */
  currentRoute(): string | undefined;
  /** The names of the routes on the root stack, bottom first (the start's screen while it shows). */
  stack(): string[];
  /** The params of the focused route. */
  currentParams(): Record<string, unknown> | undefined;
  /** Opens the drawer menu and chooses the entry with this title. */
  chooseEntry(title: string): Promise<void>;
  users(): Promise<UserRow[]>;
  attendanceTypes(): Promise<{ typeId: number | null; typeValue: string | null }[]>;
}

const testExtra = {
  baseUrls: {
    production: 'https://backend.test/api/',
    development: 'https://qa.backend.test/api/',
  },
  storePages: { ios: 'https://store.test/ios', android: 'https://store.test/android' },
};

const START_SCREENS: readonly string[] = ['Splash', 'Privacy'] satisfies StartScreen[];

function initialStateOf(initial: {
  name: StackRoute;
  params?: Record<string, unknown>;
}): InitialState {
  const { screen, params: nested, ...params } = initial.params ?? {};
  const route: Record<string, unknown> = { name: initial.name, params };
  if (typeof screen === 'string') route.state = { routes: [{ name: screen, params: nested }] };
  return { routes: [route] } as unknown as InitialState;
}

/** Lets queued promise work settle; works with real and with fake timers. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await act(async () => {
      for (let j = 0; j < 20; j += 1) await Promise.resolve();
    });
  }
}

export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const platform = createTestPlatform(options.platform);
  registerBackgroundHandler(platform);
  const backend = options.backend ?? createFakeBackend();
  const services = createServices(platform, {
    backend,
    config: resolveConfig(
      testExtra,
      { appEnv: options.development ? 'development' : 'production' },
      undefined,
    ),
  });
  const { db } = services;

  // The screens' code is all there before the app is shown, as it is on phones.
  await AppNavigation.preload();
  if (options.tables !== false) {
    await createUserTabel_1(db);
    await createClockTabel(db);
    await createAttendanceTypeTabel(db);
  }
  if (options.user) {
    const u = options.user;
    await insertUser_1(
      db,
      u.userId ?? '',
      u.token ?? '',
      u.firstName ?? '',
      u.lastName ?? '',
      u.email ?? '',
      u.userRole ?? '',
      u.desigination ?? '',
      u.location ?? '',
    );
  }
  for (const type of options.attendanceTypes ?? [])
    await insertAttendanceType(db, type.typeId, type.typeValue);
  if (options.kv) platform.keyValue.seed(options.kv);
  if (options.databaseLoaded) platform.database.holdUntil(options.databaseLoaded);

  const initial = options.initial ?? { name: 'Splash' };
  /** The start's screen while it shows; null once it has handed over to the navigation. */
  let started: StartScreen | null = START_SCREENS.includes(initial.name)
    ? (initial.name as StartScreen)
    : null;
  const ui = render(
    <Root services={services}>
      {START_SCREENS.includes(initial.name) ? (
        <AppStart first={initial.name as StartScreen} onShown={(shown) => (started = shown)} />
      ) : (
        <NavigationContainer
          ref={navigationRef}
          initialState={initialStateOf(initial as { name: StackRoute })}
        >
          <RootNavigator />
        </NavigationContainer>
      )}
    </Root>,
  );

  const focused = () => {
    let state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    let route: { name: string; params?: object; state?: unknown } | undefined;
    while (state) {
      route = state.routes[state.index ?? state.routes.length - 1] as typeof route;
      state = route?.state as typeof state;
    }
    return route;
  };

  const app: RenderedApp = {
    ui,
    services,
    platform,
    backend,
    db,
    flush: settle,
    async advance(ms) {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
      await settle();
    },
    currentRoute: () => (started ?? focused()?.name) || undefined,
    currentParams: () => focused()?.params as Record<string, unknown> | undefined,
    async chooseEntry(title) {
      fireEvent.press(ui.getByTestId('drawer-open'));
      await settle();
      // The menu's line comes before the header's title of the same text.
      fireEvent.press(ui.getAllByText(title)[0]);
      await settle();
    },
    stack: () =>
      started
        ? [started]
        : navigationRef.isReady()
          ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name)
          : [],
    users: () => getUsersFromLocalDB(db),
    attendanceTypes: async () =>
      (await readAttendanceTypes(db)).rows.map(({ typeId, typeValue }) => ({ typeId, typeValue })),
  };
  await settle();
  return app;
}
