/**
 * Push messages, the badge and the notification area on phones, through expo-notifications.
 *
 * Messages received in the foreground go to the foreground handlers. Messages received while the
 * application is in the background or not running start a background task (expo-task-manager
 * loads the bundle headless when needed), which runs the background handler. The task runs only
 * for messages that ask for it: on Android a message with a data part and no notification part
 * (the library draws it from the data's `title` and `message`), on iOS one with
 * `content-available`; the backend sends them so. On Android the task also runs when an action
 * button of a notification is pressed; that is not a message and is not counted.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { createSerialQueue } from '../lib/serialQueue';
import type { BadgePort, PushPort } from './types';

let backgroundHandler: (() => Promise<void>) | null = null;
const foregroundHandlers = new Set<() => void>();
let listening = false;

const BACKGROUND_TASK = 'VEVIZ-BACKGROUND-PUSH';

function listen() {
  if (listening) return;
  listening = true;
  Notifications.addNotificationReceivedListener(() => {
    if (AppState.currentState === 'active') foregroundHandlers.forEach((handler) => handler());
  });
}

function registerBackgroundTask() {
  if (TaskManager.isTaskDefined(BACKGROUND_TASK)) return;
  TaskManager.defineTask<unknown>(BACKGROUND_TASK, async ({ data, executionInfo }) => {
    if (typeof data === 'object' && data !== null && 'actionIdentifier' in data) return;
    // The task can run for a message received in the foreground too; those are not counted.
    const state = executionInfo?.appState ?? AppState.currentState;
    if (state === 'active' || !backgroundHandler) return;
    await backgroundHandler().catch(() => undefined);
  });
  Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => undefined);
}

export const push = {
  async requestPermission() {
    // Android 13 and later show the permission dialog only once a channel exists.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Notifications',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    const iosStatus = answer.ios?.status;
    return (
      answer.granted ||
      iosStatus === Notifications.IosAuthorizationStatus.AUTHORIZED ||
      iosStatus === Notifications.IosAuthorizationStatus.PROVISIONAL
    );
  },
  async getDeviceToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : String(token.data ?? '');
  },
  setBackgroundHandler(handler) {
    backgroundHandler = handler;
    registerBackgroundTask();
  },
  onForegroundMessage(handler) {
    foregroundHandlers.add(handler);
    listen();
    return () => {
      foregroundHandlers.delete(handler);
    };
  },
} satisfies PushPort;

// An increment reads the count and writes it back: one at a time, so that messages arriving
// together are all counted.
const badgeQueue = createSerialQueue();

export const badge = {
  increment: () =>
    badgeQueue(async () => {
      const count = await Notifications.getBadgeCountAsync();
      await Notifications.setBadgeCountAsync(count + 1);
    }),
  set: (count) =>
    badgeQueue(async () => {
      await Notifications.setBadgeCountAsync(count);
    }),
  clearNotifications: () => Notifications.dismissAllNotificationsAsync(),
} satisfies BadgePort;
