/** What every data module queries through: the database, or a transaction on it. */
import { sql, type Kysely, type Transaction } from 'kysely';
import { RequestStatus, type Database } from '../db/schema.ts';

export type Db = Kysely<Database> | Transaction<Database>;

/**
 * The pending status as a literal in the SQL: the databases use the partial index of waiting
 * requests only when they can see the constant in the query.
 */
export const PENDING = sql.lit(RequestStatus.pending);

/** The largest value an integer column holds on either database (PostgreSQL's `integer`). */
export const LARGEST_INTEGER = 2_147_483_647;

/**
 * The whole number that `text` (decimal digits only) names, when an integer column can hold it;
 * else null, which matches no row. PostgreSQL refuses a comparison with a number beyond its column
 * type, where SQLite finds nothing: a text beyond the range never reaches the query.
 */
export function storedWholeNumber(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value <= LARGEST_INTEGER ? value : null;
}

/** `lower(column) LIKE %text%`, with the pattern characters of `text` taken literally. */
export function containsInsensitive(column: string, text: string) {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/**
 * A list read in key order, `pageSize` rows at a time: `page` reads the rows just after `after`
 * (the last row of the previous page; null for the first page).
 */
export async function* keysetPages<R>(
  pageSize: number,
  page: (after: R | null) => Promise<R[]>,
): AsyncGenerator<R[]> {
  let after: R | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1];
  }
}
