/** The administrators' activity log. */
import type { Db } from './db.ts';

export async function add(db: Db, adminId: number, logType: string, message: string, now: number) {
  await db
    .insertInto('activity_log')
    .values({ admin_id: adminId, log_type: logType, message, created_at: now })
    .execute();
}

/** Every entry made from `from` until before `to` (instants), of one type or of all, newest first. */
export function between(db: Db, logType: string | null, from: number, to: number) {
  let query = db
    .selectFrom('activity_log')
    .select(['log_type', 'message', 'created_at'])
    .where('created_at', '>=', from)
    .where('created_at', '<', to);
  if (logType) query = query.where('log_type', '=', logType);
  return query.orderBy('created_at', 'desc').orderBy('log_id', 'desc').execute();
}
