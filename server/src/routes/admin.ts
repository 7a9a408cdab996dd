/**
 * Administration: headcounts, attendance types, supervisors and delegation (the delegations under
 * way and to come, and their ending before their last day), password reset by user ID (a one-time
 * ticket, then a mailed temporary password) and the activity log.
 */
import { hashPassword, temporaryPassword } from '../auth/passwords.ts';
import { randomTicket } from '../auth/secrets.ts';
import type { AppContext } from '../context.ts';
import { addTicket, ticketByDigest, useTicket } from '../data/codes.ts';
import {
  clashes,
  currentAndComing,
  end as endDelegation,
  insert as insertDelegation,
  namedDelegation,
} from '../data/delegations.ts';
import {
  add as logActivity,
  mergedPages,
  pagesBetween as activityPages,
  ruleDaysBetween,
} from '../data/log.ts';
import { insert as insertNotification } from '../data/notifications.ts';
import {
  activeSupervisors,
  activeSupervisorsAmong,
  byId,
  emailKey,
  headcounts,
  holdUsers,
  storePassword,
} from '../data/users.ts';
import * as workTypes from '../data/work-types.ts';
import { LogType, NotificationKind } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { ADMINS_ONLY, type SomeRoutes } from '../http/route.ts';
import { LIST_PAGE, streamList } from '../http/list-answer.ts';
import { ActivityLogRecord } from '../../../src/core/backend/contract.ts';
import {
  addDays,
  dayAndClock,
  dayStart,
  displayDay,
  parseDisplayDay,
  parseIsoDay,
  shortTime,
  today,
} from '../lib/time.ts';
import { pushTo } from '../push/to-user.ts';

const TICKET_LIFETIME_MS = 10 * 60 * 1000;

/** The activity log's entry of a day's approvals by the company's rule. */
export function ruleDayMessage(approved: number, day: string): string {
  const actions =
    approved === 1 ? '1 clock action' : `${approved.toLocaleString('en')} clock actions`;
  return `The company's rule approved ${actions} of ${displayDay(day)}.`;
}
/** The activity log's screen offers today and the 90 days before it. */
const ACTIVITY_DAYS = 90;

