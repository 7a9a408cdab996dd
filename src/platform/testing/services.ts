/**
 * The test adapters of the plain services, each with the controls a test answers it with. Calls
 * are recorded; answers that a real platform gives asynchronously are given asynchronously here.
 */
import { createKeyValueStore } from '../keyValueStore';
import { TIMEOUT, PERMISSION_DENIED, POSITION_UNAVAILABLE } from '../positionFailure';
import type {
  AppStateName,
  AppStatePort,
  BadgePort,
  CameraOptions,
  CameraPort,
  CameraResult,
  DevicePort,
  KeyValuePort,
  LocationPort,
  NetworkPort,
  OpenerPort,
  PageSplashPort,
  PermissionAnswer,
  PermissionsPort,
  PositionFix,
  PositionRequestOptions,
  PushPort,
  TabSessionPort,
  TabSessionState,
} from '../types';
import { inAct } from './act';

/* ----------------------------------------------------------------- network */

export interface TestNetwork extends NetworkPort {
  setConnected(connected: boolean): void;
  /** How many times the state was asked for. */
  readonly checks: number;
  /**
   * Holds the answers from now on: each question waits until `release()`, which answers every
   * waiting one with the state set at that moment and stops holding.
   */
  hold(): void;
  release(): void;
}

export function createTestNetwork(): TestNetwork {
  let connected = true;
  let held: (() => void)[] | null = null;
  let checks = 0;
  return {
    get checks() {
      return checks;
    },
    setConnected(value) {
      connected = value;
    },
    isConnected() {
      checks += 1;
      if (!held) return Promise.resolve(connected);
      const waiting = held;
      return new Promise<boolean>((resolve) => waiting.push(() => resolve(connected)));
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      inAct(() => waiting.forEach((answer) => answer()));
    },
  };
}

/* ---------------------------------------------------------------- location */

const FAILURE_TEXTS: Record<number, string> = {
  [PERMISSION_DENIED]: 'Location permission was denied',
  [POSITION_UNAVAILABLE]: 'No location provider available.',
  [TIMEOUT]: 'Location request timed out',
};

export interface PositionRequest {
  options: PositionRequestOptions;
  /** True once answered. */
  readonly settled: boolean;
  succeed(fix: PositionFix): void;
  /** Fails with a W3C code; the message defaults to a text like the location service's own. */
  fail(code: number, message?: string): void;
}

export interface TestLocation extends LocationPort {
  /** Every request, in the order made. */
  readonly requests: PositionRequest[];
  /** The requests not answered yet, in order. */
  pending(): PositionRequest[];
}

export function createTestLocation(): TestLocation {
  const requests: PositionRequest[] = [];
  return {
    requests,
    pending: () => requests.filter((request) => !request.settled),
    getCurrentPosition(options, onFix, onFailure) {
      let settled = false;
      const settle = (answer: () => void) => {
        if (settled) throw new Error('This position request was answered already');
        settled = true;
        inAct(answer);
      };
      requests.push({
        options,
        get settled() {
          return settled;
        },
        succeed: (fix) => settle(() => onFix(fix)),
        fail: (code, message) =>
          settle(() =>
            onFailure({ code, message: message ?? FAILURE_TEXTS[code] ?? 'Location error' }),
          ),
      });
    },
  };
}

/* ------------------------------------------------------------- permissions */

export interface TestPermissions extends PermissionsPort {
  setCamera(answer: PermissionAnswer): void;
  setStorageWrite(answer: PermissionAnswer): void;
  /** The permissions asked for, in order. */
  readonly asked: ('camera' | 'storageWrite')[];
}

export function createTestPermissions(): TestPermissions {
  const answers = {
    camera: 'granted' as PermissionAnswer,
    storageWrite: 'granted' as PermissionAnswer,
  };
  const asked: ('camera' | 'storageWrite')[] = [];
  return {
    asked,
    setCamera: (answer) => void (answers.camera = answer),
    setStorageWrite: (answer) => void (answers.storageWrite = answer),
    async requestCamera() {
      asked.push('camera');
      return answers.camera;
    },
    async requestStorageWrite() {
      asked.push('storageWrite');
      return answers.storageWrite;
    },
  };
}

/* ------------------------------------------------------------------ camera */

export interface TestCamera extends CameraPort {
  /** The options of every photo asked for, in order. */
  readonly requests: CameraOptions[];
  /** Queues what the next photo request gives: a result, or an error it throws. */
  nextResult(result: CameraResult | Error): void;
}

export function createTestCamera(): TestCamera {
  const requests: CameraOptions[] = [];
  const results: (CameraResult | Error)[] = [];
  return {
    requests,
    nextResult: (result) => void results.push(result),
    prepare() {},
    async takePhoto(options) {
      requests.push(options);
      const result = results.shift();
      if (result === undefined)
        throw new Error('The test set no camera result (camera.nextResult)');
      if (result instanceof Error) throw result;
      return result;
    },
  };
}

/* -------------------------------------------------------- push and badges */

export interface TestPush extends PushPort {
  setPermission(granted: boolean): void;
  setToken(token: string): void;
  readonly permissionRequests: number;
  /** Delivers a message while the application is in the background: runs the background handler. */
  deliverInBackground(): Promise<void>;
  /**
   * Delivers a message while the application is in the foreground: calls the foreground handlers.
   */
  deliverInForeground(): void;
  /** How many foreground handlers are subscribed now. */
  foregroundSubscribers(): number;
}

