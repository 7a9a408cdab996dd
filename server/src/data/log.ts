/** The administrators' activity log. */
import { keysetPages, type Db } from './db.ts';

/** Adds an entry: an administrator's action, or the service's own work (`adminId` null). */
export async function add(
  db: Db,
  adminId: number | null,
  logType: string,
  message: string,
  now: number,
) {
  await db
    .insertInto('activity_log')
    .values({ admin_id: adminId, log_type: logType, message, created_at: now })
    .execute();
}

/**
 * Every entry made from `from` up to (not including) `to`, of one type or of all, newest first,
 * `pageSize` at a time (each page starts where the last one ended).
 */
export function pagesBetween(
  db: Db,
  logType: string | null,
  from: number,
  to: number,
  pageSize: number,
) {
  return keysetPages(pageSize, (after: { created_at: number; log_id: number } | null) => {
    let query = db
      .selectFrom('activity_log')
      .select(['log_id', 'log_type', 'message', 'created_at'])
      .where('created_at', '>=', from);
    if (logType) query = query.where('log_type', '=', logType);
    // A later page is bounded only by where the last one ended. With the period's end there too,
    // SQLite would start reading the index from the period's end, and every page would pass over
    // all the entries of the pages before it.
    if (after === null) query = query.where('created_at', '<', to);
    else {
      const { created_at: createdAt, log_id: logId } = after;
      query = query.where((eb) =>
        eb(eb.refTuple('created_at', 'log_id'), '<', eb.tuple(Number(createdAt), logId)),
      );
    }
    return query.orderBy('created_at', 'desc').orderBy('log_id', 'desc').limit(pageSize).execute();
  });
}
