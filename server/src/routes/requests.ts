/**
 * Attendance requests after submission: the requester's history and detail, the supervisor's
 * approval queue, decisions and approval history.
 */
import type { AppContext } from '../context.ts';
import { storedWholeNumber } from '../data/db.ts';
import { deciderGiven, deciderOf, delegationsOn, rightsToday } from '../data/delegations.ts';
import {
  decisionNotice,
  insert as insertNotification,
  insertAll,
  settleAboutAll,
  unreadCount,
} from '../data/notifications.ts';
import {
  ApprovalHistoryItem,
  PendingRequest as PendingRequestSchema,
  type DataSchemaOf,
} from '../../../src/core/backend/contract.ts';
import type { PendingRequest, RequestWorkDay } from '../../../src/core/backend/operations.ts';
import { byId as userById } from '../data/users.ts';
import { workDayOfRequest } from '../work/person.ts';
import {
  approvalHistoryPages,
  decide,
  decideAll,
  forDecision,
  forDecisions,
  forDetail,
  history,
  queuePages,
  waitingFingerprint,
  WaitingTally,
  type QueueRow,
} from '../data/requests.ts';
import {
  NotificationKind,
  RequestStatus,
  requestTypeText,
  Role,
  statusText,
} from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { SUPERVISORS_ONLY, type Call, type SomeRoutes } from '../http/route.ts';
import { chosenEncoding } from '../http/kept-answers.ts';
import { LIST_PAGE, listBytes, StreamedList, streamList } from '../http/list-answer.ts';
import type { PhotoLinks } from '../photos/links.ts';
import { photoRemovedText } from '../photos/removed.ts';
import { mockedOf, siteCheckFields } from '../sites/check.ts';
import {
  addDays,
  dayStart,
  displayDay,
  parseDisplayDay,
  parseSlashDay,
  today,
} from '../lib/time.ts';
import { pushEach, pushTo } from '../push/to-user.ts';

/** The refusals of a decision on a request the supervisor does not decide, or one decided. */
const NOT_YOURS = 'You are not allowed to decide this request.';
const DECIDED_ALREADY = 'You have already either approved or rejected the request.';

/** A line of the service's log (at `info`) for each decision made. */
function logDecision(call: Call<unknown, unknown>, requestId: number, status: number) {
  call.request.log.info(
    { requestId, status, decidedBy: call.caller().user.user_id },
    'attendance request decided',
  );
}

/** The approval history's screen offers today and the 90 days before it. */
const APPROVAL_HISTORY_DAYS = 90;

/** Status filter of the history lists: 0 any, 1 approved, 2 rejected, 3 pending. */
function statusFilter(code: number): number | null {
  if (code === 1) return RequestStatus.approved;
  if (code === 2) return RequestStatus.rejected;
  if (code === 3) return RequestStatus.pending;
  return null;
}

function dayFilter(date: string | null | undefined): string | null {
  if (date === null || date === undefined || date === '') return null;
  const day = parseDisplayDay(date);
  if (!day) throw refuse(400, 'Invalid request: date must read DD/MM/YYYY.');
  return day;
}

/**
 * A waiting request's card in the approval queue.
 *
 * The whole queue's answer is kept and given again while the same requests wait (see
 * getRequestsForApproval below, and http/kept-answers.ts). That rests on a card never changing
 * while its request waits: a waiting request's own fields never change until it is decided, and
 * nothing renames its requester or its attendance type. A new field must keep to that, or the
 * kept answer must learn when it changes (its key, or `waitingFingerprint`).
 */
function queueCard(r: QueueRow, links: PhotoLinks, base: string, now: number): PendingRequest {
  // The fields written out, not spread: a list maps thousands of rows.
  return {
    requestId: r.request_id,
    userName: r.full_name,
    userID: r.user_id,
    designation: r.designation,
    requestType: requestTypeText(r.request_type),
    startDate: displayDay(r.work_date),
    startTime: r.start_time,
    imagePath: links.link(base, r.photo_file, now),
    thumbnailPath: links.thumbnailLink(base, r.photo_file, now),
    // Never removed while the request waits, so the card stays the same meanwhile.
    photoRemoved: photoRemovedText(r),
    workType: r.work_name,
    shopName: r.shop_name,
    location: r.location,
    remark: r.remark,
    siteName: r.site_branch,
    siteDistance: r.site_distance_m,
    siteRadius: r.site_radius_m,
    mocked: mockedOf(r.mocked),
  };
}

/** The work day of a request: its clock-in paired with its clock-out, against the schedule. */
async function requestWorkDay(
  ctx: AppContext,
  request: { request_id: number; user_id: number; work_date: string },
): Promise<RequestWorkDay | null> {
  const requester = await userById(ctx.db, request.user_id);
  if (!requester) return null;
  const day = await workDayOfRequest(
    ctx.db,
    requester,
    { requestId: request.request_id, day: request.work_date },
    ctx.config.timeZone,
    ctx.clock.now(),
  );
  if (!day) return null;
  return {
    date: displayDay(day.day),
    status: day.status,
    workedMinutes: day.workedMinutes,
    lateMinutes: day.lateMinutes,
    leftEarlyMinutes: day.leftEarlyMinutes,
    pending: day.pending,
  };
}