export function createTestPush(): TestPush {
  let granted = true;
  let token = 'test-device-token';
  let permissionRequests = 0;
  let background: (() => Promise<void>) | null = null;
  const foreground = new Set<() => void>();
  return {
    get permissionRequests() {
      return permissionRequests;
    },
    setPermission: (value) => void (granted = value),
    setToken: (value) => void (token = value),
    async requestPermission() {
      permissionRequests += 1;
      return granted;
    },
    async getDeviceToken() {
      return token;
    },
    setBackgroundHandler(handler) {
      background = handler;
    },
    onForegroundMessage(handler) {
      // Each subscription is its own, even for the same function.
      const subscription = () => handler();
      foreground.add(subscription);
      return () => {
        foreground.delete(subscription);
      };
    },
    async deliverInBackground() {
      if (!background) throw new Error('No background message handler is registered');
      await background();
    },
    deliverInForeground() {
      inAct(() => [...foreground].forEach((handler) => handler()));
    },
    foregroundSubscribers: () => foreground.size,
  };
}

export interface TestBadge extends BadgePort {
  /** The number on the application icon. */
  readonly count: number;
  /** How many times the notification area was cleared. */
  readonly clears: number;
}

export function createTestBadge(): TestBadge {
  let count = 0;
  let clears = 0;
  return {
    get count() {
      return count;
    },
    get clears() {
      return clears;
    },
    async increment() {
      count += 1;
    },
    async set(value) {
      count = value;
    },
    async clearNotifications() {
      clears += 1;
    },
  };
}

/* --------------------------------------------------------------- app state */

export interface TestAppState extends AppStatePort {
  /** Moves to a state; subscribers hear of it only when it differs from the current one. */
  set(state: AppStateName): void;
  subscribers(): number;
}

export function createTestAppState(initial: AppStateName = 'active'): TestAppState {
  let state = initial;
  const listeners = new Set<(state: AppStateName) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      const subscription = (next: AppStateName) => listener(next);
      listeners.add(subscription);
      return () => {
        listeners.delete(subscription);
      };
    },
    set(next) {
      if (next === state) return;
      state = next;
      inAct(() => [...listeners].forEach((listener) => listener(next)));
    },
    subscribers: () => listeners.size,
  };
}

/* ------------------------------------------------------------- tab session */

export interface TestTabSession extends TabSessionPort {
  /** Moves the session to a state, as the browser's lock and the other tabs would. */
  set(state: TabSessionState): void;
  /** How many times this copy asked to take the session over, and gave it up. */
  readonly takeOvers: number;
  readonly releases: number;
}

/** Holds the session at once unless started in another state. */
export function createTestTabSession(initial: TabSessionState = 'held'): TestTabSession {
  let listener: ((state: TabSessionState) => void) | null = null;
  let state = initial;
  let takeOvers = 0;
  let releases = 0;
  return {
    start(next) {
      listener = next;
      next(state);
    },
    takeOver() {
      takeOvers += 1;
    },
    release() {
      releases += 1;
    },
    set(next) {
      state = next;
      inAct(() => listener?.(next));
    },
    get takeOvers() {
      return takeOvers;
    },
    get releases() {
      return releases;
    },
  };
}

/* ------------------------------------------------------------- page splash */

export interface TestPageSplash extends PageSplashPort {
  /**
   * The page drew its splash `ms` before the app's splash first asks (as in a browser, where the
   * app's code arrives after the page's first paint); 0, as on phones, unless set.
   */
  drewAgo(ms: number): void;
  /** How many times the app removed the page's splash. */
  readonly handOvers: number;
  /** The page asked for `address` as it arrived, and got `answer` (null: the request failed). */
  askedAhead(address: string, answer: Response | null): void;
  /** The addresses whose answers the app took, in order. */
  readonly taken: string[];
}

export function createTestPageSplash(shownFor = 0): TestPageSplash {
  let ago = shownFor;
  let handOvers = 0;
  const answers = new Map<string, Response | null>();
  const taken: string[] = [];
  return {
    shownFor: () => ago,
    handOver() {
      handOvers += 1;
    },
    async takeAnswer(address) {
      taken.push(address);
      const answer = answers.get(address) ?? null;
      answers.delete(address);
      return answer;
    },
    askedAhead(address, answer) {
      answers.set(address, answer);
    },
    taken,
    drewAgo(ms) {
      ago = ms;
    },
    get handOvers() {
      return handOvers;
    },
  };
}

/* ------------------------------------------------- device and outside links */

export interface TestDevice extends DevicePort {
  setPlatform(platform: DevicePort['platform']): void;
  setVersion(version: string): void;
}

export function createTestDevice(
  platform: DevicePort['platform'] = 'android',
  version = '1.4.0',
): TestDevice {
  const device: TestDevice = {
    platform,
    appVersion: () => version,
    setPlatform: (value) => void (device.platform = value),
    setVersion: (value) => void (version = value),
  };
  return device;
}

export interface TestOpener extends OpenerPort {
  /** Every address opened, in order. */
  readonly opened: string[];
}

export function createTestOpener(): TestOpener {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
  };
}

/* -------------------------------------------------------- key-value store */

export interface TestKeyValue extends KeyValuePort {
  /** The entries stored now (writes still queued are not in it yet). */
  entries(): Record<string, string>;
  /** Stores entries at once, as if an earlier run of the app had written them. */
  seed(entries: Record<string, string>): void;
}

export function createTestKeyValue(): TestKeyValue {
  const map = new Map<string, string>();
  const store = createKeyValueStore({
    plain: {
      getItem: async (key) => map.get(key) ?? null,
      setItem: async (key, value) => void map.set(key, value),
    },
  });
  return {
    ...store,
    entries: () => Object.fromEntries(map),
    seed(entries) {
      for (const [key, value] of Object.entries(entries)) map.set(key, value);
    },
  };
}
