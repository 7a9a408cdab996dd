/** The database on phones: expo-sqlite's native module (see `databaseAdapter`). */
import { databaseAdapter } from './databaseConnections';
import type { DatabasePort } from './types';

export const database = databaseAdapter(() => import('./expoSqlite')) satisfies DatabasePort;

/** On phones the database's code is part of the app: nothing to fetch ahead or to wait for. */
export function fetchAhead(): void {}
export function loadDatabase(): void {}
