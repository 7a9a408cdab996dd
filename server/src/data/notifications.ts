/**
 * Notifications: a user's notices about a request (awaiting a decision, or decided) and about a
 * delegation.
 *
 * The notice that a request waits for a decision belongs to the request's approver (the team's
 * supervisor), and is shown to whoever decides the request on the day (see delegations.ts): while
 * the team is delegated to another supervisor it is shown to that one instead, and it comes back
 * afterwards, read or unread as it was. Every other notice is shown to its owner only.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import {
  NotificationKind,
  NotificationState,
  RequestStatus,
  requestTypeText,
  type Database,
} from '../db/schema.ts';
import { displayDay } from '../lib/time.ts';
import type { Rights } from './delegations.ts';
import type { Db } from './db.ts';

/**
 * The read notifications a list shows besides every unread one: those of the last 90 days, at
 * most the newest 200 (more than a screenful; the count is of the unread ones only).
 */
export const READ_LISTED = { days: 90, most: 200 } as const;

/** The kinds of notification that are about one request. */
export const aboutRequest = [NotificationKind.decision.id, NotificationKind.awaitingApproval.id];

const awaiting = NotificationKind.awaitingApproval.id;

/** Whether `rights` show its supervisor more than their own notices. */
const handsAnything = (rights: Rights) => rights.awayTo !== null || rights.delegators.length > 0;

/** The user's notifications (`n`) with the request each one is about (`r`, if any). */
function withRequests(db: Db) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('attendance_requests as r', (join) =>
      join.onRef('r.request_id', '=', 'n.entity_id').on('n.type_id', 'in', aboutRequest),
    );
}

type WithRequests = ExpressionBuilder<
  Database & { n: Database['notifications']; r: Database['attendance_requests'] },
  'n' | 'r'
>;

/** The notices shown to the user of `rights` on its day (see above). */
function shownTo(rights: Rights) {
  return (eb: WithRequests) => {
    const me = rights.userId;
    const own =
      rights.awayTo === null
        ? eb('n.user_id', '=', me)
        : eb.and([
            eb('n.user_id', '=', me),
            // While the team is delegated away, its waiting requests are shown to the new approver.
            eb.or([
              eb('n.type_id', '!=', awaiting),
              eb('r.status', 'is', null),
              eb('r.status', '!=', RequestStatus.pending),
              eb('r.user_id', '=', rights.awayTo),
            ]),
          ]);
    if (rights.delegators.length === 0) return own;
    return eb.or([
      own,
      eb.and([
        eb('n.user_id', 'in', rights.delegators),
        eb('n.type_id', '=', awaiting),
        eb('r.status', '=', RequestStatus.pending),
        eb('r.user_id', '!=', me),
      ]),
    ]);
  };
}

