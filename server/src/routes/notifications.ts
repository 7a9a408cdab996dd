/** The signed-in user's notifications: list, mark read, clear by request, delete the decided ones. */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { rightsToday } from '../data/delegations.ts';
import { NotificationRecord } from '../../../src/core/backend/contract.ts';
import {
  deleteDecided,
  listPages,
  markRead,
  settleAbout,
  unreadCount,
} from '../data/notifications.ts';
import { ok, refuse } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { LIST_PAGE, streamList } from '../http/list-answer.ts';
import { dayAndClock, displayDay, shortTime } from '../lib/time.ts';

export function registerNotificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineRoute(app, ctx, 'getUserNotification', {
    auth: 'user',
    async handler(call) {
      call.requireSelf(call.body.userID);
      const zone = ctx.config.timeZone;
      // Every unread notification, so that the count the app makes of them is right.
      const rights = await rightsToday(ctx, call.caller().user);
      const pages = listPages(ctx.db, rights, ctx.clock.now(), LIST_PAGE[ctx.dialect]);
      return streamList(NotificationRecord, pages, (n) => {
        const created = dayAndClock(Number(n.created_at), zone);
        return {
          notificationID: n.notification_id,
          notificationType: n.type_text,
          notificationTypeID: n.type_id,
          notificationStatus: n.status,
          notificationDetails: n.details,
          entityID: n.entity_id,
          entityStatus: n.request_status ?? 0,
          createdTime: shortTime(created.wall),
          createdDate: displayDay(created.day),
        };
      });
    },
  });

  defineRoute(app, ctx, 'updateNotificationStatus', {
    auth: 'user',
    async handler(call) {
      call.requireSelf(call.body.userID);
      const rights = await rightsToday(ctx, call.caller().user);
      if (!(await markRead(ctx.db, rights, call.body.notificationID))) {
        throw refuse(404, 'Notification not found.');
      }
      return ok({ notificationCount: await unreadCount(ctx.db, rights) });
    },
  });

  defineRoute(app, ctx, 'deleteAllApprovedOrRejectedUserNotification', {
    auth: 'user',
    async handler(call) {
      call.requireSelf(call.body.userID);
      await deleteDecided(ctx.db, call.caller().user.user_id);
      return ok({ isDelete: true });
    },
  });

  defineRoute(app, ctx, 'updateNotificationStatusByEntityID', {
    auth: 'user',
    async handler(call) {
      const { body } = call;
      call.requireSelf(body.userID);
      const rights = await rightsToday(ctx, call.caller().user);
      await settleAbout(ctx.db, rights, body.entityID, body.isDelete);
      return ok({ isSuccess: true, notificationCount: await unreadCount(ctx.db, rights) });
    },
  });
}
