/**
 * Push messages and the badge in the browser: the page has no push messaging of its own, so
 * permission is reported as not granted, the device token is the empty text, no message ever
 * arrives, and the badge and the notification area are left alone.
 */
import type { BadgePort, PushPort } from './types';

export const push = {
  requestPermission: async () => false,
  getDeviceToken: async () => '',
  setBackgroundHandler() {},
  onForegroundMessage: () => () => {},
} satisfies PushPort;

export const badge = {
  increment: async () => {},
  set: async () => {},
  clearNotifications: async () => {},
} satisfies BadgePort;
