/**
 * The app's configuration: the base address `BASE_URL` (production or development, both ending in
 * `api/`), the application name record, the store pages and the documents' addresses.
 *
 * `EXPO_PUBLIC_APP_ENV` ("production" by default, or "development") picks one of the two addresses
 * of app.json's `extra.baseUrls`; `EXPO_PUBLIC_BASE_URL` overrides the address. The browser build
 * talks to the server that serves it, at the same origin. Whatever chose it, the QA colours and
 * " - QA" follow the address itself: they show exactly when `BASE_URL` is the development address.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export const appName = { name: 'VEVIZ', displayName: 'VEVIZ' } as const;

interface Extra {
  baseUrls: { production: string; development: string };
  storePages: { ios: string; android: string };
}

export interface AppConfig {
  BASE_URL: string;
  /** True when BASE_URL is the development (QA) address. */
  isDevelopment: boolean;
  storePages: { ios: string; android: string };
  /** Address of a document served beside the API, e.g. `documentUrl('privacy-policy.html')`. */
  documentUrl(file: string): string;
}

function withApiSuffix(url: string): string {
  const withSlash = url.endsWith('/') ? url : `${url}/`;
  return withSlash.endsWith('api/') ? withSlash : `${withSlash}api/`;
}

export function resolveConfig(
  extra: Extra,
  env: { appEnv?: string; baseUrl?: string },
  webOrigin: string | undefined,
): AppConfig {
  const chosen =
    env.appEnv === 'development' ? extra.baseUrls.development : extra.baseUrls.production;
  const BASE_URL = withApiSuffix(env.baseUrl || (webOrigin ? `${webOrigin}/` : chosen));
  const isDevelopment = BASE_URL === withApiSuffix(extra.baseUrls.development);
  const root = BASE_URL.slice(0, -'api/'.length);
  return {
    BASE_URL,
    isDevelopment,
    storePages: extra.storePages,
    documentUrl: (file) => `${root}docs/${file}`,
  };
}

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

// The build's app config; app.json itself where no build config is embedded (tests).
const extra = (Constants.expoConfig?.extra ?? require('../../app.json').expo.extra) as Extra;

export const config: AppConfig = resolveConfig(
  extra,
  { appEnv: process.env.EXPO_PUBLIC_APP_ENV, baseUrl: process.env.EXPO_PUBLIC_BASE_URL },
  webOrigin(),
);
