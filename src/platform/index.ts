/**
 * The platform services of the running platform. Each adapter with a browser form has it beside it
 * as `x.web.ts`; Metro bundles that one for the browser and `x.ts` for phones, so this one index
 * serves both. The type checker resolves `x.ts`; the checks at the end make sure the browser forms
 * have the same exports.
 */
import { AlertHost, alerts } from './alerts';
import { appState } from './appState';
import { camera } from './camera';
import { capture } from './capture';
import { database, fetchAhead, loadDatabase } from './database';
import { DatePicker } from './DatePicker';
import { device } from './device';
import { keyValue } from './keyValue';
import { location } from './location';
import { network } from './network';
import { badge, push } from './notifications';
import { opener } from './opener';
import { pageSplash } from './pageSplash';
import { permissions } from './permissions';
import { session } from './tabSession';
import type { Platform } from './types';
import { WebPage } from './WebPage';

export function createPlatform(): Platform {
  return {
    alerts,
    network,
    location,
    permissions,
    camera,
    capture,
    push,
    badge,
    appState,
    device,
    opener,
    keyValue,
    database,
    session,
    pageSplash,
    WebPage,
    DatePicker,
  };
}

export { AlertHost, fetchAhead, loadDatabase };
export type * from './types';

/** The browser adapters export what `createPlatform` takes, with the types it needs. */
type Browser = {
  alerts: typeof import('./alerts.web').alerts;
  camera: typeof import('./camera.web').camera;
  database: typeof import('./database.web').database;
  capture: typeof import('./capture.web').capture;
  DatePicker: typeof import('./DatePicker.web').DatePicker;
  device: typeof import('./device.web').device;
  keyValue: typeof import('./keyValue.web').keyValue;
  location: typeof import('./location.web').location;
  network: typeof import('./network.web').network;
  push: typeof import('./notifications.web').push;
  badge: typeof import('./notifications.web').badge;
  permissions: typeof import('./permissions.web').permissions;
  session: typeof import('./tabSession.web').session;
  pageSplash: typeof import('./pageSplash.web').pageSplash;
  WebPage: typeof import('./WebPage.web').WebPage;
};
type Holds<T extends true> = T;
export type BrowserAdaptersAgree = Holds<
  Browser extends Pick<Platform, keyof Browser>
    ? typeof import('./alerts.web').AlertHost extends typeof AlertHost
      ? typeof import('./database.web').fetchAhead extends typeof fetchAhead
        ? typeof import('./database.web').loadDatabase extends typeof loadDatabase
          ? true
          : false
        : false
      : false
    : false
>;
