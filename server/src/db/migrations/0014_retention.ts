/**
 * 0014: what the retention of personal data needs. A request's precise position may be absent
 * (removed after its days; the distance from the site, the radius and the flag stay), and a
 * request tells when its photograph was removed; a notification tells when it was read; a person
 * tells when their account was erased; an activity-log line may be the service's own (no
 * administrator's). Frozen (see ../migrations.ts): it imports nothing of the service.
 *
 * PostgreSQL drops the NOT NULL constraints in place. SQLite cannot: the table is made again
 * with the same definition less those constraints (read from the database itself, so that every
 * column and index other migrations added stays as it is), its rows copied over, the old table
 * dropped and the new one given its name, then its indexes and triggers made again. All of it runs
 * in the migrations' transaction, so a failure leaves the table as it was.
 */
import { sql, type Kysely } from 'kysely';

export async function up(
  db: Kysely<any>,
  { dialect }: { dialect: 'sqlite' | 'postgres' },
): Promise<void> {
  const requests = db.schema.alterTable('attendance_requests');
  // When the photograph (and its thumbnail) was removed, and after how many days of the decision
  // by the setting then; the days are null when it went with an erased account.
  await requests.addColumn('photo_removed_at', 'bigint').execute();
  await requests.addColumn('photo_removed_after_days', 'integer').execute();
  await dropNotNull(db, dialect, 'attendance_requests', ['latitude', 'longitude']);
  await dropNotNull(db, dialect, 'activity_log', ['admin_id']);

  // The retention job reads the decided requests that still keep a photograph, or a position,
  // by the time of their decision.
  await db.schema
    .createIndex('requests_photo_kept')
    .on('attendance_requests')
    .column('decided_at')
    .where(sql.ref('photo_removed_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('requests_position_kept')
    .on('attendance_requests')
    .column('decided_at')
    .where(sql.ref('latitude'), 'is not', null)
    .execute();

  // When a notification was read. Those read before this migration count from when they were
  // made, the only time kept of them (read is status 1).
  await db.schema.alterTable('notifications').addColumn('read_at', 'bigint').execute();
  await sql`update notifications set read_at = created_at where status = 1`.execute(db);
  await db.schema
    .createIndex('notifications_read_at')
    .on('notifications')
    .column('read_at')
    .where(sql.ref('read_at'), 'is not', null)
    .execute();

  await db.schema.alterTable('users').addColumn('erased_at', 'bigint').execute();
}

/** Lets `columns` of `table` hold null. */
async function dropNotNull(
  db: Kysely<any>,
  dialect: 'sqlite' | 'postgres',
  table: string,
  columns: string[],
): Promise<void> {
  if (dialect === 'postgres') {
    for (const column of columns) {
      await db.schema
        .alterTable(table)
        .alterColumn(column, (c) => c.dropNotNull())
        .execute();
    }
    return;
  }
  const schemaRows = async (type: string) =>
    (
      await sql<{ name: string; sql: string | null }>`
        select name, sql from sqlite_master where type = ${type} and tbl_name = ${table}`.execute(
        db,
      )
    ).rows;
  const [definition] = await schemaRows('table');
  if (!definition?.sql) throw new Error(`no table ${table}`);
  // A table that refers to this one would stop the drop below: foreign keys cannot be switched off
  // within the transaction.
  const referring = (
    await sql<{ name: string }>`
      select m.name from sqlite_master m, pragma_foreign_key_list(m.name) f
      where m.type = 'table' and f."table" = ${table}`.execute(db)
  ).rows;
  if (referring.length > 0) {
    throw new Error(
      `${table} cannot be made again while ${referring.map((r) => r.name).join(', ')} refer to it`,
    );
  }

  let created = definition.sql;
  for (const column of columns) {
    // The column's definition runs to the next comma or the closing bracket.
    const notNull = new RegExp(`("${column}"[^,)]*?)\\s+not null`, 'i');
    if (!notNull.test(created)) throw new Error(`${table}.${column} is not NOT NULL as expected`);
    created = created.replace(notNull, '$1');
  }
  const newName = `${table}__rebuilt`;
  const head = new RegExp(`^create table\\s+("${table}"|${table})`, 'i');
  if (!head.test(created)) throw new Error(`unexpected definition of ${table}`);
  created = created.replace(head, `create table "${newName}"`);

  const indexes = (await schemaRows('index')).filter((row) => row.sql !== null);
  const triggers = (await schemaRows('trigger')).filter((row) => row.sql !== null);
  const sequence = (
    await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(db)
  ).rows[0];

  await sql.raw(created).execute(db);
  await sql.raw(`insert into "${newName}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${newName}" rename to "${table}"`).execute(db);
  for (const row of [...indexes, ...triggers]) await sql.raw(row.sql!).execute(db);
  // An auto-numbered key goes on from where it was, even past rows deleted since.
  if (sequence) {
    await sql`update sqlite_sequence set seq = ${sequence.seq} where name = ${table}`.execute(db);
  }

  const after = (
    await sql<{ name: string; notnull: number }>`
      select name, "notnull" from pragma_table_info(${table})`.execute(db)
  ).rows;
  for (const column of columns) {
    if (after.find((c) => c.name === column)?.notnull !== 0) {
      throw new Error(`${table}.${column} still refuses null`);
    }
  }
}
