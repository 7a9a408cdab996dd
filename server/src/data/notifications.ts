/**
 * Notifications: a user's notices about a request (awaiting a decision, or decided) and about a
 * delegation.
 */
import { NotificationKind, NotificationState, RequestStatus } from '../db/schema.ts';
import type { Db } from './db.ts';

/** Most notifications a list returns (the newest). */
const LIST_LIMIT = 300;

const aboutRequest = [NotificationKind.decision.id, NotificationKind.awaitingApproval.id];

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

export async function insert(db: Db, n: NewNotification, now: number): Promise<void> {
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

/** The user's notifications, newest first, with the state of the request each one is about. */
export function list(db: Db, userId: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('attendance_requests as r', (join) =>
      join.onRef('r.request_id', '=', 'n.entity_id').on('n.type_id', 'in', aboutRequest),
    )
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
    .where('n.user_id', '=', userId)
    .orderBy('n.notification_id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
}

/** Marks one of the user's notifications read; false when the user has no such notification. */
export async function markRead(db: Db, userId: number, notificationId: number): Promise<boolean> {
  const updated = await db
    .updateTable('notifications')
    .set({ status: NotificationState.read })
    .where('notification_id', '=', notificationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** Marks read, or deletes, the user's notifications about request `entityId`. */
export async function settleAbout(
  db: Db,
  userId: number,
  entityId: number,
  remove: boolean,
): Promise<void> {
  const ids = (
    await db
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', userId)
      .where('entity_id', '=', entityId)
      .where('type_id', 'in', aboutRequest)
      .execute()
  ).map((n) => n.notification_id);
  if (ids.length === 0) return;
  if (remove) {
    await db.deleteFrom('notifications').where('notification_id', 'in', ids).execute();
  } else {
    await db
      .updateTable('notifications')
      .set({ status: NotificationState.read })
      .where('notification_id', 'in', ids)
      .execute();
  }
}

/**
 * Deletes the user's notifications that the decided-ones clean-up removes: decisions, requests
 * that have since been decided, and delegation notices.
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
