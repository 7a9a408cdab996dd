/** What every data module queries through: the database, or a transaction on it. */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

export type Db = Kysely<Database> | Transaction<Database>;

/** The `like` pattern that finds `text` anywhere, with its pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `lower(column) LIKE pattern`, the pattern made by `containsPattern`. */
export function likeInsensitive(column: string, pattern: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** `lower(column) LIKE %text%` with the pattern characters of `text` taken literally. */
export function containsInsensitive(column: string, text: string) {
  return likeInsensitive(column, containsPattern(text));
}
