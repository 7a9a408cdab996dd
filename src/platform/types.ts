/**
 * The platform ports: one small interface per platform service the screens use. Each has a phone
 * adapter (`x.ts`, which also serves the browser where it can), a browser one where the browser
 * differs (`x.web.ts`), and a test one (`src/platform/testing`). Screens use them only through
 * `useServices()`.
 */
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/* ------------------------------------------------------------------ alerts */

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertsPort {
  /** A modal alert with a title, a message and one or two buttons ("OK" when none are given). */
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}

/* ----------------------------------------------------------------- network */

export interface NetworkPort {
  /** Asks the network-state service whether the device is connected now. */
  isConnected(): Promise<boolean>;
}

/* ---------------------------------------------------------------- location */

/** W3C Geolocation options, plus two Android location-manager options. */
export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  /** Use the system's own location manager rather than a fused provider. */
  forceLocationManager?: boolean;
  /** Ask for a new location even when location settings would refuse it. */
  forceRequestLocation?: boolean;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  /**
   * Whether the position came from a simulated (mock) location provider, where the location
   * service reports it (Android); absent where it does not.
   */
  mocked?: boolean;
}

/**
 * W3C codes: 1 permission denied, 2 position unavailable, 3 time-out; other codes are the service's
 * own (0 when it gave none).
 */
export interface PositionFailure {
  code: number;
  message: string;
}

export interface LocationPort {
  getCurrentPosition(
    options: PositionRequestOptions,
    onFix: (fix: PositionFix) => void,
    onFailure: (failure: PositionFailure) => void,
  ): void;
}

/* ------------------------------------------------------------- permissions */

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

export interface PermissionsPort {
  requestCamera(): Promise<PermissionAnswer>;
  /** Android's external-storage write permission; other platforms answer "granted". */
  requestStorageWrite(): Promise<PermissionAnswer>;
}

/* ------------------------------------------------------------------ camera */

