/**
 * A `SqlConnection` over an expo-sqlite database that may still be opening. Statements wait for the
 * opening and run one at a time in the order issued; a failed opening fails every statement.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { createSerialQueue } from '../lib/serialQueue';
import type { SqlConnection, SqlRow, SqlValue } from './types';

export function createExpoSqlConnection(database: Promise<SQLiteDatabase>): SqlConnection {
  const run = createSerialQueue();
  // The failure reaches every statement; it is not left as an unhandled rejection as well.
  database.catch(() => undefined);
  return {
    execute: (sql: string, params: SqlValue[] = []) =>
      run(async () => {
        const db = await database;
        const statement = await db.prepareAsync(sql);
        try {
          const result = await statement.executeAsync<SqlRow>(params);
          // A statement with result columns reads rows; the others report the rows they changed.
          const reads = (await statement.getColumnNamesAsync()).length > 0;
          return reads
            ? { rows: await result.getAllAsync(), changes: 0 }
            : { rows: [], changes: result.changes };
        } finally {
          await statement.finalizeAsync();
        }
      }),
  };
}