export async function unreadCount(db: Db, rights: Rights): Promise<number> {
  const row = handsAnything(rights)
    ? await withRequests(db)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(shownTo(rights))
        .where('n.status', '=', NotificationState.unread)
        .executeTakeFirstOrThrow()
    : await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', rights.userId)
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

/** The requester's notice of a decision, `by` naming who decided (a supervisor, or the rule). */
export function decisionNotice(
  request: { request_id: number; request_type: number; work_date: string },
  verdict: 'approved' | 'rejected',
  by: string,
): string {
  return `Your ${requestTypeText(request.request_type)} request (Request ID - ${request.request_id}) of ${displayDay(request.work_date)} has been ${verdict} by ${by}.`;
}

export async function insert(db: Db, n: NewNotification, now: number): Promise<void> {
  await insertAll(db, [n], now);
}

/** Stores the notifications, in order, a few hundred a statement. */
export async function insertAll(
  db: Db,
  notifications: readonly NewNotification[],
  now: number,
): Promise<void> {
  for (let i = 0; i < notifications.length; i += 500) {
    await db
      .insertInto('notifications')
      .values(
        notifications.slice(i, i + 500).map((n) => ({
          user_id: n.userId,
          type_id: n.kind.id,
          type_text: n.kind.text,
          details: n.details,
          entity_id: n.entityId,
          status: NotificationState.unread,
          created_at: now,
        })),
      )
      .execute();
  }
}

/** The user's notifications (see `shownTo`), with the state of the request each one is about. */
function listQuery(db: Db, rights: Rights) {
  return withRequests(db)
    .select([
      'n.notification_id',
      'n.type_id',
      'n.type_text',
      'n.status',
      'n.details',
      'n.entity_id',
      'n.created_at',
      'r.status as request_status',
    ])
    .where(shownTo(rights));
}

export type ListedNotification = Awaited<
  ReturnType<ReturnType<typeof listQuery>['execute']>
>[number];

/**
 * The notifications the user's list shows, newest first, in pages of up to `pageSize`: every
 * unread one (read a page at a time, each from where the last one ended), and the read ones of
 * `READ_LISTED` (read in one query: there are few), merged in order.
 */
export async function* listPages(
  db: Db,
  rights: Rights,
  now: number,
  pageSize: number,
): AsyncGenerator<ListedNotification[]> {
  const read = await listQuery(db, rights)
    .where('n.status', '=', NotificationState.read)
    .where('n.created_at', '>=', now - READ_LISTED.days * 86_400_000)
    .orderBy('n.notification_id', 'desc')
    .limit(READ_LISTED.most)
    .execute();
  let nextRead = 0;
  let before: number | null = null;
  for (;;) {
    let query = listQuery(db, rights).where('n.status', '=', sql.lit(NotificationState.unread));
    if (before !== null) query = query.where('n.notification_id', '<', before);
    const unread = await query.orderBy('n.notification_id', 'desc').limit(pageSize).execute();
    const last = unread.length === pageSize ? unread[pageSize - 1].notification_id : null;
    // The read ones newer than this page's last unread one are merged into the page.
    const page: ListedNotification[] = [];
    for (const n of unread) {
      while (nextRead < read.length && read[nextRead].notification_id > n.notification_id) {
        page.push(read[nextRead++]);
      }
      page.push(n);
    }
    if (last === null) page.push(...read.slice(nextRead));
    if (page.length > 0) yield page;
    if (last === null) return;
    before = last;
  }
}

/** The notifications shown to the user: number `notificationId`, or those about `entityIds`. */
async function shown(
  db: Db,
  rights: Rights,
  which: { notificationId?: number; entityIds?: readonly number[] },
): Promise<{ notification_id: number; user_id: number }[]> {
  let query = withRequests(db).select(['n.notification_id', 'n.user_id']).where(shownTo(rights));
  if (which.notificationId !== undefined) {
    query = query.where('n.notification_id', '=', which.notificationId);
  }
  if (which.entityIds !== undefined) {
    query = query
      .where('n.entity_id', 'in', which.entityIds)
      .where('n.type_id', 'in', aboutRequest);
  }
  return query.execute();
}

/** Marks notifications read at `now`; one read already keeps the time it was first read. */
async function setRead(db: Db, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('notifications')
    .set((eb) => ({
      status: NotificationState.read,
      read_at: eb.fn.coalesce('read_at', eb.val(now)),
    }))
    .where('notification_id', 'in', ids)
    .execute();
}

/** Marks a notification shown to the user as read; false when the user is shown no such one. */
export async function markRead(
  db: Db,
  rights: Rights,
  notificationId: number,
  now: number,
): Promise<boolean> {
  const ids = (await shown(db, rights, { notificationId })).map((n) => n.notification_id);
  if (ids.length === 0) return false;
  await setRead(db, ids, now);
  return true;
}

/**
 * Marks read, or deletes, the notifications about request `entityId` shown to the user. Only the
 * user's own are deleted: the notice of a delegating supervisor, which the user is shown while
 * standing in, is marked read instead, and stays the supervisor's.
 */
export function settleAbout(
  db: Db,
  rights: Rights,
  entityId: number,
  remove: boolean,
  now: number,
): Promise<void> {
  return settleAboutAll(db, rights, [entityId], remove, now);
}

/** The same for the notifications about each of several requests. */
export async function settleAboutAll(
  db: Db,
  rights: Rights,
  entityIds: readonly number[],
  remove: boolean,
  now: number,
): Promise<void> {
  if (entityIds.length === 0) return;
  const found = await shown(db, rights, { entityIds });
  const own = found.filter((n) => n.user_id === rights.userId).map((n) => n.notification_id);
  const others = found.filter((n) => n.user_id !== rights.userId).map((n) => n.notification_id);
  if (remove && own.length > 0) {
    await db.deleteFrom('notifications').where('notification_id', 'in', own).execute();
  } else {
    await setRead(db, own, now);
  }
  await setRead(db, others, now);
}

/**
 * Deletes the notifications that `deleteAllApprovedOrRejectedUserNotification` clears for the
 * user: decisions, notices of requests that have been decided since, and delegation notices.
 */
export async function deleteDecided(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('type_id', '=', NotificationKind.delegation.id),
        eb.and([
          eb('type_id', 'in', aboutRequest),
          eb.exists(
            eb
              .selectFrom('attendance_requests')
              .select('attendance_requests.request_id')
              .whereRef('attendance_requests.request_id', '=', 'notifications.entity_id')
              .where('attendance_requests.status', '!=', RequestStatus.pending),
          ),
        ]),
      ]),
    )
    .execute();
}
