import { createAppStore } from '../core/appStore';
import { createBackend } from '../core/backend/client';
import { config } from '../core/config';
import { DATABASE_NAME, LocalDatabase } from '../core/store/localDatabase';
import type { Platform } from '../platform/types';
import type { Services } from './services';

/** The services over the platform's ports; tests give their own backend and settings. */
export function createServices(
  platform: Platform,
  given: Partial<Pick<Services, 'backend' | 'config'>> = {},
): Services {
  const { keyValue, database, session: _session, ...ports } = platform;
  const settings = given.config ?? config;
  return {
    ...ports,
    kv: keyValue,
    db: new LocalDatabase(database.open(DATABASE_NAME)),
    backend: given.backend ?? createBackend({ baseUrl: settings.BASE_URL }),
    store: createAppStore(),
    config: settings,
  };
}