export function requestRoutes(ctx: AppContext) {
  return {
    getAttendanceHistory: {
      auth: 'user',
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.userID);
        const status = statusFilter(body.status);
        const day = dayFilter(body.date);
        const me = call.caller().user;
        const rows = await history(ctx.db, me.user_id, {
          status,
          day,
          limit: body.pageSize,
          offset: (body.pageNumber - 1) * body.pageSize,
        });
        return ok({
          attendaceHistories: rows.map((r) => ({
            requestId: r.request_id,
            userName: me.full_name,
            userID: me.user_id,
            designation: me.designation,
            workType: r.work_name,
            shopName: r.shop_name,
            location: r.location,
            requestType: requestTypeText(r.request_type),
            startDate: displayDay(r.work_date),
            startTime: r.start_time,
            requestStatus: statusText(r.status),
          })),
        });
      },
    },

    getRequestDetails: {
      auth: 'user',
      async handler(call) {
        const { user } = call.caller();
        const request = await forDetail(ctx.db, call.body.requestId);
        if (!request) throw refuse(404, 'Request not found.');
        // The requester, administrators, the team's supervisor, whoever decided it, and whoever
        // decides it today while it waits.
        const allowed =
          request.user_id === user.user_id ||
          user.role === Role.admin ||
          request.approver_id === user.user_id ||
          request.decided_by === user.user_id ||
          (user.role === Role.supervisor &&
            request.status === RequestStatus.pending &&
            (await deciderOf(ctx.db, request, today(ctx))) === user.user_id);
        if (!allowed) throw refuse(403, 'You are not allowed to view this request.');
        const workDay = await requestWorkDay(ctx, request);
        return ok({
          remark: request.remark,
          supervisorComments: request.supervisor_comment,
          imagePath: ctx.photoLinks.link(call.baseUrl(), request.photo_file, ctx.clock.now()),
          photoRemoved: photoRemovedText(request),
          ...siteCheckFields(request),
          ...(workDay ? { workDay } : {}),
        });
      },
    },

    getRequestsForApproval: {
      ...SUPERVISORS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.supervisorUserID);
        const parseDay = (value: string, name: string) => {
          if (value === '') return null;
          const day = parseSlashDay(value);
          if (!day) throw refuse(400, `Invalid request: ${name} must read YYYY/M/D.`);
          return day;
        };
        const from = parseDay(body.startDate, 'startDate');
        const to = parseDay(body.endDate, 'endDate');
        const userId = body.empID === '' ? null : storedWholeNumber(body.empID);
        // A user ID that no user can have matches nothing.
        if (body.empID !== '' && userId === null) return ok([]);

        const rights = await rightsToday(ctx, call.caller().user);
        const filter = {
          from,
          to,
          namePart: body.empName,
          userId,
          workType: body.workType,
        };
        const base = call.baseUrl();
        const now = ctx.clock.now();
        const card = (r: QueueRow) => queueCard(r, ctx.photoLinks, base, now);
        const pages = () => queuePages(ctx.db, rights, filter, LIST_PAGE[ctx.dialect]);
        const unfiltered =
          from === null &&
          to === null &&
          filter.namePart === '' &&
          filter.userId === null &&
          filter.workType === 0;
        if (!unfiltered) return streamList(PendingRequestSchema, pages(), card);

        // The whole queue, as the app asks for it on every visit: kept while the same requests
        // wait and the photo addresses' signatures stay the same (see queueCard above).
        const key = [
          rights.userId,
          rights.awayTo,
          rights.delegators.join(','),
          base,
          ctx.photoLinks.expiryOf(now),
        ].join('|');
        const encoding = chosenEncoding(call.request.headers['accept-encoding']);
        const bytes = await ctx.keptAnswers.answer(
          key,
          await waitingFingerprint(ctx.db, rights),
          encoding,
          async () => {
            const listed = new WaitingTally(rights);
            const json = await listBytes(PendingRequestSchema, pages(), (r) => {
              listed.add(r);
              return card(r);
            });
            return { json, fingerprint: listed.fingerprint() };
          },
        );
        call.reply.header('Vary', 'Accept-Encoding');
        return new StreamedList<DataSchemaOf<'getRequestsForApproval'>>(
          bytes,
          encoding === 'identity' ? undefined : encoding,
        );
      },
    },

    requestApproval: {
      ...SUPERVISORS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.supervisorID);
        const supervisor = call.caller().user;
        if (body.status === RequestStatus.rejected && body.comment.trim() === '') {
          throw refuse(400, 'Comment should not be empty.');
        }
        const now = ctx.clock.now();
        const day = today(ctx);
        const decided = await ctx.db.transaction().execute(async (trx) => {
          const request = await forDecision(trx, body.requestID);
          if (!request) throw refuse(404, 'Request not found.');
          if (
            request.user_id === supervisor.user_id ||
            (await deciderOf(trx, request, day)) !== supervisor.user_id
          ) {
            throw refuse(403, NOT_YOURS);
          }
          const decidedNow = await decide(
            trx,
            request.request_id,
            { status: body.status, by: supervisor.user_id, comment: body.comment },
            now,
          );
          if (!decidedNow) throw refuse(409, DECIDED_ALREADY);
          const verdict = body.status === RequestStatus.approved ? 'approved' : 'rejected';
          const details = decisionNotice(request, verdict, supervisor.full_name);
          await insertNotification(
            trx,
            {
              userId: request.user_id,
              kind: NotificationKind.decision,
              details,
              entityId: request.request_id,
            },
            now,
          );
          return { requesterId: request.user_id, details, verdict };
        });
        pushTo(ctx, decided.requesterId, decided.details);
        logDecision(call, body.requestID, body.status);
        return ok(
          { requestID: body.requestID },
          `Request ID - ${body.requestID} has been ${decided.verdict}.`,
        );
      },
    },

    approveAllRequests: {
      ...SUPERVISORS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.supervisorID);
        const supervisor = call.caller().user;
        const ids = [...new Set(body.requestIDs)];
        const now = ctx.clock.now();
        const day = today(ctx);
        const rights = await rightsToday(ctx, supervisor);
        // Each request as its own approval would have it: the supervisor's notifications about it
        // cleared, then the same checks, the same decision, the same notice and push.
        const outcome = await ctx.db.transaction().execute(async (trx) => {
          await settleAboutAll(trx, rights, ids, true, now);
          const rows = await forDecisions(trx, ids);
          const found = new Map(rows.map((r) => [r.request_id, r]));
          const delegations = await delegationsOn(trx, day);
          const refused = new Map<number, string>();
          const approvable: typeof rows = [];
          for (const id of ids) {
            const request = found.get(id);
            if (!request) refused.set(id, 'Request not found.');
            else if (
              request.user_id === supervisor.user_id ||
              deciderGiven(delegations.get(request.approver_id), request) !== supervisor.user_id
            ) {
              refused.set(id, NOT_YOURS);
            } else if (request.status !== RequestStatus.pending) refused.set(id, DECIDED_ALREADY);
            else approvable.push(request);
          }
          const decidedIds = new Set(
            await decideAll(
              trx,
              approvable.map((r) => r.request_id),
              { status: RequestStatus.approved, by: supervisor.user_id, comment: '' },
              now,
            ),
          );
          const decided = approvable.filter((r) => decidedIds.has(r.request_id));
          // Decided by someone else between the read and the decision.
          for (const r of approvable)
            if (!decidedIds.has(r.request_id)) refused.set(r.request_id, DECIDED_ALREADY);
          const notices = decided.map((r) => ({
            userId: r.user_id,
            kind: NotificationKind.decision,
            details: decisionNotice(r, 'approved', supervisor.full_name),
            entityId: r.request_id,
          }));
          await insertAll(trx, notices, now);
          return { notices, refused };
        });
        pushEach(
          ctx,
          outcome.notices.map((n) => ({ userId: n.userId, body: n.details })),
        );
        for (const n of outcome.notices) logDecision(call, n.entityId, RequestStatus.approved);
        return ok({
          approved: outcome.notices.length,
          failed: ids
            .filter((id) => outcome.refused.has(id))
            .map((id) => ({ requestID: id, message: outcome.refused.get(id)! })),
          notificationCount: await unreadCount(ctx.db, rights),
        });
      },
    },

    getSupervisorApprovalHistory: {
      ...SUPERVISORS_ONLY,
      async handler(call) {
        const { body } = call;
        call.requireSelf(body.supervisorID);
        const status = statusFilter(body.status ?? 0);
        const day = dayFilter(body.date);
        // Every decision on a request of a day the screen's date picker offers.
        const firstDay = addDays(today(ctx), -APPROVAL_HISTORY_DAYS);
        const pages = approvalHistoryPages(
          ctx.db,
          body.supervisorID,
          {
            status,
            day,
            firstDay,
            // A request is decided after it was made, so never before its day started.
            decidedSince: dayStart(firstDay, ctx.config.timeZone),
          },
          LIST_PAGE[ctx.dialect],
        );
        return streamList(ApprovalHistoryItem, pages, (r) => ({
          requestId: r.request_id,
          userName: r.full_name,
          userID: r.user_id,
          designation: r.designation,
          workType: r.work_name,
          shopName: r.shop_name,
          location: r.location,
          requestType: requestTypeText(r.request_type),
          requestedDate: displayDay(r.work_date),
          requestedTime: r.start_time,
          status: statusText(r.status),
        }));
      },
    },
  } satisfies SomeRoutes;
}
