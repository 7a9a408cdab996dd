/**
 * The server's settings. `configFromEnv` reads them from the environment (main.ts); tests build a
 * `ServerConfig` directly with `defaultConfig`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApnsSettings } from './push/apns.ts';

/** The limits on guessing a secret (see auth/limiter.ts). */
export interface AttemptLimits {
  /** Attempts on one account from one address before each further one waits. */
  perPair: number;
  /** Attempts on one account from addresses it has not signed in from, before the waits. */
  perAccount: number;
  /** Failures from one address on accounts not known there, before the waits. */
  perAddress: number;
  /** The longest wait between two attempts (the waits double from 1 s up to it). */
  longestWaitMs: number;
  /** How long a count is kept after its last attempt. */
  forgetMs: number;
  /** Wrong one-time codes from one address, on accounts not known there, before the waits. */
  codesPerAddress: number;
  /** Wrong one-time codes of one account from addresses it does not know, in a day. */
  codesPerAccountDay: number;
  /** Recovery codes mailed from one address to accounts not known there, before the waits. */
  codeMailsPerAddress: number;
  /** Outside accounts registered from one address before the waits. */
  registrationsPerAddress: number;
}

/**
 * How long personal data is kept, in days (see jobs/retention.ts). Counted from the request's
 * decision for its photograph and position, from when it was made for a report file, and from when
 * it was read for a notification. Nothing of a request still waiting is ever removed.
 */
export interface RetentionDays {
  photos: number;
  positions: number;
  reports: number;
  readNotifications: number;
}

export const DEFAULT_RETENTION_DAYS: RetentionDays = {
  photos: 90,
  positions: 60,
  reports: 7,
  readNotifications: 90,
};

/** How much the service logs: each level includes the ones before it. */
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** Token signing secret; generated and kept in `dataDir/jwt-secret` when absent. */
  jwtSecret?: string;
  smtpUrl?: string;
  /** The company's time zone (IANA name). */
  timeZone: string;
  leastSupported: { ios: string; android: string };
  passwordLifetimeDays: number;
  tokenTtlHours: number;
  seed: boolean;
  /** The built web app, served at `/` when the folder exists. */
  webDir?: string;
  /** The address photos and mailed links are built on; else the request's own. */
  publicUrl?: string;
  /** Firebase service-account file for Android pushes; none are sent when absent. */
  fcmServiceAccountFile?: string;
  /** Apple push key and app for iPhone pushes; none are sent when absent. */
  apns?: ApnsSettings;
  /** Largest accepted photograph, in bytes. */
  maxImageBytes: number;
  signInLimits: AttemptLimits;
  /**
   * The proxies (load balancers) in front of the service, whose `X-Forwarded-For` names the
   * client: a number of hops, or their addresses. None when absent: the peer is the client.
   */
  trustProxy?: number | string[];
  /** `warn` logs warnings and errors only; `info` adds a line for every request. */
  logLevel: LogLevel;
  /**
   * How long a report's answer waits for its file; a file not ready by then is mailed when it is.
   * Below the app's time-out for an answer (30 s).
   */
  reportWaitMs: number;
  /** How long personal data is kept (KEEP_*_DAYS). */
  keepDays: RetentionDays;
  /**
   * Where the Prometheus metrics are served: a port of their own on `metricsHost` (loopback unless
   * set), or the service's own port behind `metricsToken`. Not served when neither is set.
   */
  metricsPort?: number;
  metricsHost: string;
  /** The bearer token a scraper must send for the metrics; none needed on their own port. */
  metricsToken?: string;
  /**
   * How long a stop (SIGTERM) waits for the requests under way and the report file being made
   * before it cuts them off.
   */
  drainMs: number;
  /** The company's rule for clean clock actions (see rule/company-rule.ts); off unless set. */
  autoApprove: AutoApprove;
}

export interface AutoApprove {
  /** Approves at submission the clock actions that meet every condition of the rule. */
  enabled: boolean;
  /** An employee with a rejection decided in these last days gets no approval by the rule. */
  rejectionDays: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.resolve('data'),
    timeZone: processTimeZone(),
    leastSupported: { ios: '1.0.0', android: '1.0.0' },
    passwordLifetimeDays: 90,
    tokenTtlHours: 720,
    seed: true,
    webDir: path.join(repoRoot, 'dist'),
    maxImageBytes: 5 * 1024 * 1024,
    signInLimits: {
      perPair: 5,
      perAccount: 10,
      perAddress: 30,
      longestWaitMs: 15 * 60_000,
      forgetMs: 24 * 3_600_000,
      codesPerAddress: 10,
      codesPerAccountDay: 10,
      codeMailsPerAddress: 10,
      registrationsPerAddress: 5,
    },
    logLevel: 'warn',
    reportWaitMs: 20_000,
    autoApprove: { enabled: false, rejectionDays: 7 },
    metricsHost: '127.0.0.1',
    drainMs: 30_000,
    keepDays: { ...DEFAULT_RETENTION_DAYS },
    ...overrides,
  };
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

/** `AUTO_APPROVE`: 1 switches the rule on, 0 (or nothing) leaves it off. */
function autoApproveFromEnv(env: NodeJS.ProcessEnv): AutoApprove {
  const raw = (env.AUTO_APPROVE ?? '').trim();
  if (raw !== '' && raw !== '0' && raw !== '1') {
    throw new Error(`AUTO_APPROVE must be 1 (on) or 0 (off), got "${env.AUTO_APPROVE}"`);
  }
  const days = (env.AUTO_APPROVE_REJECTION_DAYS ?? '').trim();
  if (days !== '' && !/^\d{1,4}$/.test(days)) {
    throw new Error(
      `AUTO_APPROVE_REJECTION_DAYS must be a whole number of days, got "${env.AUTO_APPROVE_REJECTION_DAYS}"`,
    );
  }
  return { enabled: raw === '1', rejectionDays: days === '' ? 7 : Number(days) };
}

