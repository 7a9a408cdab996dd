/**
 * The database in the browser: expo-sqlite's WebAssembly build in a worker (see `databaseAdapter`),
 * started only once the worker's code can be had (see `patientWorkers`), and started afresh before
 * each new try of an opening that failed.
 */
import { databaseAdapter } from './databaseConnections';
import { patientWorkers, restartPatientWorkers } from './patientWorker';
import type { DatabasePort } from './types';

export const database = databaseAdapter(
  async () => {
    patientWorkers();
    return import('./expoSqlite');
  },
  { beforeRetry: restartPatientWorkers },
) satisfies DatabasePort;

/**
 * The database's code, its worker and its WebAssembly, named by the build in the page
 * (`<meta name="database-files">`, written by tools/finish-web-build.mjs), fetched into the
 * browser's cache as soon as the main script runs. The connection is otherwise idle then, and
 * without this the files would be asked for one after the other once the first screen is drawn,
 * the last of them arriving after the splash's waits. Nothing is opened: the tab may not hold the
 * session yet. A failed fetch costs nothing; opening fetches what it still needs.
 */
export function fetchAhead(): void {
  if (typeof document === 'undefined') return;
  const names = document.querySelector('meta[name="database-files"]')?.getAttribute('content');
  for (const name of names?.split(' ').filter(Boolean) ?? []) {
    fetch(name)
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  }
}
