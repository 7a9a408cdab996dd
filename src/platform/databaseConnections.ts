/**
 * The database adapter for phones and the browser, over expo-sqlite (in the browser it runs SQLite
 * as WebAssembly in a worker, which needs the page to be cross-origin isolated, and one tab at a
 * time holds the database).
 *
 * Opening is asynchronous and starts at the first `open`; statements wait for it. Each name has one
 * connection however often it is opened, so statements on it keep the order they were issued in.
 * The library itself is loaded by the opening too: in the browser build it comes as a bundle of its
 * own, fetched beside its WebAssembly rather than ahead of the first screen.
 */
import { wait } from '../lib/wait';
import { createExpoSqlConnection } from './expoSqlConnection';
import type { DatabasePort, SqlConnection } from './types';

/**
 * Tries to open for about ten seconds: the page or tab that has just given the database up (the
 * page before a reload, the tab that stopped for this one) may still be letting its files go.
 */
export const OPEN_ATTEMPTS = 20;
export const OPEN_RETRY_MS = 500;

type Library = typeof import('./expoSqlite');

export interface DatabaseAdapterOptions {
  /**
   * Runs before each new try after a failed opening. In the browser it starts the library's
   * worker afresh: a worker whose opening failed fails every later one.
   */
  beforeRetry?(): void;
}

export function databaseAdapter(
  loadLibrary: () => Promise<Library>,
  { beforeRetry }: DatabaseAdapterOptions = {},
): DatabasePort {
  const connections = new Map<string, SqlConnection>();

  async function openDatabase(name: string) {
    const SQLite = await loadLibrary();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await SQLite.openDatabaseAsync(name);
      } catch (error) {
        if (attempt >= OPEN_ATTEMPTS) throw error;
        await wait(OPEN_RETRY_MS);
        beforeRetry?.();
      }
    }
  }

  return {
    open(name: string): SqlConnection {
      let connection = connections.get(name);
      if (!connection) {
        connection = createExpoSqlConnection(openDatabase(name));
        connections.set(name, connection);
      }
      return connection;
    },
  };
}
