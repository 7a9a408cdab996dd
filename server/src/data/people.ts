/**
 * Everything kept about one company user, read for their export (cli/export-user.ts), and the
 * erasure of a person who has left (cli/erase-user.ts).
 */
import { sql } from 'kysely';
import { RequestStatus } from '../db/schema.ts';
import { PENDING, type Db } from './db.ts';

/* ----------------------------------------------------------------------- export */

/** The user's own requests, oldest first, with their type and who decided them. */
export function requestsOf(db: Db, userId: number) {
  return db
    .selectFrom('attendance_requests as r')
    .innerJoin('work_types as w', 'w.work_id', 'r.work_type_id')
    .leftJoin('users as d', 'd.user_id', 'r.decided_by')
    .select([
      'r.request_id',
      'r.request_type',
      'r.work_date',
      'r.start_time',
      'r.start_at',
      'r.created_at',
      'w.work_name',
      'r.shop_name',
      'r.location',
      'r.remark',
      'r.latitude',
      'r.longitude',
      'r.site_branch',
      'r.site_distance_m',
      'r.site_radius_m',
      'r.mocked',
      'r.status',
      'r.approver_id',
      'r.decided_by',
      'd.full_name as decided_by_name',
      'r.decided_at',
      'r.supervisor_comment',
      'r.version_detail',
      'r.photo_file',
      'r.photo_removed_at',
      'r.photo_removed_after_days',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.start_at')
    .orderBy('r.request_id')
    .execute();
}

export type PersonRequest = Awaited<ReturnType<typeof requestsOf>>[number];

/** The user's own notifications, oldest first. */
export function notificationsOf(db: Db, userId: number) {
  return db
    .selectFrom('notifications')
    .select([
      'notification_id',
      'type_text',
      'details',
      'entity_id',
      'status',
      'created_at',
      'read_at',
    ])
    .where('user_id', '=', userId)
    .orderBy('notification_id')
    .execute();
}

export function leaveDaysOf(db: Db, userId: number) {
  return db
    .selectFrom('leave_days')
    .select(['leave_date', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('leave_date')
    .execute();
}

/** The user's sign-ins (never a push token: only whether one is kept). */
export function signInsOf(db: Db, userId: number) {
  return db
    .selectFrom('sessions')
    .select([
      'session_id',
      'device_type',
      'created_at',
      'expires_at',
      'revoked_at',
      (eb) => eb('device_token', 'is not', null).as('has_device_token'),
    ])
    .where('user_id', '=', userId)
    .orderBy('session_id')
    .execute();
}

/** The activity-log entries the user made (an administrator), or that name them by their ID. */
export function activityAbout(db: Db, userId: number) {
  return db
    .selectFrom('activity_log')
    .select(['log_id', 'admin_id', 'log_type', 'message', 'created_at'])
    .where((eb) => eb.or([eb('admin_id', '=', userId), eb('message', 'like', `%(${userId})%`)]))
    .orderBy('log_id')
    .execute();
}

/* ---------------------------------------------------------------------- erasure */

/** What keeps a person from being erased: work that still waits on them. */
export async function whatWaitsOn(db: Db, userId: number, today: string) {
  const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
  const [ownWaiting, toDecide, delegations, team] = await Promise.all([
    count(
      db
        .selectFrom('attendance_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', '=', PENDING)
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('attendance_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('approver_id', '=', userId)
        .where('status', '=', PENDING)
        .executeTakeFirstOrThrow(),
    ),
    db
      .selectFrom('delegations')
      .select(['delegation_id', 'supervisor_id', 'new_approver_id', 'start_date', 'end_date'])
      .where((eb) => eb.or([eb('supervisor_id', '=', userId), eb('new_approver_id', '=', userId)]))
      .where('end_date', '>=', today)
      .where('ended_at', 'is', null)
      .orderBy('start_date')
      .execute(),
    db
      .selectFrom('users')
      .select('user_id')
      .where('approver_id', '=', userId)
      .where('is_active', '=', 1)
      .orderBy('user_id')
      .execute(),
  ]);
  return { ownWaiting, toDecide, delegations, team: team.map((u) => u.user_id) };
}

/** `text` with `%`, `_` and `\` taken literally in a LIKE pattern (with `escape '\'`). */
const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Replaces `from` by `to` in a text column of every row that holds it. */
async function replaceIn(
  db: Db,
  table: 'notifications' | 'activity_log',
  column: 'details' | 'message',
  from: string,
  to: string,
): Promise<void> {
  await sql`update ${sql.table(table)} set ${sql.ref(column)} = replace(${sql.ref(column)}, ${from}, ${to})
    where ${sql.ref(column)} like ${`%${literal(from)}%`} escape '\\'`.execute(db);
}

export interface Erased {
  requests: number;
  /** The photograph files of the requests, for removal once the erasure has committed. */
  photoFiles: string[];
  sessions: number;
  codes: number;
  notifications: number;
}

/**
 * Erases the person (within the caller's transaction): their requests stay, without photographs
 * and positions; their name becomes their ID, here and in the texts that named them (others'
 * notices, the activity log); their e-mail address and password go (`passwordHash` is a hash of a
 * random secret nobody knows), and so do their sessions with the push tokens, their codes and
 * tickets, their own notifications and the attempt counters of their sign-ins.
 */
export async function erase(
  db: Db,
  person: { userId: number; name: string; emailKey: string; passwordHash: string },
  now: number,
): Promise<Erased> {
  const { userId, name } = person;
  const id = String(userId);
  const requests = await db
    .selectFrom('attendance_requests')
    .select(['request_id', 'photo_file', 'photo_removed_at'])
    .where('user_id', '=', userId)
    .execute();
  await db
    .updateTable('attendance_requests')
    .set({ latitude: null, longitude: null })
    .where('user_id', '=', userId)
    .execute();
  await db
    .updateTable('attendance_requests')
    .set({ photo_removed_at: now, photo_removed_after_days: null })
    .where('user_id', '=', userId)
    .where('photo_removed_at', 'is', null)
    .execute();

  // Texts that named the person: "Ayesha Rahman (3001) has submitted ...", "... by Imran Hossain."
  if (name !== id) {
    await replaceIn(db, 'notifications', 'details', `${name} (${id})`, id);
    await replaceIn(db, 'activity_log', 'message', `${name} (${id})`, id);
    await sql`update notifications set details = replace(details, ${`by ${name}.`}, ${`by ${id}.`})
      where type_id = 1 and entity_id in (
        select request_id from attendance_requests where decided_by = ${userId})`.execute(db);
  }
  await db
    .updateTable('users')
    .set({
      full_name: id,
      email: '',
      email_key: `erased:${id}`,
      password_hash: person.passwordHash,
      password_expired: 0,
      is_active: 0,
      erased_at: now,
    })
    .where('user_id', '=', userId)
    .execute();

  const deleted = async (query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) =>
    Number((await query.executeTakeFirst()).numDeletedRows);
  const sessions = await deleted(db.deleteFrom('sessions').where('user_id', '=', userId));
  const codes =
    (await deleted(db.deleteFrom('otp_codes').where('user_id', '=', userId))) +
    (await deleted(
      db
        .deleteFrom('reset_tickets')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('admin_id', '=', userId)])),
    ));
  const notifications = await deleted(db.deleteFrom('notifications').where('user_id', '=', userId));
  // The attempt counters name the account by its ID or address, with the addresses it came from.
  for (const account of [
    `user:${id}`,
    `password:${id}`,
    `recover:${person.emailKey}`,
    `reset:${person.emailKey}`,
  ]) {
    await db
      .deleteFrom('attempts')
      .where((eb) =>
        eb.or([
          eb('key', '=', `account:${account}`),
          sql<boolean>`key like ${`pair:${literal(account)}@%`} escape '\\'`,
          sql<boolean>`key like ${`known:${literal(account)}@%`} escape '\\'`,
        ]),
      )
      .execute();
  }
  await db.deleteFrom('attempts').where('key', '=', `resend:otp:${person.emailKey}`).execute();

  return {
    requests: requests.length,
    photoFiles: [
      ...new Set(requests.filter((r) => r.photo_removed_at === null).map((r) => r.photo_file)),
    ],
    sessions,
    codes,
    notifications,
  };
}
