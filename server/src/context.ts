/** What every route handler works with, and the few rules several operations share. */
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { AttemptLimiter } from './auth/limiter.ts';
import type { Keyed } from './auth/secrets.ts';
import type { TokenReader } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { DialectName } from './db/database.ts';
import { PreparedQuery, type Slots } from './db/prepared.ts';
import type { ReadPool } from './db/read-pool.ts';
import {
  NotificationKind,
  NotificationState,
  Role,
  type Database,
  type User,
} from './db/schema.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PhotoStore } from './photos.ts';
import type { DevicePush } from './push/push.ts';
import { dayOf, type Clock } from './time.ts';

export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  dialect: DialectName;
  clock: Clock;
  mailer: Mailer;
  push: DevicePush;
  secret: Uint8Array;
  tokens: TokenReader;
  keyed: Keyed;
  limiter: AttemptLimiter;
  photos: PhotoStore;
  /** Worker threads for the long lists' reads (SQLite only); null when they run here. */
  reads: ReadPool | null;
  log: FastifyBaseLogger;
}

export type Db = Kysely<Database> | Transaction<Database>;

export function today(ctx: AppContext): string {
  return dayOf(ctx.clock.now(), ctx.config.timeZone);
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export const isSupervisor = (user: Pick<User, 'role'>) => user.role === Role.supervisor;

/** The query of `delegatorsOf`, to run or to use as a subquery. */
function delegatorsSelect(db: Db, approverId: number, day: string) {
  return db
    .selectFrom('delegations')
    .select('supervisor_id')
    .where('new_approver_id', '=', approverId)
    .where('start_date', '<=', day)
    .where('end_date', '>=', day);
}

const delegatorsQuery = new PreparedQuery((db, p: Slots<{ approverId: number; day: string }>) =>
  delegatorsSelect(db, p.approverId, p.day),
);

/**
 * Supervisors whose approvals `approverId` holds today through a delegation (one step only: a
 * delegate's own delegation does not pass these on).
 */
export async function delegatorsOf(db: Db, approverId: number, day: string): Promise<number[]> {
  const rows = await delegatorsQuery.execute(db, { approverId, day });
  return [...new Set(rows.map((r) => r.supervisor_id))];
}

/** Who decides a new request of `user` made on `day`: the delegate when a delegation covers it. */
export async function approverFor(db: Db, user: User, day: string): Promise<number | null> {
  if (user.approver_id === null) return null;
  const delegation = await db
    .selectFrom('delegations')
    .select('new_approver_id')
    .where('supervisor_id', '=', user.approver_id)
    .where('start_date', '<=', day)
    .where('end_date', '>=', day)
    .orderBy('delegation_id', 'desc')
    .executeTakeFirst();
  // Nobody approves their own request: a delegation back to the requester is skipped.
  if (delegation && delegation.new_approver_id !== user.user_id) return delegation.new_approver_id;
  return user.approver_id;
}

/** The approver ids whose pending requests `supervisorId` may decide today. */
export async function approverIdsFor(db: Db, supervisorId: number, day: string): Promise<number[]> {
  return [supervisorId, ...(await delegatorsOf(db, supervisorId, day))];
}

/**
 * The ids of `approverIdsFor` as a subquery (`approver_id in (...)`), for one query in all. The
 * supervisor's own id is read from `users` so that no parameter stands alone in a select list,
 * where PostgreSQL could not tell its type.
 */
export function approverIdsSelect(db: Db, supervisorId: number, day: string) {
  return delegatorsSelect(db, supervisorId, day).union(
    db.selectFrom('users').select('user_id as supervisor_id').where('user_id', '=', supervisorId),
  );
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', NotificationState.unread)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewNotification {
  userId: number;
  kind: (typeof NotificationKind)[keyof typeof NotificationKind];
  details: string;
  entityId: number;
}

export async function insertNotification(db: Db, n: NewNotification, now: number): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      type_id: n.kind.id,
      type_text: n.kind.text,
      details: n.details,
      entity_id: n.entityId,
      status: NotificationState.unread,
      created_at: now,
    })
    .execute();
}

/**
 * Pushes a notice to the device of the user's newest live session, through the push service of the
 * device type it signed in with. Runs after the write it announces has been committed; a failure
 * is logged (without the device token) and dropped. A token the service reports gone is removed
 * from the session, unless the app has sent a new one meanwhile.
 */
export function pushTo(ctx: AppContext, userId: number, body: string): void {
  void (async () => {
    const now = ctx.clock.now();
    const session = await ctx.db
      .selectFrom('sessions')
      .select(['session_id', 'device_type', 'device_token'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('session_id', 'desc')
      .executeTakeFirst();
    if (!session?.device_token) return;
    const device = { type: session.device_type, token: session.device_token };
    if ((await ctx.push.send(device, { title: 'VEVIZ', body })) !== 'token-gone') return;
    await ctx.db
      .updateTable('sessions')
      .set({ device_token: null })
      .where('session_id', '=', session.session_id)
      .where('device_token', '=', device.token)
      .execute();
  })().catch((error: unknown) => {
    ctx.log.warn(
      { err: { message: error instanceof Error ? error.message : String(error) } },
      'push not sent',
    );
  });
}

export async function logActivity(
  db: Db,
  adminId: number,
  logType: string,
  message: string,
  now: number,
) {
  await db
    .insertInto('activity_log')
    .values({ admin_id: adminId, log_type: logType, message, created_at: now })
    .execute();
}

/** The `like` pattern that finds `text` anywhere, with its pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `lower(column) LIKE pattern`, the pattern made by `containsPattern`. */
export function likeInsensitive(column: string, pattern: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** `lower(column) LIKE %text%` with the pattern characters of `text` taken literally. */
export function containsInsensitive(column: string, text: string) {
  return likeInsensitive(column, containsPattern(text));
}
