/**
 * Prepared SQLite statements kept by SQL text. Kysely prepares every query afresh, yet the same few
 * statements run over and over, on the main connection and on each read worker's. Rows of a
 * reading statement are fetched as arrays and turned into objects by a function made once per
 * statement, which is about twice as fast as letting the driver build each object.
 */
import type SQLite from 'better-sqlite3';

/** Most statements kept per connection; the oldest goes first. */
const CAPACITY = 500;

export class StatementCache {
  private readonly cache = new Map<string, SQLite.Statement>();

  constructor(private readonly database: SQLite.Database) {}

  prepare(source: string): SQLite.Statement {
    let statement = this.cache.get(source);
    if (!statement) {
      statement = fastRows(this.database.prepare(source));
      if (this.cache.size >= CAPACITY) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(source, statement);
    }
    return statement;
  }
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
