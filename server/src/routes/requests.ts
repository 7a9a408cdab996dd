/**
 * Attendance requests after submission: the requester's history and detail, the supervisor's
 * approval queue, decisions and approval history.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { operations } from '../../../src/core/backend/operations.ts';
import {
  approverIdsFor,
  approverIdsSelect,
  containsPattern,
  delegatorsOf,
  insertNotification,
  likeInsensitive,
  pushTo,
  today,
  type AppContext,
} from '../context.ts';
import { PreparedQuery, type Slots } from '../db/prepared.ts';
import {
  NotificationKind,
  RequestStatus,
  requestTypeText,
  Role,
  type Database,
} from '../db/schema.ts';
import { ok, refuse } from '../envelope.ts';
import { defineRoute, object, text, wholeNumber } from '../http.ts';
import { answerList } from '../lists.ts';
import { displayDay, parseDisplayDay, parseSlashDay } from '../time.ts';

const SUPERVISORS_ONLY = 'Only supervisors can review attendance requests.';
/** Most decisions an approval history lists (the newest). */
const APPROVAL_HISTORY_LIMIT = 500;

/** Requests with their requester's name and post and their attendance type, as lists show them. */
function listQuery(db: Kysely<Database>) {
  return db
    .selectFrom('attendance_requests as r')
    .innerJoin('users as u', 'u.user_id', 'r.user_id')
    .innerJoin('work_types as w', 'w.work_id', 'r.work_type_id')
    .select([
      'r.request_id',
      'r.user_id',
      'r.request_type',
      'r.shop_name',
      'r.location',
      'r.remark',
      'r.work_date',
      'r.start_time',
      'r.photo_file',
      'u.full_name',
      'u.designation',
      'w.work_name',
    ]);
}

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

/** The caller's own requests, newest first; name and post come from the caller, not a join. */
const historyQuery = new PreparedQuery(
  (
    db,
    p: Slots<{ userId: number; status: number; day: string; limit: number; offset: number }>,
    filter: { status: boolean; day: boolean },
  ) => {
    let query = db
      .selectFrom('attendance_requests as r')
      .innerJoin('work_types as w', 'w.work_id', 'r.work_type_id')
      .select([
        'r.request_id',
        'r.request_type',
        'r.shop_name',
        'r.location',
        'r.work_date',
        'r.start_time',
        'r.status',
        'w.work_name',
      ])
      .where('r.user_id', '=', p.userId);
    if (filter.status) query = query.where('r.status', '=', p.status);
    if (filter.day) query = query.where('r.work_date', '=', p.day);
    return query
      .orderBy('r.start_at', 'desc')
      .orderBy('r.request_id', 'desc')
      .limit(p.limit)
      .offset(p.offset);
  },
  (filter) => `${Number(filter.status)}${Number(filter.day)}`,
);

interface QueueFilter {
  from: boolean;
  to: boolean;
  name: boolean;
  userId: boolean;
  workType: boolean;
}

interface QueueValues {
  me: number;
  day: string;
  from: string;
  to: string;
  namePattern: string;
  userId: number;
  workType: number;
}

/**
 * Pending requests awaiting the supervisor, or a supervisor who delegated to them for `day`,
 * oldest first, never the supervisor's own.
 */
const queueQuery = new PreparedQuery(
  (db, p: Slots<QueueValues>, filter: QueueFilter) => {
    let query = listQuery(db)
      .where('r.approver_id', 'in', approverIdsSelect(db, p.me, p.day))
      .where('r.status', '=', RequestStatus.pending)
      .where('r.user_id', '!=', p.me);
    if (filter.from) query = query.where('r.work_date', '>=', p.from);
    if (filter.to) query = query.where('r.work_date', '<=', p.to);
    if (filter.name) query = query.where(likeInsensitive('u.full_name', p.namePattern));
    if (filter.userId) query = query.where('r.user_id', '=', p.userId);
    if (filter.workType) query = query.where('r.work_type_id', '=', p.workType);
    return query.orderBy('r.start_at', 'asc').orderBy('r.request_id', 'asc');
  },
  (f) =>
    `${Number(f.from)}${Number(f.to)}${Number(f.name)}${Number(f.userId)}${Number(f.workType)}`,
);

