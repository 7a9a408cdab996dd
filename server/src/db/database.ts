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
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

let pgTypesSet = false;

/**
 * Kysely prepares every query afresh; the same few statements run over and over, so keep them
 * prepared (by SQL text, at most a few hundred). Rows of a reading statement are fetched as arrays
 * and turned into objects by a function made once per statement, which is about twice as fast as
 * letting the driver build each object.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    // Kysely reads it to tell whether SQLite already rolled a failed transaction back.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(source: string) {
      let statement = cache.get(source);
      if (!statement) {
        statement = fastRows(database.prepare(source));
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        cache.set(source, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

function fastRows(statement: SQLite.Statement): SQLite.Statement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  // Same-named columns keep the last one, as the driver's own objects do.
  const unique = [...new Set(names)];
  if (unique.length !== names.length) return statement;
  const build = new Function(
    'r',
    `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`,
  ) as (row: unknown[]) => unknown;
  statement.raw(true);
  const all = statement.all.bind(statement);
  const get = statement.get.bind(statement);
  const iterate = statement.iterate.bind(statement);
  // Kysely's driver uses `reader`, `all`, `get`, `run` and `iterate`.
  return {
    reader: true,
    run: statement.run.bind(statement),
    all: (...params: unknown[]) => (all(...params) as unknown[][]).map(build),
    get: (...params: unknown[]) => {
      const row = get(...params) as unknown[] | undefined;
      return row === undefined ? undefined : build(row);
    },
    iterate: function* (...params: unknown[]) {
      for (const row of iterate(...params) as IterableIterator<unknown[]>) yield build(row);
    },
  } as unknown as SQLite.Statement;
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
  };
}
