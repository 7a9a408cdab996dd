/** The clock-ins waiting for the forgotten clock-out reminder (see jobs/clock-out-reminder.ts). */
import type { Db } from './db.ts';

/** Remembers to look at clock-in `requestId` of `userId` at `dueAt`. */
export async function addReminder(db: Db, requestId: number, userId: number, dueAt: number) {
  await db
    .insertInto('clock_out_reminders')
    .values({ request_id: requestId, user_id: userId, due_at: dueAt })
    .onConflict((oc) => oc.column('request_id').doUpdateSet({ due_at: dueAt }))
    .execute();
}

/** Up to `limit` reminders due by `now`, the oldest first, with their clock-in's day. */
export function dueReminders(db: Db, now: number, limit: number) {
  return db
    .selectFrom('clock_out_reminders as c')
    .leftJoin('attendance_requests as r', 'r.request_id', 'c.request_id')
    .select(['c.request_id', 'c.user_id', 'c.due_at', 'r.work_date'])
    .where('c.due_at', '<=', now)
    .orderBy('c.due_at')
    .orderBy('c.request_id')
    .limit(limit)
    .execute();
}

export async function dropReminder(db: Db, requestId: number) {
  await db.deleteFrom('clock_out_reminders').where('request_id', '=', requestId).execute();
}

export async function postponeReminder(db: Db, requestId: number, dueAt: number) {
  await db
    .updateTable('clock_out_reminders')
    .set({ due_at: dueAt })
    .where('request_id', '=', requestId)
    .execute();
}
