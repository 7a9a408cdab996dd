/**
 * The homes' dashboard data: the day's last clock action, the unread count, leave, attendance
 * types, password expiry, the supervisor's pending-approval reminder, and whether the session was
 * replaced by a sign-in on another device.
 */
import type { AppContext } from '../context.ts';
import { rightsToday, type Rights } from '../data/delegations.ts';
import { unreadCount } from '../data/notifications.ts';
import { lastActionOf, oldestPendingDay } from '../data/requests.ts';
import { leaveOn, setDeviceToken } from '../data/users.ts';
import { active as activeWorkTypes } from '../data/work-types.ts';
import { Role, type User } from '../db/schema.ts';
import { ok } from '../http/envelope.ts';
import type { SomeRoutes } from '../http/route.ts';
import { daysBetween, DAY_MS, displayDay, today } from '../lib/time.ts';
import { monthSoFar } from '../work/person.ts';
import type { MonthWork } from '../../../src/core/backend/operations.ts';

/** How many days a waiting request has before the data clean-up cut-off. */
const CLEANING_CUTOFF_DAYS = 60;

function daysLeftForPassword(ctx: AppContext, user: User): string {
  if (user.password_expired === 1) return '0';
  const elapsed = Math.floor((ctx.clock.now() - Number(user.password_changed_at)) / DAY_MS);
  return String(Math.max(0, ctx.config.passwordLifetimeDays - elapsed));
}

/** Days left before the oldest request waiting for the supervisor is cleaned up; 0 when none. */
async function requestPendingFrom(
  ctx: AppContext,
  user: User,
  rights: Rights,
  day: string,
): Promise<number> {
  if (user.role !== Role.supervisor) return 0;
  const oldest = await oldestPendingDay(ctx.db, rights);
  if (!oldest) return 0;
  return Math.max(0, CLEANING_CUTOFF_DAYS - daysBetween(oldest, day));
}

/** The user's work this month so far; none for an administrator, who does not clock in. */
async function monthWork(ctx: AppContext, user: User): Promise<MonthWork | undefined> {
  if (user.role === Role.admin) return undefined;
  const totals = await monthSoFar(ctx.db, user, ctx.config.timeZone, ctx.clock.now());
  return {
    workedMinutes: totals.workedMinutes,
    lateDays: totals.daysLate,
    pendingMinutes: totals.pendingMinutes,
    noClockOutDays: totals.noClockOutDays.map(displayDay),
  };
}

export function dashboardRoutes(ctx: AppContext) {
  return {
    getDashboardData: {
      auth: 'dashboard',
      whileExpired: true,
      async handler(call) {
        call.requireSelf(call.body.userID);
        const { user, sessionId, displaced } = call.caller();
        // A session replaced by a newer sign-in learns that, and nothing else.
        if (displaced) {
          return ok({
            isLoggedIn: 1,
            lastActionCode: 0,
            notificationCount: 0,
            isUserOnLeave: 0,
            workTypeList: [],
            daysLeftForPassword: '',
            requestPendingFrom: 0,
          });
        }
        if (call.body.deviceToken) await setDeviceToken(ctx.db, sessionId, call.body.deviceToken);
        const day = today(ctx);
        const rights = await rightsToday(ctx, user);
        const [lastActionCode, notificationCount, leave, types, pendingFrom, month] =
          await Promise.all([
            lastActionOf(ctx.db, user.user_id, day),
            unreadCount(ctx.db, rights),
            leaveOn(ctx.db, user.user_id, day),
            activeWorkTypes(ctx.db),
            requestPendingFrom(ctx, user, rights, day),
            monthWork(ctx, user),
          ]);
        return ok({
          isLoggedIn: 0,
          lastActionCode,
          notificationCount,
          isUserOnLeave: leave ? 1 : 0,
          workTypeList: types.map((t) => ({ workTypeId: t.work_id, workTypeValue: t.work_name })),
          daysLeftForPassword: daysLeftForPassword(ctx, user),
          requestPendingFrom: pendingFrom,
          ...(month ? { monthWork: month } : {}),
        });
      },
    },
  } satisfies SomeRoutes;
}
