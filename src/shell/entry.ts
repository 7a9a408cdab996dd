/**
 * What happens at process start, in this order: the handler for push messages received in the
 * background or while the app is not running is registered (it only raises the badge), then the
 * root is registered with the platform under the application name.
 */
import { createElement, type ComponentType } from 'react';

import { appName } from '../core/config';
import type { Platform } from '../platform/types';
import { createServices } from './createServices';
import { Root } from './Root';
import type { Services } from './services';

export function registerBackgroundHandler(platform: Pick<Platform, 'push' | 'badge'>): void {
  platform.push.setBackgroundHandler(async () => {
    await platform.badge.increment().catch(() => undefined);
  });
}

export function startApp(
  platform: Platform,
  alertHost: ComponentType,
  register: (name: string, component: ComponentType) => void,
  services: Services = createServices(platform),
): void {
  registerBackgroundHandler(platform);
  function App() {
    return createElement(Root, { services, alertHost: createElement(alertHost) });
  }
  register(appName.name, App);
}