function wholeDays(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1) {
    throw new Error(`${name} must be a whole number of days from 1, got "${raw}"`);
  }
  return Number(text);
}

function trustProxy(raw: string | undefined): number | string[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  if (/^\d+$/.test(raw.trim())) return Number(raw.trim());
  return raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

function portNumber(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

/** Whether `host` is an address of this machine alone (the loopback range, or `localhost`). */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/** The metrics settings: never reachable from other machines without the token. */
function metricsFromEnv(env: NodeJS.ProcessEnv) {
  const metricsPort = portNumber('METRICS_PORT', env.METRICS_PORT);
  const metricsHost = env.METRICS_HOST || '127.0.0.1';
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsPort !== undefined && !isLoopback(metricsHost) && !metricsToken) {
    throw new Error(
      `METRICS_HOST ${metricsHost} is reachable from other machines: set METRICS_TOKEN too, or keep the metrics on the loopback address`,
    );
  }
  return { metricsPort, metricsHost, metricsToken };
}

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'warn';
  const level = raw.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level as LogLevel;
}

/**
 * Apple's push service for App Store and ad-hoc builds (development builds use
 * `api.sandbox.push.apple.com`).
 */
export const APNS_PRODUCTION_HOST = 'api.push.apple.com';

/** The iOS bundle identifier of the app's own configuration. */
function appBundleId(): string {
  const app = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app.json'), 'utf8')) as {
    expo: { ios: { bundleIdentifier: string } };
  };
  return app.expo.ios.bundleIdentifier;
}

/** The Apple push settings: all three of key file, key id and team id, or none. */
function apnsFromEnv(env: NodeJS.ProcessEnv, base: string): ApnsSettings | undefined {
  const given = {
    APNS_KEY_FILE: env.APNS_KEY_FILE || '',
    APNS_KEY_ID: env.APNS_KEY_ID || '',
    APNS_TEAM_ID: env.APNS_TEAM_ID || '',
  };
  const missing = Object.entries(given)
    .filter(([, value]) => value === '')
    .map(([name]) => name);
  if (missing.length === 3) return undefined;
  if (missing.length > 0) {
    throw new Error(
      `iPhone pushes need APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID; ${missing.join(' and ')} missing`,
    );
  }
  return {
    keyFile: path.resolve(base, given.APNS_KEY_FILE),
    keyId: given.APNS_KEY_ID,
    teamId: given.APNS_TEAM_ID,
    bundleId: env.APNS_BUNDLE_ID || appBundleId(),
    host: env.APNS_HOST || APNS_PRODUCTION_HOST,
  };
}

function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder the command was typed in, which relative paths are taken from: npm runs a workspace's
 * scripts in the workspace's folder, but `npm start` at the repository root means the root's
 * `./data`, and `npm run sites -- import sites.csv` the file beside the person typing it.
 */
export function typedIn(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const timeZone = env.TZ ? env.TZ.replace(/^:/, '') : processTimeZone();
  if (!isValidTimeZone(timeZone)) throw new Error(`TZ is not a known time zone: "${env.TZ}"`);
  const port = portNumber('PORT', env.PORT) ?? 8080;
  const base = typedIn(env);
  return defaultConfig({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(base, env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    timeZone,
    leastSupported: {
      ios: env.LEAST_SUPPORTED_IOS || '1.0.0',
      android: env.LEAST_SUPPORTED_ANDROID || '1.0.0',
    },
    passwordLifetimeDays: positiveNumber('PASSWORD_LIFETIME_DAYS', env.PASSWORD_LIFETIME_DAYS, 90),
    tokenTtlHours: positiveNumber('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, 720),
    seed: env.SEED !== '0',
    webDir: env.WEB_DIR ? path.resolve(base, env.WEB_DIR) : path.join(repoRoot, 'dist'),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE || undefined,
    apns: apnsFromEnv(env, base),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: logLevel(env.LOG_LEVEL),
    reportWaitMs: positiveNumber('REPORT_WAIT_SECONDS', env.REPORT_WAIT_SECONDS, 20) * 1000,
    autoApprove: autoApproveFromEnv(env),
    ...metricsFromEnv(env),
    drainMs: positiveNumber('DRAIN_SECONDS', env.DRAIN_SECONDS, 30) * 1000,
    keepDays: {
      photos: wholeDays('KEEP_PHOTOS_DAYS', env.KEEP_PHOTOS_DAYS, DEFAULT_RETENTION_DAYS.photos),
      positions: wholeDays(
        'KEEP_POSITIONS_DAYS',
        env.KEEP_POSITIONS_DAYS,
        DEFAULT_RETENTION_DAYS.positions,
      ),
      reports: wholeDays(
        'KEEP_REPORTS_DAYS',
        env.KEEP_REPORTS_DAYS,
        DEFAULT_RETENTION_DAYS.reports,
      ),
      readNotifications: wholeDays(
        'KEEP_READ_NOTIFICATIONS_DAYS',
        env.KEEP_READ_NOTIFICATIONS_DAYS,
        DEFAULT_RETENTION_DAYS.readNotifications,
      ),
    },
  });
}
