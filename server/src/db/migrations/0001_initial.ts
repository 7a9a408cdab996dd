/**
 * Schema migrations, run on every start. Each migration is written with Kysely's schema builder so
 * that the same steps create the schema on SQLite and on PostgreSQL; only the auto-numbered key
 * column differs between the two.
 */
import {
  sql,
  Migrator,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';
import { workTypeKey } from '../../data/work-types.ts';
import type { DialectName } from '../database.ts';
import type { Database } from '../schema.ts';

type AnyDb = Kysely<any>;

export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  const serial = <T extends string>(table: CreateTableBuilder<T, never>, column: string) =>
    dialect === 'postgres'
      ? table.addColumn(column, 'serial', (c) => c.primaryKey())
      : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
  const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.user_id');

  return {
    '0001_initial': {
      async up(db: AnyDb) {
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
        await db.schema
          .createIndex('users_role')
          .on('users')
          .columns(['role', 'is_active'])
          .execute();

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
        await db.schema
          .createIndex('sessions_user')
          .on('sessions')
          .columns(['user_id', 'session_id'])
          .execute();

        await serial(db.schema.createTable('work_types'), 'work_id')
          .addColumn('work_name', 'text', notNull)
          .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', notNull)
          .addColumn('deleted_at', 'bigint')
          .execute();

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
        await db.schema
          .createIndex('notifications_user_entity')
          .on('notifications')
          .columns(['user_id', 'entity_id'])
          .execute();

        await serial(db.schema.createTable('delegations'), 'delegation_id')
          .addColumn('supervisor_id', 'integer', userRef)
          .addColumn('new_approver_id', 'integer', userRef)
          .addColumn('start_date', 'text', notNull)
          .addColumn('end_date', 'text', notNull)
          .addColumn('reason', 'text', notNull)
          .addColumn('admin_id', 'integer', userRef)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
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
        await db.schema
          .createIndex('activity_log_created')
          .on('activity_log')
          .column('created_at')
          .execute();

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
        await db.schema
          .createIndex('otp_codes_email')
          .on('otp_codes')
          .columns(['email_key', 'otp_id'])
          .execute();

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
        await db.schema
          .createIndex('deactivation_links_account')
          .on('deactivation_links')
          .columns(['external_id', 'created_at'])
          .execute();
      },
    },

    '0002_attempts_and_photos': {
      async up(db: AnyDb) {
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
      },
    },

    '0004_branch_sites': {
      async up(db: AnyDb) {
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
      },
    },

    '0005_report_jobs': {
      async up(db: AnyDb) {
        // The attendance report reads a period's requests in day-and-time order, a batch at a
        // time from where the last one ended.
        await db.schema
          .createIndex('requests_day_start')
          .on('attendance_requests')
          .columns(['work_date', 'start_at', 'request_id'])
          .execute();
      },
    },

    '0006_queue_pages_and_thumbnails': {
      async up(db: AnyDb) {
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
      },
    },

    '0007_activity_log_pages': {
      async up(db: AnyDb) {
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
      },
    },

    '0008_rights_that_hold': {
      async up(db: AnyDb) {
        // The reset ticket a verified code hands out, kept as a keyed digest.
        await db.schema.alterTable('otp_codes').addColumn('ticket_hash', 'text').execute();

        // Attendance types are the same type when their keys match; one in use per key.
        await db.schema.alterTable('work_types').addColumn('name_key', 'text').execute();
        const types = (await db
          .selectFrom('work_types')
          .select(['work_id', 'work_name', 'is_deleted'])
          .orderBy('work_id')
          .execute()) as { work_id: number; work_name: string; is_deleted: number }[];
        const inUse = new Set<string>();
        for (const type of types) {
          const key = workTypeKey(type.work_name);
          // Of types in use that the keys now call the same, the oldest stays in use.
          const duplicate = type.is_deleted === 0 && inUse.has(key);
          if (type.is_deleted === 0) inUse.add(key);
          await db
            .updateTable('work_types')
            .set(
              duplicate
                ? { name_key: key, is_deleted: 1, deleted_at: Date.now() }
                : { name_key: key },
            )
            .where('work_id', '=', type.work_id)
            .execute();
        }
        await db.schema
          .createIndex('work_types_name_in_use')
          .on('work_types')
          .column('name_key')
          .unique()
          .where(sql.ref('is_deleted'), '=', 0)
          .execute();

        // A request's approver is its requester's supervisor for good; who decides it on a day
        // follows the delegations of that day. Requests an earlier delegation handed over, and
        // not decided yet, go back to their team's supervisor, and so do their notices.
        await sql`update attendance_requests set approver_id = (
            select u.approver_id from users u where u.user_id = attendance_requests.user_id)
          where status = 0 and exists (
            select 1 from users u where u.user_id = attendance_requests.user_id
              and u.approver_id is not null and u.approver_id <> attendance_requests.approver_id)`.execute(
          db,
        );
        await sql`update notifications set user_id = (
            select r.approver_id from attendance_requests r where r.request_id = notifications.entity_id)
          where type_id = 3 and exists (
            select 1 from attendance_requests r where r.request_id = notifications.entity_id
              and r.status = 0 and r.approver_id <> notifications.user_id)`.execute(db);
      },
    },
  };
}

export async function migrate(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrations = migrationsFor(dialect);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
