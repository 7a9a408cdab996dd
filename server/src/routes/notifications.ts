/** The signed-in user's notifications: list, mark read, clear by request, delete decided ones. */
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
import type { SomeRoutes } from '../http/route.ts';
import { LIST_PAGE, streamList } from '../http/list-answer.ts';
import { dayAndClock, displayDay, shortTime } from '../lib/time.ts';

/**
 * Each handler passes the body's userID to requireSelf before it touches the database. From there
 * on the data calls get the signed-in caller's own ID or the rights worked out from that caller,
 * not the ID in the body, so keep that order in a new handler.
 */
export function notificationRoutes(ctx: AppContext) {
  return {
    getUserNotification: {
      auth: 'user',
      async handler(call) {
        call.requireSelf(call.body.userID);
        const zone = ctx.config.timeZone;
        // Every unread notification, so that the app's count of them is right.
        const rights = await rightsToday(ctx, call.caller().user);
        const pages = listPages(ctx.db, rights, ctx.clock.now(), LIST_PAGE[ctx.dialect]);
        // Rows are turned into the app's fields as the pages are streamed. A null request_status
        // goes out as entityStatus 0.
        return streamList(NotificationRecord, pages, (n) => {
          // Day and clock come from one conversion in the configured zone, so they agree: 20:00
          // UTC in a zone 5:30 ahead gives 01:30 on the following day.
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
    },

    updateNotificationStatus: {
      auth: 'user',
      async handler(call) {
        call.requireSelf(call.body.userID);
        const rights = await rightsToday(ctx, call.caller().user);
        // A false result ends the call with 404 before the count is made.
        if (!(await markRead(ctx.db, rights, call.body.notificationID, ctx.clock.now()))) {
          throw refuse(404, 'Notification not found.');
        }
        // Counted after the mark is awaited and with the same rights, so the app gets the figure
        // as it stands after the change.
        return ok({ notificationCount: await unreadCount(ctx.db, rights) });
      },
    },

    deleteAllApprovedOrRejectedUserNotification: {
      auth: 'user',
      async handler(call) {
        call.requireSelf(call.body.userID);
        // Takes the caller's user_id alone, not the day's rights. The result is not looked at, so
        // the answer is the same when there was nothing to delete.
        await deleteDecided(ctx.db, call.caller().user.user_id);
        return ok({ isDelete: true });
      },
    },

    updateNotificationStatusByEntityID: {
      auth: 'user',
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.userID);
        const rights = await rightsToday(ctx, call.caller().user);
        // Awaited before the count below, which must reflect it. Nothing found for the entityID is
        // not turned into a 404 here, unlike in updateNotificationStatus.
        await settleAbout(ctx.db, rights, body.entityID, body.isDelete, ctx.clock.now());
        return ok({ isSuccess: true, notificationCount: await unreadCount(ctx.db, rights) });
      },
    },
  } satisfies SomeRoutes;
}
