/**
 * 0009: the periodic jobs' leases and last runs, and the claims that keep a message from being
 * sent twice. Frozen (see ../migrations.ts): it imports nothing of the service.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('last_run_at', 'bigint')
    .addColumn('lease_holder', 'text')
    .addColumn('lease_until', 'bigint')
    .execute();
  await db.schema
    .createTable('sent_once')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sent_once_time').on('sent_once').column('sent_at').execute();
}
