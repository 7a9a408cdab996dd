import { createAppStore } from '../core/appStore';
import { createBackend } from '../core/backend/client';
import { config } from '../core/config';
import { DATABASE_NAME, LocalDatabase } from '../core/store/localDatabase';
import type { Platform } from '../platform/types';
import type { Services } from './services';

export function createServices(platform: Platform): Services {
  const { keyValue, database, session: _session, ...ports } = platform;
  return {
    ...ports,
    kv: keyValue,
    db: new LocalDatabase(database.open(DATABASE_NAME)),
    backend: createBackend({ baseUrl: config.BASE_URL }),
    store: createAppStore(),
    config,
  };
}
