/**
 * 0004: the branches' sites, and what the site check found at each submission. Frozen (see
 * ../migrations.ts): it imports nothing of the service.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

  await db.schema
    .createTable('branch_sites')
    .addColumn('branch', 'text', (c) => c.primaryKey())
    .addColumn('latitude', 'double precision', notNull)
    .addColumn('longitude', 'double precision', notNull)
    .addColumn('radius_m', 'integer', notNull)
    .addColumn('updated_at', 'bigint', notNull)
    .execute();
  // What the check at submission found. Requests made before it keep nulls, and show none.
  // One column a statement: SQLite adds one at a time.
  const columns = [
    ['site_branch', 'text'],
    ['site_distance_m', 'integer'],
    ['site_radius_m', 'integer'],
    ['mocked', 'integer'],
  ] as const;
  for (const [column, type] of columns) {
    await db.schema.alterTable('attendance_requests').addColumn(column, type).execute();
  }
}
