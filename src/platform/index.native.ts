/** The platform services on phones. */
import { AlertHost, alerts } from './alerts.native';
import { appState } from './appState';
import { camera } from './camera.native';
import { capture } from './capture.native';
import { database } from './database';
import { DatePicker } from './DatePicker.native';
import { device } from './device.native';
import { keyValue } from './keyValue.native';
import { location } from './location.native';
import { network } from './network';
import { badge, push } from './notifications.native';
import { opener } from './opener';
import { permissions } from './permissions.native';
import type { Platform } from './types';
import { WebPage } from './WebPage.native';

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
