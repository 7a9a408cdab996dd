/**
 * Opens the database: a SQLite file in the data folder (WAL mode, foreign keys on), or PostgreSQL
 * when a connection string is given. Queries are written once, in Kysely, for both.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { TABLES_CHILD_FIRST, type Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

let pgTypesSet = false;

export function openDatabase(options: { dataDir: string; databaseUrl?: string }): OpenDatabase {
  if (options.databaseUrl) {
    if (!pgTypesSet) {
      // bigint columns hold epoch milliseconds, well inside the safe integer range.
      pg.types.setTypeParser(20, (value: string) => Number.parseInt(value, 10));
      pgTypesSet = true;
    }
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'veviz.sqlite');
  // Only the service's own user may read the database: it holds password hashes and sessions.
  // SQLite makes its -wal and -shm files with the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  }
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('cache_size = -65536');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    dialect: 'sqlite',
  };
}

/** Empties every table, in one transaction. */
export async function emptyAllTables(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of TABLES_CHILD_FIRST) await trx.deleteFrom(table).execute();
  });
}
