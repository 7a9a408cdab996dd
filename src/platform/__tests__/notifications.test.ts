/**
 * The phone push and badge adapter against expo-notifications and expo-task-manager: what the
 * libraries are given, and what the app does with each of their answers.
 */
import { AppState, Platform } from 'react-native';

import type { BadgePort, PushPort } from '../types';

type Task = (body: { data: unknown; executionInfo?: { appState?: string } }) => Promise<unknown>;

const mockNative = {
  log: [] as unknown[][],
  tasks: new Map<string, Task>(),
  received: [] as (() => void)[],
  badge: 0,
  permission: { granted: true } as object,
  token: { type: 'android', data: 'fcm-token' } as object,
  registerFails: false,
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  IosAuthorizationStatus: { DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3 },
  setNotificationChannelAsync: async (...args: unknown[]) =>
    void mockNative.log.push(['channel', ...args]),
  requestPermissionsAsync: async (...args: unknown[]) => {
    mockNative.log.push(['permissions', ...args]);
    return mockNative.permission;
  },
  getDevicePushTokenAsync: async () => mockNative.token,
  addNotificationReceivedListener: (listener: () => void) => {
    mockNative.received.push(listener);
    return { remove() {} };
  },
  registerTaskAsync: async (name: string) => {
    mockNative.log.push(['registerTask', name]);
    if (mockNative.registerFails) throw new Error('background notifications unavailable');
  },
  getBadgeCountAsync: async () => {
    mockNative.log.push(['getBadge']);
    await new Promise((resolve) => setTimeout(resolve, 5));
    return mockNative.badge;
  },
  setBadgeCountAsync: async (count: number) => {
    mockNative.log.push(['setBadge', count]);
    mockNative.badge = count;
    return true;
  },
  dismissAllNotificationsAsync: async () => void mockNative.log.push(['dismissAll']),
}));

jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockNative.tasks.has(name),
  defineTask: (name: string, task: Task) => void mockNative.tasks.set(name, task),
}));

function adapterOn(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  Object.assign(mockNative, {
    log: [],
    tasks: new Map(),
    received: [],
    badge: 0,
    permission: { granted: true },
    registerFails: false,
  });
  let adapter!: { push: PushPort; badge: BadgePort };
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
    adapter = require('../notifications') as typeof import('../notifications');
  });
  return adapter;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

// React Native's test setup has no state text here; the app reads it as phones give it.
const stateHolder = AppState as { currentState: unknown };
const setupState = stateHolder.currentState;
const setAppState = (state: string) => (stateHolder.currentState = state);

afterEach(() => {
  jest.restoreAllMocks();
  stateHolder.currentState = setupState;
});

describe('notification permission and the device token', () => {
  const iosAsk = { ios: { allowAlert: true, allowBadge: true, allowSound: true } };

  it('creates the Android channel before asking, so that Android 13 shows the dialog', async () => {
    const { push } = adapterOn('android');
    expect(await push.requestPermission()).toBe(true);
    expect(mockNative.log).toEqual([
      ['channel', 'default', { name: 'Notifications', importance: 5 }],
      ['permissions', iosAsk],
    ]);
  });

  it.each([
    ['granted', true, { granted: true }],
    ['refused', false, { granted: false, canAskAgain: true }],
    ['provisional on iOS', true, { granted: false, ios: { status: 3 } }],
    ['authorised on iOS', true, { granted: false, ios: { status: 2 } }],
    ['denied on iOS', false, { granted: false, ios: { status: 1 } }],
  ])('reads %s as granted: %p', async (_, granted, answer) => {
    const { push } = adapterOn('ios');
    mockNative.permission = answer;
    expect(await push.requestPermission()).toBe(granted);
    expect(mockNative.log).toEqual([['permissions', iosAsk]]);
  });

  it.each([
    ['the FCM token on Android', { type: 'android', data: 'fcm-token' }, 'fcm-token'],
    ['the APNs token on iOS', { type: 'ios', data: 'a1b2c3d4' }, 'a1b2c3d4'],
  ])('hands on %s as the device token', async (_, token, text) => {
    const { push } = adapterOn('android');
    mockNative.token = token;
    expect(await push.getDeviceToken()).toBe(text);
  });
});

describe('messages in the background', () => {
  const message = { data: { title: 'VEVIZ', message: 'Request ID - 42' } };

  async function withHandler(os: 'android' | 'ios' = 'android') {
    const { push } = adapterOn(os);
    const handler = jest.fn(async () => undefined);
    push.setBackgroundHandler(handler);
    await flush();
    const [name, task] = [...mockNative.tasks][0];
    return { push, handler, name, task };
  }

  it('defines the background task once and registers it with the notification library', async () => {
    const { push, name } = await withHandler();
    push.setBackgroundHandler(async () => undefined);
    expect(mockNative.tasks.size).toBe(1);
    expect(mockNative.log).toEqual([['registerTask', name]]);
  });

  it.each([
    ['a message received in the background', 1, message, 'background'],
    ['a message received while inactive', 1, message, 'inactive'],
    ['a message received in the foreground', 0, message, 'active'],
    [
      'a notification action pressed',
      0,
      { actionIdentifier: 'reply', notification: {} },
      'background',
    ],
  ])('runs the handler for %s: %i time(s)', async (_, runs, data, appState) => {
    const { task, handler } = await withHandler();
    await task({ data, executionInfo: { appState } });
    expect(handler).toHaveBeenCalledTimes(runs);
  });

  it('takes the state from the app when the task is not told it', async () => {
    const { task, handler } = await withHandler('ios');
    setAppState('background');
    await task({ data: message });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing handler and a refused registration to itself', async () => {
    const { push } = adapterOn('android');
    mockNative.registerFails = true;
    push.setBackgroundHandler(async () => Promise.reject(new Error('badge unavailable')));
    await flush();
    const task = [...mockNative.tasks.values()][0];
    await expect(
      task({ data: {}, executionInfo: { appState: 'background' } }),
    ).resolves.toBeUndefined();
  });
});

describe('messages in the foreground', () => {
  it('calls the subscribed handlers only while the app is active, until unsubscribed', () => {
    const { push } = adapterOn('android');
    const handler = jest.fn();
    const unsubscribe = push.onForegroundMessage(handler);
    setAppState('active');
    mockNative.received.forEach((listener) => listener());
    setAppState('background');
    mockNative.received.forEach((listener) => listener());
    unsubscribe();
    setAppState('active');
    mockNative.received.forEach((listener) => listener());
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('the badge', () => {
  it('counts increments arriving together one after the other, and sets and clears as asked', async () => {
    const { badge } = adapterOn('ios');
    mockNative.badge = 2;
    await Promise.all([badge.increment(), badge.increment(), badge.increment()]);
    expect(mockNative.badge).toBe(5);
    expect(mockNative.log).toEqual([
      ['getBadge'],
      ['setBadge', 3],
      ['getBadge'],
      ['setBadge', 4],
      ['getBadge'],
      ['setBadge', 5],
    ]);
    await badge.set(0);
    await badge.clearNotifications();
    expect(mockNative.log.slice(-2)).toEqual([['setBadge', 0], ['dismissAll']]);
  });
});
