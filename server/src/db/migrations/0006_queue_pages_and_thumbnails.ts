/**
 * 0006: indexes for the approval queue, the approval history and unread notifications read in
 * pages, and the thumbnails of photographs kept in the database. Frozen (see ../migrations.ts): it
 * imports nothing of the service.
 */
import { sql, type Kysely } from 'kysely';

export async function up(
  db: Kysely<any>,
  { dialect }: { dialect: 'sqlite' | 'postgres' },
): Promise<void> {
  // The approval queue reads each approver's waiting requests in order, a page at a time
  // from where the last one ended: an index of the waiting requests alone.
  await db.schema
    .createIndex('requests_waiting_by_approver')
    .on('attendance_requests')
    .columns(['approver_id', 'start_at', 'request_id'])
    .where(sql.ref('status'), '=', 0)
    .execute();
  // Approval history in pages, newest decision first (the index it replaces lacked the
  // request's number to continue from).
  await db.schema
    .createIndex('requests_decider_pages')
    .on('attendance_requests')
    .columns(['decided_by', 'decided_at', 'request_id'])
    .execute();
  await db.schema.dropIndex('requests_decider').execute();
  // Every unread notification is listed, newest first.
  await db.schema
    .createIndex('notifications_user_unread')
    .on('notifications')
    .columns(['user_id', 'notification_id'])
    .where(sql.ref('status'), '=', 2)
    .execute();
  // The small copy of each photograph kept in the database (PostgreSQL), beside it.
  await db.schema
    .alterTable('photos')
    .addColumn('thumb', dialect === 'postgres' ? 'bytea' : 'blob')
    .execute();
}
