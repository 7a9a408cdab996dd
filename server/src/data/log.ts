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

/* ------------------------------------------------ the company rule's approvals */

/** The latest day whose approvals by the company's rule have been counted, if any. */
export async function lastRuleDay(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('rule_days')
    .select((eb) => eb.fn.max('day').as('day'))
    .executeTakeFirst();
  return row?.day ?? null;
}

/** Keeps the counts of the rule's approvals of these days (replacing earlier counts). */
export async function setRuleDays(
  db: Db,
  days: readonly { day: string; approved: number; last_at: number }[],
): Promise<void> {
  for (const d of days) {
    await db
      .insertInto('rule_days')
      .values(d)
      .onConflict((oc) =>
        oc.column('day').doUpdateSet({ approved: d.approved, last_at: d.last_at }),
      )
      .execute();
  }
}

/** The counted days whose last approval by the rule was made from `from` up to `to`, newest first. */
export function ruleDaysBetween(db: Db, from: number, to: number) {
  return db
    .selectFrom('rule_days')
    .select(['day', 'approved', 'last_at'])
    .where('last_at', '>=', from)
    .where('last_at', '<', to)
    .orderBy('last_at', 'desc')
    .execute();
}

/** An entry as the activity log lists it. */
export interface LogEntry {
  log_type: string;
  message: string;
  created_at: number;
}

/**
 * The pages of the log (newest first) with `more` (newest first too) merged in at their times: the
 * entries of one page, and the entries of `more` that come before its last, make a page.
 */
export async function* mergedPages<E extends LogEntry, M extends LogEntry>(
  pages: AsyncIterable<E[]>,
  more: readonly M[],
): AsyncGenerator<(E | M)[]> {
  let next = 0;
  for await (const page of pages) {
    const merged: (E | M)[] = [];
    for (const entry of page) {
      while (next < more.length && Number(more[next].created_at) >= Number(entry.created_at)) {
        merged.push(more[next++]);
      }
      merged.push(entry);
    }
    yield merged;
  }
  if (next < more.length) yield more.slice(next);
}
