/**
 * 0002: the attempt counters of the sign-in limits, and photographs kept in the database.
 * Frozen (see ../migrations.ts): it imports nothing of the service.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export async function up(
  db: Kysely<any>,
  { dialect }: { dialect: 'sqlite' | 'postgres' },
): Promise<void> {
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

  // Counters of attempts that guard a secret (sign-in, one-time codes, resends), one row per
  // key, shared by every instance of the service.
  await db.schema
    .createTable('attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', notNull)
    .addColumn('window_ends', 'bigint', notNull)
    .addColumn('last_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('attempts_window_ends')
    .on('attempts')
    .column('window_ends')
    .execute();

  // The start-up recovery asks which photographs committed requests name.
  await db.schema
    .createIndex('requests_photo_file')
    .on('attendance_requests')
    .column('photo_file')
    .execute();

  // Photographs, when they are kept in the database (PostgreSQL); with SQLite they are files.
  await db.schema
    .createTable('photos')
    .addColumn('file', 'text', (c) => c.primaryKey())
    .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
}
