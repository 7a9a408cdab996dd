/**
 * Opens the database: a SQLite file in the data folder (WAL mode, foreign keys on), or PostgreSQL
 * when a connection string is given. Queries are written once, in Kysely, for both.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { TABLES_CHILD_FIRST, type Database } from './schema.ts';
import { StatementCache } from './statements.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite database file; null for PostgreSQL. */
  file: string | null;
}

let pgTypesSet = false;

/** The main connection as Kysely's SQLite driver uses it, with its statements kept prepared. */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new StatementCache(database);
  return {
    close: () => database.close(),
    // Kysely reads it to tell whether SQLite already rolled a failed transaction back.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (source: string) => statements.prepare(source) as unknown as SqliteStatement,
  };
}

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
      file: null,
    };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'veviz.sqlite');
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('cache_size = -65536');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(database) }),
    }),
    dialect: 'sqlite',
    file,
  };
}

/** Empties every table, in one transaction. */
export async function emptyAllTables(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of TABLES_CHILD_FIRST) await trx.deleteFrom(table).execute();
  });
}
