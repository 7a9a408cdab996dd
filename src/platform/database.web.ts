/**
 * The database in the browser: expo-sqlite's WebAssembly build in a worker (see `databaseAdapter`),
 * started only once the worker's code can be had (see `patientWorkers`).
 */
import { databaseAdapter } from './databaseConnections';
import { patientWorkers } from './patientWorker';
import type { DatabasePort } from './types';

export const database = databaseAdapter(async () => {
  patientWorkers();
  return import('./expoSqlite');
}) satisfies DatabasePort;