export function adminRoutes(ctx: AppContext) {
  return {
    getAdminDashboard: {
      ...ADMINS_ONLY,
      // The home screen that leads to the new-password screen loads it.
      whileExpired: true,
      async handler(call) {
        call.requireSelf(call.body.userID);
        const counts = await headcounts(ctx.db);
        return ok({ employeeCount: counts.employees, supervisorCount: counts.supervisors });
      },
    },

    addWorkType: {
      ...ADMINS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.adminID);
        const name = workTypes.cleanWorkName(body.workName);
        if (name === '') throw refuse(400, 'Attendance type should not be empty.');
        const now = ctx.clock.now();
        await ctx.db.transaction().execute(async (trx) => {
          if (!(await workTypes.add(trx, name, now))) {
            throw refuse(409, 'This attendance type already exists.');
          }
          await logActivity(
            trx,
            body.adminID,
            LogType.attendanceType,
            `Attendance type "${name}" added.`,
            now,
          );
        });
        return ok(null, 'Attendance type added.');
      },
    },

    deleteAttendanceType: {
      ...ADMINS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.empID);
        const now = ctx.clock.now();
        await ctx.db.transaction().execute(async (trx) => {
          if (body.workID === 0) {
            const removed = await workTypes.removeAll(trx, now);
            await logActivity(
              trx,
              body.empID,
              LogType.attendanceType,
              `All attendance types deleted (${removed}).`,
              now,
            );
            return;
          }
          const type = await workTypes.findActive(trx, body.workID);
          if (!type) throw refuse(404, 'Attendance type not found.');
          await workTypes.remove(trx, type.work_id, now);
          await logActivity(
            trx,
            body.empID,
            LogType.attendanceType,
            `Attendance type "${type.work_name}" deleted.`,
            now,
          );
        });
        return ok(null, 'Attendance type deleted.');
      },
    },

    getSupervisorList: {
      ...ADMINS_ONLY,
      async handler({ body }) {
        const rows = await activeSupervisors(ctx.db, body.empID, body.empName);
        return ok(
          rows.map((s) => ({
            supervisorName: s.full_name,
            supervisorID: s.user_id,
            email: s.email,
            designation: s.designation,
          })),
        );
      },
    },

    supervisorDelegation: {
      ...ADMINS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.adminID);
        const start = parseIsoDay(body.startDate);
        const end = parseIsoDay(body.endDate);
        if (!start || !end) throw refuse(400, 'Invalid request: dates must read YYYY-MM-DD.');
        if (start > end) throw refuse(400, 'The end date cannot be before the start date.');
        const day = today(ctx);
        if (start < day) throw refuse(400, 'The start date cannot be in the past.');
        if (body.delegationReason.trim() === '') throw refuse(400, 'Reason cannot be empty.');
        if (body.supervisorId === body.newApproverId) {
          throw refuse(400, 'Please select a different supervisor as the new approver.');
        }
        const supervisors = await activeSupervisorsAmong(ctx.db, [
          body.supervisorId,
          body.newApproverId,
        ]);
        const from = supervisors.find((s) => s.user_id === body.supervisorId);
        const to = supervisors.find((s) => s.user_id === body.newApproverId);
        if (!from || !to)
          throw refuse(404, 'Both the supervisor and the new approver must be active supervisors.');

        const now = ctx.clock.now();
        const range = `${displayDay(start)} to ${displayDay(end)}`;
        const details = `Approvals of ${from.full_name} (${from.user_id}) are delegated to you from ${range}. Reason: ${body.delegationReason}`;
        // The supervisor whose approvals move is told too.
        const moved = `Your approvals go to ${to.full_name} from ${range}.`;
        const delegationId = await ctx.db.transaction().execute(async (trx) => {
          // Simultaneous delegations of either supervisor wait for this one, then see it.
          await holdUsers(trx, ctx.dialect, [from.user_id, to.user_id]);
          const clash = await clashes(trx, from.user_id, to.user_id, start, end);
          if (clash === 'overlap') {
            throw refuse(409, 'This supervisor is already delegated for some of these dates.');
          }
          if (clash === 'mutual') {
            throw refuse(
              409,
              'The new approver has delegated approvals to this supervisor for some of these dates.',
            );
          }
          const delegationId = await insertDelegation(
            trx,
            {
              supervisorId: from.user_id,
              newApproverId: to.user_id,
              start,
              end,
              reason: body.delegationReason,
              adminId: body.adminID,
            },
            now,
          );
          await insertNotification(
            trx,
            {
              userId: to.user_id,
              kind: NotificationKind.delegation,
              details,
              entityId: delegationId,
            },
            now,
          );
          await insertNotification(
            trx,
            {
              userId: from.user_id,
              kind: NotificationKind.delegation,
              details: moved,
              entityId: delegationId,
            },
            now,
          );
          await logActivity(
            trx,
            body.adminID,
            LogType.delegation,
            `Approvals of ${from.full_name} (${from.user_id}) delegated to ${to.full_name} (${to.user_id}) from ${range}; pending requests go to the new approver on these days. Reason: ${body.delegationReason}`,
            now,
          );
          return delegationId;
        });
        pushTo(ctx, to.user_id, details);
        pushTo(ctx, from.user_id, moved);
        return ok({ delegationID: delegationId }, 'Delegation to New Approver completed.');
      },
    },

    getSupervisorDelegations: {
      ...ADMINS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.adminID);
        const day = today(ctx);
        const rows = await currentAndComing(
          ctx.db,
          day,
          body.supervisorId === 0 ? null : body.supervisorId,
        );
        return ok(
          rows.map((r) => ({
            delegationID: r.delegation_id,
            supervisorID: r.supervisor_id,
            supervisorName: r.supervisor_name,
            newApproverID: r.new_approver_id,
            newApproverName: r.new_approver_name,
            startDate: displayDay(r.start_date),
            endDate: displayDay(r.end_date),
            delegationReason: r.reason,
            isCurrent: r.start_date <= day,
          })),
        );
      },
    },

    endSupervisorDelegation: {
      ...ADMINS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.adminID);
        const admin = call.caller().user;
        const now = ctx.clock.now();
        const day = today(ctx);
        const notices = await ctx.db.transaction().execute(async (trx) => {
          const d = await namedDelegation(trx, body.delegationID);
          if (!d) throw refuse(404, 'Delegation not found.');
          if (d.end_date < day) throw refuse(409, 'This delegation is already over.');
          // Ended once only, also when two administrators end it at the same moment.
          if (
            d.ended_at !== null ||
            !(await endDelegation(trx, d.delegation_id, admin.user_id, now))
          )
            throw refuse(409, 'This delegation has already been ended.');
          const range = `${displayDay(d.start_date)} to ${displayDay(d.end_date)}`;
          const from = `${d.supervisor_name} (${d.supervisor_id})`;
          const to = `${d.new_approver_name} (${d.new_approver_id})`;
          const told = [
            {
              userId: d.supervisor_id,
              details: `The delegation of your approvals to ${d.new_approver_name} from ${range} has been ended: they are yours again.`,
            },
            {
              userId: d.new_approver_id,
              details: `The delegation of the approvals of ${from} to you from ${range} has been ended.`,
            },
          ];
          for (const notice of told) {
            await insertNotification(
              trx,
              { ...notice, kind: NotificationKind.delegation, entityId: d.delegation_id },
              now,
            );
          }
          await logActivity(
            trx,
            admin.user_id,
            LogType.delegation,
            `Delegation of the approvals of ${from} to ${to} from ${range} ended by ${admin.full_name} (${admin.user_id}); pending requests go back to the supervisor.`,
            now,
          );
          return told;
        });
        for (const notice of notices) pushTo(ctx, notice.userId, notice.details);
        return ok(null, 'Delegation ended.');
      },
    },

    adminForgotPassword: {
      ...ADMINS_ONLY,
      async handler(call) {
        const admin = call.caller().user;
        const user = await byId(ctx.db, call.body.empID);
        if (!user) throw refuse(404, "User ID doesn't exist.");
        if (user.is_active !== 1) throw refuse(409, 'This account has been deactivated.');
        const ticket = randomTicket();
        const now = ctx.clock.now();
        await addTicket(
          ctx.db,
          {
            digest: ctx.keyed.digest('reset-ticket', ticket),
            adminId: admin.user_id,
            userId: user.user_id,
            expiresAt: now + TICKET_LIFETIME_MS,
          },
          now,
        );
        return ok({ email: user.email, empName: user.full_name, tempPass: ticket });
      },
    },

    adminResetPassword: {
      ...ADMINS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.adminID);
        const admin = call.caller().user;
        const invalid = 'This reset request is no longer valid. Please start again.';
        const now = ctx.clock.now();
        const ticket = await ticketByDigest(
          ctx.db,
          ctx.keyed.digest('reset-ticket', body.password),
        );
        if (
          !ticket ||
          ticket.used_at !== null ||
          Number(ticket.expires_at) < now ||
          ticket.admin_id !== admin.user_id ||
          ticket.user_id !== body.userID
        ) {
          throw refuse(400, invalid);
        }
        const user = await byId(ctx.db, ticket.user_id);
        // The ticket's user always exists (a foreign key).
        if (!user) throw new Error('a reset ticket without its user');
        if (user.email_key !== emailKey(body.email)) throw refuse(400, invalid);
        if (user.is_active !== 1) throw refuse(409, 'This account has been deactivated.');

        const password = temporaryPassword();
        const hash = await hashPassword(password);
        await ctx.db.transaction().execute(async (trx) => {
          if (!(await useTicket(trx, ticket.ticket_id, now))) throw refuse(400, invalid);
          await storePassword(trx, user.user_id, hash, now, { expired: true });
          await logActivity(
            trx,
            admin.user_id,
            LogType.resetPassword,
            `Password of ${user.full_name} (${user.user_id}) reset by ${admin.full_name} (${admin.user_id}).`,
            now,
          );
        });
        try {
          await ctx.mailer.send({
            to: user.email,
            subject: 'Your VEVIZ temporary password',
            text:
              `Dear ${user.full_name},\n\nYour password was reset by your administrator.\n` +
              `Your temporary password is: ${password}\n\n` +
              'Please sign in with it and change your password at once.',
          });
        } catch (error) {
          ctx.log.error(
            { err: { message: (error as Error).message } },
            'temporary password not mailed',
          );
          throw refuse(
            502,
            'The password was reset but the e-mail could not be sent. Please reset it again.',
          );
        }
        return ok(
          null,
          'Reset password completed & temporary password sent to user email address.',
        );
      },
    },

    getActivityLog: {
      ...ADMINS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.adminID);
        const types = [null, LogType.resetPassword, LogType.delegation, LogType.attendanceType];
        const zone = ctx.config.timeZone;
        // One day when asked for; else every day the screen's date picker offers (today and the
        // 90 days before it).
        let first = addDays(today(ctx), -ACTIVITY_DAYS);
        let last = today(ctx);
        if (body.activityDate) {
          const day = parseDisplayDay(body.activityDate);
          if (!day) throw refuse(400, 'Invalid request: activityDate must read DD/MM/YYYY.');
          first = last = day;
        }
        const from = dayStart(first, zone);
        const to = dayStart(addDays(last, 1), zone);
        const logged = activityPages(
          ctx.db,
          types[body.activityType],
          from,
          to,
          LIST_PAGE[ctx.dialect],
        );
        // The company's rule's approvals: one entry a day, with their number (jobs/rule-days.ts).
        const ruleEntries =
          body.activityType === 0
            ? (await ruleDaysBetween(ctx.db, from, to)).map((d) => ({
                log_type: LogType.companyRule,
                message: ruleDayMessage(d.approved, d.day),
                created_at: Number(d.last_at),
              }))
            : [];
        const pages = mergedPages(logged, ruleEntries);
        return streamList(ActivityLogRecord, pages, (r) => {
          const made = dayAndClock(Number(r.created_at), zone);
          return {
            date: displayDay(made.day),
            time: shortTime(made.wall),
            logType: r.log_type,
            messgge: r.message,
          };
        });
      },
    },
  } satisfies SomeRoutes;
}
