/**
 * 0007: indexes for the activity log read in pages. Frozen (see ../migrations.ts): it imports
 * nothing of the service.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The activity log's days, of one type or of all, read a page at a time newest first
  // from where the last page ended.
  await db.schema
    .createIndex('activity_log_pages')
    .on('activity_log')
    .columns(['created_at', 'log_id'])
    .execute();
  await db.schema
    .createIndex('activity_log_type_pages')
    .on('activity_log')
    .columns(['log_type', 'created_at', 'log_id'])
    .execute();
}
