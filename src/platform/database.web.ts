/**
 * The database in the browser: expo-sqlite's WebAssembly build in a worker (see `databaseAdapter`),
 * started only once the worker's code has been fetched (see `patientWorkers`), and started afresh
 * before each new try of an opening that failed.
 *
 * Its code, worker and WebAssembly are loaded only when they are needed: the first screen of a
 * first visit (the consent) needs none of them, and they are about as large as the rest of what
 * that screen waits for. So the opening waits for `loadDatabase`, which the app calls once the
 * first screen after the splash is up (or when it stops for another tab), unless the start reads
 * the stored users; it does that when a `screen` entry is stored, and then they load at once.
 */
import { KV } from '../core/store/keys';
import { databaseAdapter } from './databaseConnections';
import { patientWorkers, restartPatientWorkers } from './patientWorker';
import type { DatabasePort } from './types';

let allow: () => void = () => undefined;
const allowed = new Promise<void>((resolve) => (allow = resolve));
let loading = false;

/** True when the splash's routing will read the stored users (the page keeps the entries). */
function startReadsStoredUsers(): boolean {
  try {
    return localStorage.getItem(KV.screen) !== null;
  } catch {
    // No storage to ask: load as soon as the database is opened.
    return true;
  }
}

export const database = databaseAdapter(
  async () => {
    if (startReadsStoredUsers()) loadDatabase();
    await allowed;
    patientWorkers();
    return import('./expoSqlite');
  },
  { beforeRetry: restartPatientWorkers },
) satisfies DatabasePort;

/**
 * Lets the database load now. Its code, its worker and its WebAssembly, named by the build in the
 * page (`<meta name="database-files">`, written by tools/finish-web-build.mjs), are fetched into
 * the browser's cache at once, side by side; without this they would be asked for one after the
 * other as the opening needs them. A failed fetch costs nothing: opening fetches what is missing.
 */
export function loadDatabase(): void {
  if (loading || typeof document === 'undefined') return;
  loading = true;
  allow();
  const names = document.querySelector('meta[name="database-files"]')?.getAttribute('content');
  for (const name of names?.split(' ').filter(Boolean) ?? []) {
    fetch(name)
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  }
}

/**
 * Run as soon as the main script runs: when the start will read the stored users, the database's
 * files are fetched now, while the connection is otherwise idle, so that they arrive during the
 * splash's waits. Nothing is opened: the tab may not hold the session yet.
 */
export function fetchAhead(): void {
  if (startReadsStoredUsers()) loadDatabase();
}
