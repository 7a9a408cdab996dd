/**
 * The platform of the tests: every service's test adapter, with the controls a test uses to answer
 * it and to see what the app asked of it. The result is a `Platform`, so it goes wherever the app
 * takes one (`createServices(createTestPlatform())`).
 */
import type { Platform } from '../types';
import { createTestAlerts, type TestAlerts } from './alerts';
import {
  createTestCapture,
  createTestDatePickers,
  createTestWebPages,
  type TestCapture,
  type TestDatePickers,
  type TestWebPages,
} from './components';
import {
  createTestAppState,
  createTestBadge,
  createTestCamera,
  createTestDevice,
  createTestKeyValue,
  createTestLocation,
  createTestNetwork,
  createTestOpener,
  createTestPageSplash,
  createTestPermissions,
  createTestPush,
  createTestTabSession,
  type TestAppState,
  type TestBadge,
  type TestCamera,
  type TestDevice,
  type TestKeyValue,
  type TestLocation,
  type TestNetwork,
  type TestOpener,
  type TestPageSplash,
  type TestPermissions,
  type TestPush,
  type TestTabSession,
} from './services';
import { createTestDatabase, type TestDatabase } from './sqlite';

export interface TestPlatform extends Platform {
  alerts: TestAlerts;
  network: TestNetwork;
  location: TestLocation;
  permissions: TestPermissions;
  camera: TestCamera;
  capture: TestCapture;
  push: TestPush;
  badge: TestBadge;
  appState: TestAppState;
  device: TestDevice;
  opener: TestOpener;
  keyValue: TestKeyValue;
  database: TestDatabase;
  session: TestTabSession;
  pageSplash: TestPageSplash;
  webPages: TestWebPages;
  datePickers: TestDatePickers;
}

export interface TestPlatformOptions {
  /** 'android' unless given. */
  platform?: 'ios' | 'android' | 'web';
  /** The installed version; '1.4.0' unless given. */
  appVersion?: string;
  /** Keep the databases as files in this folder rather than in memory. */
  databaseDirectory?: string;
  /** How long ago the page drew its splash when the app's splash first asks (see `drewAgo`). */
  pageSplashShownFor?: number;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const webPages = createTestWebPages();
  const datePickers = createTestDatePickers();
  return {
    alerts: createTestAlerts(),
    network: createTestNetwork(),
    location: createTestLocation(),
    permissions: createTestPermissions(),
    camera: createTestCamera(),
    capture: createTestCapture(),
    push: createTestPush(),
    badge: createTestBadge(),
    appState: createTestAppState(),
    device: createTestDevice(options.platform, options.appVersion),
    opener: createTestOpener(),
    keyValue: createTestKeyValue(),
    database: createTestDatabase(options.databaseDirectory),
    session: createTestTabSession(),
    pageSplash: createTestPageSplash(options.pageSplashShownFor),
    webPages,
    datePickers,
    WebPage: webPages.WebPage,
    DatePicker: datePickers.DatePicker,
  };
}

export type { AlertSeen, TestAlerts } from './alerts';
export type { TestCapture, TestDatePickers, TestWebPages } from './components';
export type * from './services';
export { createSqliteConnection, createTestDatabase, type TestDatabase } from './sqlite';
