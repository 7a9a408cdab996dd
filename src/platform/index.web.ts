/** The platform services in the browser. */
import { AlertHost, alerts } from './alerts.web';
import { appState } from './appState';
import { camera } from './camera.web';
import { capture } from './capture.web';
import { database } from './database';
import { DatePicker } from './DatePicker.web';
import { device } from './device.web';
import { keyValue } from './keyValue.web';
import { location } from './location.web';
import { network } from './network';
import { badge, push } from './notifications.web';
import { opener } from './opener';
import { permissions } from './permissions.web';
import type { Platform } from './types';
import { WebPage } from './WebPage.web';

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
    WebPage,
    DatePicker,
  };
}

export { AlertHost };
export type * from './types';
