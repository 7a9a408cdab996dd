/**
 * 0005: the index the attendance report reads by. Frozen (see ../migrations.ts): it imports
 * nothing of the service.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The attendance report reads a period's requests in day-and-time order, a batch at a
  // time from where the last one ended.
  await db.schema
    .createIndex('requests_day_start')
    .on('attendance_requests')
    .columns(['work_date', 'start_at', 'request_id'])
    .execute();
}
