/**
 * 0012: work schedules (a branch's, and an employee's own), each change kept from the day it holds,
 * and the clock-ins waiting for the forgotten clock-out reminder. Frozen (see ../migrations.ts):
 * it imports nothing of the service.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

  await db.schema
    .createTable('work_schedules')
    .addColumn('scope', 'text', notNull)
    .addColumn('owner', 'text', notNull)
    .addColumn('starts_on', 'text', notNull)
    .addColumn('days', 'integer', notNull)
    .addColumn('start_minute', 'integer', notNull)
    .addColumn('end_minute', 'integer', notNull)
    .addColumn('grace_minutes', 'integer', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('work_schedules_key', ['scope', 'owner', 'starts_on'])
    .execute();

  await db.schema
    .createTable('clock_out_reminders')
    .addColumn('request_id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', notNull)
    .addColumn('due_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('clock_out_reminders_due')
    .on('clock_out_reminders')
    .column('due_at')
    .execute();
}