/** Requests the supervisor decided, newest decision first. */
const approvalHistoryQuery = new PreparedQuery(
  (
    db,
    p: Slots<{ supervisorId: number; status: number; day: string }>,
    filter: { status: boolean; day: boolean },
  ) => {
    let query = listQuery(db)
      .select(['r.status', 'r.decided_at'])
      .where('r.decided_by', '=', p.supervisorId);
    if (filter.status) query = query.where('r.status', '=', p.status);
    if (filter.day) query = query.where('r.work_date', '=', p.day);
    return query
      .orderBy('r.decided_at', 'desc')
      .orderBy('r.request_id', 'desc')
      .limit(APPROVAL_HISTORY_LIMIT);
  },
  (filter) => `${Number(filter.status)}${Number(filter.day)}`,
);

export function registerRequestRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineRoute(app, ctx, {
    op: operations.getAttendanceHistory,
    auth: 'user',
    body: object({
      userID: wholeNumber,
      pageNumber: { type: 'integer', minimum: 1, maximum: 100_000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 500 },
      status: { type: 'integer', enum: [0, 1, 2, 3] },
      date: { type: ['string', 'null'], maxLength: 20 },
    }),
    async handler(call) {
      const { body } = call;
      call.requireSelf(body.userID);
      const status = statusFilter(body.status);
      const day = dayFilter(body.date);
      const me = call.caller().user;
      return answerList(
        ctx,
        'history',
        historyQuery,
        {
          userId: me.user_id,
          status: status ?? 0,
          day: day ?? '',
          limit: body.pageSize,
          offset: (body.pageNumber - 1) * body.pageSize,
        },
        { status: status !== null, day: day !== null },
        { userName: me.full_name, userID: me.user_id, designation: me.designation },
      );
    },
  });

  defineRoute(app, ctx, {
    op: operations.getRequestDetails,
    auth: 'user',
    body: object({ requestId: wholeNumber }),
    async handler(call) {
      const { user } = call.caller();
      const request = await ctx.db
        .selectFrom('attendance_requests')
        .select([
          'user_id',
          'approver_id',
          'decided_by',
          'remark',
          'supervisor_comment',
          'photo_file',
        ])
        .where('request_id', '=', call.body.requestId!)
        .executeTakeFirst();
      if (!request) throw refuse(404, 'Request not found.');
      const allowed =
        request.user_id === user.user_id ||
        user.role === Role.admin ||
        request.approver_id === user.user_id ||
        request.decided_by === user.user_id ||
        (user.role === Role.supervisor &&
          (await delegatorsOf(ctx.db, user.user_id, today(ctx))).includes(request.approver_id));
      if (!allowed) throw refuse(403, 'You are not allowed to view this request.');
      return ok({
        remark: request.remark,
        supervisorComments: request.supervisor_comment,
        imagePath: ctx.photos.link(call.baseUrl(), request.photo_file, ctx.clock.now()),
      });
    },
  });

  defineRoute(app, ctx, {
    op: operations.getRequestsForApproval,
    auth: 'user',
    roles: [Role.supervisor],
    roleMessage: SUPERVISORS_ONLY,
    body: object({
      supervisorUserID: wholeNumber,
      startDate: text(20),
      endDate: text(20),
      empName: text(100),
      empID: text(20),
      workType: wholeNumber,
    }),
    async handler(call) {
      const { body } = call;
      call.requireSelf(body.supervisorUserID);
      const me = call.caller().user.user_id;
      const parseDay = (value: string, name: string) => {
        if (value === '') return null;
        const day = parseSlashDay(value);
        if (!day) throw refuse(400, `Invalid request: ${name} must read YYYY/M/D.`);
        return day;
      };
      const from = parseDay(body.startDate, 'startDate');
      const to = parseDay(body.endDate, 'endDate');
      if (body.empID !== '' && !/^\d{1,10}$/.test(body.empID)) return ok([]);

      return answerList(
        ctx,
        'approvalQueue',
        queueQuery,
        {
          me,
          day: today(ctx),
          from: from ?? '',
          to: to ?? '',
          namePattern: containsPattern(body.empName),
          userId: Number(body.empID),
          workType: body.workType,
        },
        {
          from: from !== null,
          to: to !== null,
          name: body.empName !== '',
          userId: body.empID !== '',
          workType: body.workType !== 0,
        },
        { base: call.baseUrl(), now: ctx.clock.now() },
      );
    },
  });

  defineRoute(app, ctx, {
    op: operations.requestApproval,
    auth: 'user',
    roles: [Role.supervisor],
    roleMessage: SUPERVISORS_ONLY,
    body: object({
      supervisorID: wholeNumber,
      requestID: wholeNumber,
      status: { type: 'integer', enum: [1, 2] },
      comment: text(200),
    }),
    async handler(call) {
      const { body } = call;
      call.requireSelf(body.supervisorID);
      const supervisor = call.caller().user;
      if (body.status === RequestStatus.rejected && body.comment.length === 0) {
        throw refuse(400, 'Comment should not be empty.');
      }
      const now = ctx.clock.now();
      const day = today(ctx);
      const decided = await ctx.db.transaction().execute(async (trx) => {
        const request = await trx
          .selectFrom('attendance_requests as r')
          .innerJoin('users as u', 'u.user_id', 'r.user_id')
          .select([
            'r.request_id',
            'r.user_id',
            'r.approver_id',
            'r.status',
            'r.request_type',
            'r.work_date',
          ])
          .where('r.request_id', '=', body.requestID!)
          .executeTakeFirst();
        if (!request) throw refuse(404, 'Request not found.');
        const approvers = await approverIdsFor(trx, supervisor.user_id, day);
        if (request.user_id === supervisor.user_id || !approvers.includes(request.approver_id)) {
          throw refuse(403, 'You are not allowed to decide this request.');
        }
        const updated = await trx
          .updateTable('attendance_requests')
          .set({
            status: body.status,
            decided_by: supervisor.user_id,
            decided_at: now,
            supervisor_comment: body.comment,
          })
          .where('request_id', '=', request.request_id)
          .where('status', '=', RequestStatus.pending)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) {
          throw refuse(409, 'You have already either approved or rejected the request.');
        }
        const verdict = body.status === RequestStatus.approved ? 'approved' : 'rejected';
        const details = `Your ${requestTypeText(request.request_type)} request (Request ID - ${request.request_id}) of ${displayDay(request.work_date)} has been ${verdict} by ${supervisor.full_name}.`;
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
      return ok(
        { requestID: body.requestID },
        `Request ID - ${body.requestID} has been ${decided.verdict}.`,
      );
    },
  });

  defineRoute(app, ctx, {
    op: operations.getSupervisorApprovalHistory,
    auth: 'user',
    roles: [Role.supervisor],
    roleMessage: SUPERVISORS_ONLY,
    body: object(
      {
        supervisorID: wholeNumber,
        status: { type: 'integer', enum: [0, 1, 2] },
        date: { type: ['string', 'null'], maxLength: 20 },
      },
      ['supervisorID'],
    ),
    async handler(call) {
      const { body } = call;
      call.requireSelf(body.supervisorID);
      const status = statusFilter(body.status ?? 0);
      const day = dayFilter(body.date);
      return answerList(
        ctx,
        'approvalHistory',
        approvalHistoryQuery,
        { supervisorId: body.supervisorID!, status: status ?? 0, day: day ?? '' },
        { status: status !== null, day: day !== null },
        null,
      );
    },
  });
}