export interface CameraOptions {
  camera: 'front' | 'back';
  width: number;
  height: number;
  cropping: boolean;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export type CameraResult = { kind: 'photo'; uri: string } | { kind: 'cancelled' };

export interface CameraPort {
  /** Gets the camera ready ahead of its first use (the browser loads its picker). */
  prepare(): void;
  /** Takes one photo. Throws when the picker cannot be started. */
  takePhoto(options: CameraOptions): Promise<CameraResult>;
}

/* ------------------------------------------------------------ view capture */

/** A capture of an on-screen area as a JPEG. */
export interface CapturedImage {
  /** A file:// address on phones, a blob: or data: address in the browser. */
  uri: string;
  /** The JPEG bytes in the browser build. */
  blob?: Blob;
}

export interface ContinuousCaptureProps {
  style?: StyleProp<ViewStyle>;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** Name of the capture's temporary file. */
  fileName: string;
  /**
   * What the children show, as a text that changes whenever their picture does (a new photo drawn,
   * a new stamp, a new size); null while it is still being drawn (a photo loading).
   */
  shows: string | null;
  onCapture(image: CapturedImage): void;
  children?: ReactNode;
}

export interface CapturePort {
  /**
   * Shows its children and keeps capturing them as JPEG while it is mounted: on phones again and
   * again; in the browser, where each capture is costly, each time `shows` changes to a picture
   * (which gives the same image), once the area stands still.
   */
  ContinuousCapture: ComponentType<ContinuousCaptureProps>;
  /** Gets the capture ready ahead of its first use (the browser loads its capture library). */
  prepare(): void;
  /** Appends a capture to a multipart form as a JPEG file part. */
  appendJpeg(form: FormData, part: string, image: CapturedImage, fileName: string): void;
}

/* -------------------------------------------------------- push and badges */

export interface PushPort {
  /** Asks for notification permission; true when granted (authorised or provisional). */
  requestPermission(): Promise<boolean>;
  /** The device token for push messages. */
  getDeviceToken(): Promise<string>;
  /** Registers the handler for messages received in the background or while not running. */
  setBackgroundHandler(handler: () => Promise<void>): void;
  /** Subscribes to messages received in the foreground; returns the unsubscribe function. */
  onForegroundMessage(handler: () => void): () => void;
}

export interface BadgePort {
  increment(): Promise<void>;
  set(count: number): Promise<void>;
  /** Removes every notification of the application from the system's notification area. */
  clearNotifications(): Promise<void>;
}

/* --------------------------------------------------------- app state */

export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStatePort {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
}

/* ------------------------------------------------------------- tab session */

/**
 * Where this copy of the app stands with the one session of the device (the browser profile):
 * `waiting` until that is known, `held` while it runs here, `elsewhere` while another tab holds it,
 * `stopping` when another tab has asked for it, `stopped` once this tab has given it up.
 */
export type TabSessionState = 'waiting' | 'held' | 'elsewhere' | 'stopping' | 'stopped';

export interface TabSessionPort {
  /** Asks for the session; `listener` hears the state now and every change. */
  start(listener: (state: TabSessionState) => void): void;
  /** Asks the tab that holds the session to stop; this copy holds it once that one has. */
  takeOver(): void;
  /** Gives the session up after `stopping` (the browser reloads the tab, stopped). */
  release(): void;
}

/* ------------------------------------------------------------- page splash */

/**
 * The splash the page draws by itself before the app's code has arrived (in the browser, at the
 * page's first paint), which the app's own splash then takes over without a visible change, and
 * what the page asked the backend for as it arrived. On phones the app's splash is the first one
 * drawn, so there is nothing to take over.
 */
export interface PageSplashPort {
  /** Milliseconds since the page first drew its splash; 0 when it drew none (phones). */
  shownFor(): number;
  /**
   * The app's own screen is drawn: the page's splash is removed once that screen has reached the
   * display. Nothing happens after the first time.
   */
  handOver(): void;
  /**
   * The answer to the request for `address` that the page made as it arrived, handed over once.
   * Null when that request failed or its status was not OK, when the page made none (phones), and
   * after the first time: a failed or used answer never stands in for a new request.
   */
  takeAnswer(address: string): Promise<Response | null>;
}

/* ------------------------------------------------- device and outside links */

export interface DevicePort {
  /** 'ios', 'android' or 'web'. */
  platform: 'ios' | 'android' | 'web';
  /** The installed application's version text. */
  appVersion(): string;
}

export interface OpenerPort {
  /** Opens an outside address in the system (browser, store). */
  open(url: string): Promise<void>;
}

/* -------------------------------------------------------- key-value store */

export interface KeyValuePort {
  /** The text stored under the key, or null when it was never written. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/* --------------------------------------------------------------- database */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlConnection {
  /** Runs one statement with bound parameters; returns the rows it read and the rows it changed. */
  execute(sql: string, params?: SqlValue[]): Promise<{ rows: SqlRow[]; changes: number }>;
}

export interface DatabasePort {
  open(name: string): SqlConnection;
}

/* ------------------------------------------------------------ UI services */

export interface WebPageProps {
  uri: string;
  javaScriptEnabled: boolean;
  /** Called when a page has finished loading, and when loading failed. */
  onLoadEnd(): void;
  /**
   * Called before a link inside the page is followed; return false to stay on the page. Not called
   * for the first load.
   */
  onLinkPress?: (url: string) => boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface DatePickerProps {
  visible: boolean;
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  onConfirm(date: Date): void;
  onCancel(): void;
}

export interface Platform {
  alerts: AlertsPort;
  network: NetworkPort;
  location: LocationPort;
  permissions: PermissionsPort;
  camera: CameraPort;
  capture: CapturePort;
  push: PushPort;
  badge: BadgePort;
  appState: AppStatePort;
  device: DevicePort;
  opener: OpenerPort;
  keyValue: KeyValuePort;
  database: DatabasePort;
  session: TabSessionPort;
  pageSplash: PageSplashPort;
  WebPage: ComponentType<WebPageProps>;
  DatePicker: ComponentType<DatePickerProps>;
}
