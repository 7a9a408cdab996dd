/**
 * 0011: a delegation can be ended before its last day: when, and by which administrator. An ended
 * delegation gives no rights from that moment. Frozen (see ../migrations.ts): it imports nothing
 * of the service.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('delegations').addColumn('ended_at', 'bigint').execute();
  await db.schema
    .alterTable('delegations')
    .addColumn('ended_by', 'integer', (c) => c.references('users.user_id'))
    .execute();
}
