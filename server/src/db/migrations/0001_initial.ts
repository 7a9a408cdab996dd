/**
 * 0001: the first schema, every table of the first release. Frozen (see ../migrations.ts): it
 * imports nothing of the service; the column helpers are its own.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

/**
 * Creates the tables one awaited statement at a time, in an order the foreign keys need:
 * PostgreSQL refuses a reference to a table that does not exist yet, so users comes first,
 * work_types before attendance_requests, and external_users before deactivation_links. Instants
 * are bigint because epoch milliseconds overflow a 32-bit integer on PostgreSQL: 1,700,000,000,000
 * against a limit of 2,147,483,647.
 */
export async function up(
  db: Kysely<any>,
  { dialect }: { dialect: 'sqlite' | 'postgres' },
): Promise<void> {
  // An auto-numbered key column: the only column that differs between the two databases.
  const serial = <T extends string>(table: CreateTableBuilder<T, never>, column: string) =>
    dialect === 'postgres'
      ? table.addColumn(column, 'serial', (c) => c.primaryKey())
      : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
  // Passed to addColumn uncalled, as the column's builder callback. A column given no callback
  // accepts null.
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
  // With no on-delete action, the database refuses to delete a user whom such a column still
  // names.
  const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.user_id');

  // The key is not auto-numbered, so on PostgreSQL an insert must supply user_id. The approver
  // reference points back into this table and may be null, which lets the first person be added
  // before any approver exists. Uniqueness rests on email_key; email itself may repeat.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('full_name', 'text', notNull)
    .addColumn('email', 'text', notNull)
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'integer', notNull)
    .addColumn('designation', 'text', notNull)
    .addColumn('location', 'text', notNull)
    .addColumn('approver_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('password_hash', 'text', notNull)
    .addColumn('password_changed_at', 'bigint', notNull)
    .addColumn('password_expired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // Serves a search by role, with or without is_active, but not one by is_active alone.
  await db.schema.createIndex('users_role').on('users').columns(['role', 'is_active']).execute();

  // Numbered apart from users, and email_key is unique within this table only: the database
  // accepts the same key in both.
  await serial(db.schema.createTable('external_users'), 'external_id')
    .addColumn('email', 'text', notNull)
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('deactivated_at', 'bigint')
    .execute();

  await serial(db.schema.createTable('sessions'), 'session_id')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('device_type', 'text', notNull)
    .addColumn('device_token', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Equal user_id entries lie in session_id order, so one person's sessions can be read by number
  // without a sort.
  await db.schema
    .createIndex('sessions_user')
    .on('sessions')
    .columns(['user_id', 'session_id'])
    .execute();

  // Requests refer to work_id, so a type in use by them is flagged as deleted and its row stays.
  // Names are not unique here; 0008 adds the key that makes them so among types in use.
  await serial(db.schema.createTable('work_types'), 'work_id')
    .addColumn('work_name', 'text', notNull)
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('deleted_at', 'bigint')
    .execute();

  // No table may hold a foreign key to this one: on SQLite, 0014 makes it again to let latitude
  // and longitude be null, and stops if anything refers to it.
  await serial(db.schema.createTable('attendance_requests'), 'request_id')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('request_type', 'integer', notNull)
    .addColumn('work_type_id', 'integer', (c) => c.notNull().references('work_types.work_id'))
    .addColumn('shop_name', 'text', notNull)
    .addColumn('location', 'text', notNull)
    .addColumn('remark', 'text', notNull)
    .addColumn('latitude', 'double precision', notNull)
    .addColumn('longitude', 'double precision', notNull)
    .addColumn('start_at', 'bigint', notNull)
    .addColumn('work_date', 'text', notNull)
    .addColumn('start_time', 'text', notNull)
    .addColumn('status', 'integer', notNull)
    .addColumn('approver_id', 'integer', userRef)
    .addColumn('decided_by', 'integer', (c) => c.references('users.user_id'))
    .addColumn('decided_at', 'bigint')
    .addColumn('supervisor_comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_file', 'text', notNull)
    .addColumn('version_detail', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // History (own requests, newest first) and the day's pairing.
  await db.schema
    .createIndex('requests_user_start')
    .on('attendance_requests')
    .columns(['user_id', 'start_at'])
    .execute();
  // Not unique, so a person can have several requests on one work_date.
  await db.schema
    .createIndex('requests_user_day')
    .on('attendance_requests')
    .columns(['user_id', 'work_date'])
    .execute();
  // The approval queue and the supervisor's reminder.
  await db.schema
    .createIndex('requests_approver_status')
    .on('attendance_requests')
    .columns(['approver_id', 'status', 'start_at'])
    .execute();
  // Approval history.
  await db.schema
    .createIndex('requests_decider')
    .on('attendance_requests')
    .columns(['decided_by', 'decided_at'])
    .execute();

  // The entity_id column has no foreign key, so the database does not check that its target
  // exists. For type_id 3 it holds a request_id, as 0008 relies on.
  await serial(db.schema.createTable('notifications'), 'notification_id')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('type_id', 'integer', notNull)
    .addColumn('type_text', 'text', notNull)
    .addColumn('details', 'text', notNull)
    .addColumn('entity_id', 'integer', notNull)
    .addColumn('status', 'integer', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'notification_id'])
    .execute();
  await db.schema
    .createIndex('notifications_user_status')
    .on('notifications')
    .columns(['user_id', 'status'])
    .execute();
  // Rows of different types can share an entity number, so a lookup here may still need to filter
  // by type_id.
  await db.schema
    .createIndex('notifications_user_entity')
    .on('notifications')
    .columns(['user_id', 'entity_id'])
    .execute();

  // Dates are text and compare as strings, which matches calendar order only while they are
  // written year first at a fixed width.
  await serial(db.schema.createTable('delegations'), 'delegation_id')
    .addColumn('supervisor_id', 'integer', userRef)
    .addColumn('new_approver_id', 'integer', userRef)
    .addColumn('start_date', 'text', notNull)
    .addColumn('end_date', 'text', notNull)
    .addColumn('reason', 'text', notNull)
    .addColumn('admin_id', 'integer', userRef)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // Equality on the person comes first, then a range on end_date, so delegations that ended before
  // a given day are skipped within the index.
  await db.schema
    .createIndex('delegations_new_approver')
    .on('delegations')
    .columns(['new_approver_id', 'end_date'])
    .execute();
  await db.schema
    .createIndex('delegations_supervisor')
    .on('delegations')
    .columns(['supervisor_id', 'end_date'])
    .execute();

  // The pair is the key: a second row for the same person and day is refused, and lookups by
  // person then date need no further index.
  await db.schema
    .createTable('leave_days')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('leave_date', 'text', notNull)
    .addColumn('reason', 'text', notNull)
    .addPrimaryKeyConstraint('leave_days_pk', ['user_id', 'leave_date'])
    .execute();

  await serial(db.schema.createTable('activity_log'), 'log_id')
    .addColumn('admin_id', 'integer', userRef)
    .addColumn('log_type', 'text', notNull)
    .addColumn('message', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  // Rows with equal created_at have no set order by this column alone; 0007 adds an index that
  // breaks ties by log_id.
  await db.schema
    .createIndex('activity_log_created')
    .on('activity_log')
    .column('created_at')
    .execute();

  // A new code starts with zero attempts and not dead. The email_key column is not unique, so one
  // address can have several codes.
  await serial(db.schema.createTable('otp_codes'), 'otp_id')
    .addColumn('user_id', 'integer', userRef)
    .addColumn('email_key', 'text', notNull)
    .addColumn('code_hash', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .addColumn('dead', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The highest otp_id under an email_key is its latest code, found at the end of that key's
  // range.
  await db.schema
    .createIndex('otp_codes_email')
    .on('otp_codes')
    .columns(['email_key', 'otp_id'])
    .execute();

  // The unique constraint also provides the index for finding a ticket by its hash.
  await serial(db.schema.createTable('reset_tickets'), 'ticket_id')
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('admin_id', 'integer', userRef)
    .addColumn('user_id', 'integer', userRef)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('used_at', 'bigint')
    .execute();

  await serial(db.schema.createTable('deactivation_links'), 'link_id')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('external_id', 'integer', (c) =>
      c.notNull().references('external_users.external_id'),
    )
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('used_at', 'bigint')
    .execute();
  // Finds one account's links within a span of time, or its latest, without reading other
  // accounts' rows.
  await db.schema
    .createIndex('deactivation_links_account')
    .on('deactivation_links')
    .columns(['external_id', 'created_at'])
    .execute();
}
