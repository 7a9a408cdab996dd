/**
 * 0010: the address block each outside account was registered from, so that signing in to an
 * account made from an address earns that address nothing. Frozen (see ../migrations.ts): it
 * imports nothing of the service.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Accounts registered before this was kept have none.
  await db.schema.alterTable('external_users').addColumn('registered_from', 'text').execute();
}
