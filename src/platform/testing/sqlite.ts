/**
 * The database adapter of the tests: real SQLite through better-sqlite3, in memory or in a file,
 * behind the same `SqlConnection` the app uses, so store tests run the app's own SQL.
 */
import Database from 'better-sqlite3';
import * as path from 'node:path';

import { createSerialQueue } from '../../lib/serialQueue';
import type { DatabasePort, SqlConnection, SqlRow, SqlValue } from '../types';

/**
 * Whole numbers are bound as SQLite integers, as the phones' and the browser's SQLite do: with
 * better-sqlite3 every number would be a real, so a VARCHAR column would give "3.0", not "3".
 */
const bound = (value: SqlValue) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;

/** A connection over an open better-sqlite3 database. Results arrive asynchronously, in order. */
export function createSqliteConnection(db: Database.Database): SqlConnection {
  const run = createSerialQueue();
  return {
    execute: (sql: string, params: SqlValue[] = []) =>
      run(() => {
        try {
          const statement = db.prepare(sql);
          const values = params.map(bound);
          if (statement.reader) return { rows: statement.all(...values) as SqlRow[], changes: 0 };
          return { rows: [], changes: statement.run(...values).changes };
        } catch (error) {
          // The native addon is loaded once per jest worker, so its error class may belong to an
          // earlier test file's module registry: pass on an Error of this one.
          throw new Error(String((error as { message?: unknown }).message ?? error));
        }
      }),
  };
}

export interface TestDatabase extends DatabasePort {
  /** The better-sqlite3 database behind a name, to inspect or prepare tables directly. */
  sqlite(name: string): Database.Database;
  /** Closes every database opened so far. */
  closeAll(): void;
  /** Statements from now on wait for `loaded`, as in a browser while the database still loads. */
  holdUntil(loaded: Promise<unknown>): void;
}

/**
 * One database per name, like files on a phone: in memory, or `<directory>/<name>` when a
 * directory is given.
 */
export function createTestDatabase(directory?: string): TestDatabase {
  const opened = new Map<string, { db: Database.Database; connection: SqlConnection }>();
  const entry = (name: string) => {
    let found = opened.get(name);
    if (!found) {
      const db = new Database(directory ? path.join(directory, name) : ':memory:');
      found = { db, connection: createSqliteConnection(db) };
      opened.set(name, found);
    }
    return found;
  };
  let loaded: Promise<unknown> = Promise.resolve();
  return {
    open: (name) => ({
      execute: async (sql, params) => {
        await loaded;
        return entry(name).connection.execute(sql, params);
      },
    }),
    holdUntil: (until) => void (loaded = until),
    sqlite: (name) => entry(name).db,
    closeAll() {
      for (const { db } of opened.values()) db.close();
      opened.clear();
    },
  };
}
