/** The signed-in user's notifications: list, mark read, clear by request, delete the decided ones. */
import type { FastifyInstance } from 'fastify';
import { operations } from '../../../src/core/backend/operations.ts';
import { unreadCount, type AppContext, type Db } from '../context.ts';
import { PreparedQuery, type Slots } from '../db/prepared.ts';
import { NotificationKind, NotificationState, RequestStatus } from '../db/schema.ts';
import { ok, refuse } from '../envelope.ts';
import { defineRoute, object, text, wholeNumber } from '../http.ts';
import { answerList } from '../lists.ts';

/** Most notifications a list returns (the newest). */
const LIST_LIMIT = 300;

const aboutRequest = [NotificationKind.decision.id, NotificationKind.awaitingApproval.id];

/**
 * The caller's notifications that the decided-ones clean-up removes: decisions, requests that have
 * since been decided, and delegation notices.
 */
function decidedOnes(db: Db, userId: number) {
  return db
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
    );
}

/** The user's notifications, newest first, with the state of the request each one is about. */
const listQuery = new PreparedQuery((db, p: Slots<{ userId: number }>) =>
  db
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
    .where('n.user_id', '=', p.userId)
    .orderBy('n.notification_id', 'desc')
    .limit(LIST_LIMIT),
);

export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineRoute(app, ctx, {
    op: operations.getUserNotification,
    auth: 'user',
    body: object({ userID: text(20) }),
    async handler(call) {
      call.requireSelf(call.body.userID);
      const me = call.caller().user.user_id;
      return answerList(ctx, 'notifications', listQuery, { userId: me }, undefined, {
        timeZone: ctx.config.timeZone,
      });
    },
  });

  defineRoute(app, ctx, {
    op: operations.updateNotificationStatus,
    auth: 'user',
    body: object({ notificationID: wholeNumber, userID: wholeNumber }),
    async handler(call) {
      call.requireSelf(call.body.userID);
      const me = call.caller().user.user_id;
      const updated = await ctx.db
        .updateTable('notifications')
        .set({ status: NotificationState.read })
        .where('notification_id', '=', call.body.notificationID)
        .where('user_id', '=', me)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw refuse(404, 'Notification not found.');
      return ok({ notificationCount: await unreadCount(ctx.db, me) });
    },
  });

  defineRoute(app, ctx, {
    op: operations.deleteAllApprovedOrRejectedUserNotification,
    auth: 'user',
    body: object({ userID: wholeNumber }),
    async handler(call) {
      call.requireSelf(call.body.userID);
      await decidedOnes(ctx.db, call.caller().user.user_id).execute();
      return ok({ isDelete: true });
    },
  });

  defineRoute(app, ctx, {
    op: operations.updateNotificationStatusByEntityID,
    auth: 'user',
    body: object({ entityID: wholeNumber, userID: wholeNumber, isDelete: { type: 'boolean' } }),
    async handler(call) {
      const { body } = call;
      call.requireSelf(body.userID);
      const me = call.caller().user.user_id;
      const mine = (db: Db) =>
        db
          .selectFrom('notifications')
          .select('notification_id')
          .where('user_id', '=', me)
          .where('entity_id', '=', body.entityID)
          .where('type_id', 'in', aboutRequest);
      const ids = (await mine(ctx.db).execute()).map((n) => n.notification_id);
      if (ids.length > 0) {
        if (body.isDelete) {
          await ctx.db.deleteFrom('notifications').where('notification_id', 'in', ids).execute();
        } else {
          await ctx.db
            .updateTable('notifications')
            .set({ status: NotificationState.read })
            .where('notification_id', 'in', ids)
            .execute();
        }
      }
      return ok({ isSuccess: true, notificationCount: await unreadCount(ctx.db, me) });
    },
  });
}
