/**
 * What happens at process start, in this order: the handler for push messages received in the
 * background or while the app is not running is registered (it only raises the badge), then the
 * root is registered with the platform under the application name. The root's services (the
 * database first) are made once this copy of the app holds the device's session.
 */
import { createElement, type ComponentType } from 'react';

import { appName } from '../core/config';
import type { Platform } from '../platform/types';
import { createServices } from './createServices';
import { Root } from './Root';
import type { Services } from './services';
import { SessionGate } from './SessionGate';

export function registerBackgroundHandler(platform: Pick<Platform, 'push' | 'badge'>): void {
  platform.push.setBackgroundHandler(async () => {
    await platform.badge.increment().catch(() => undefined);
  });
}

export function startApp(
  platform: Platform,
  alertHost: ComponentType,
  register: (name: string, component: ComponentType) => void,
  makeServices: () => Services = () => createServices(platform),
): void {
  registerBackgroundHandler(platform);
  function App() {
    return createElement(SessionGate, {
      session: platform.session,
      pageSplash: platform.pageSplash,
      createServices: makeServices,
      app: (services: Services) =>
        createElement(Root, { services, alertHost: createElement(alertHost) }),
    });
  }
  register(appName.name, App);
}
