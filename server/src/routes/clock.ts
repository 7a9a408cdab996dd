/**
 * The version gate, the homes' dashboard data, the pairing check, server time, attendance types,
 * the attendance submission and the photographs.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import {
  ATTENDANCE_FORM_PARTS,
  operations,
  type PairingData,
} from '../../../src/core/backend/operations.ts';
import {
  approverFor,
  approverIdsFor,
  insertNotification,
  pushTo,
  today,
  unreadCount,
  type AppContext,
  type Db,
} from '../context.ts';
import { NotificationKind, RequestStatus, requestTypeText, Role, type User } from '../db/schema.ts';
import { messages, ok, refuse } from '../envelope.ts';
import { defineRoute, object, wholeNumber, type Call } from '../http.ts';
import {
  clockTime,
  daysBetween,
  dayOf,
  displayDay,
  exactDate,
  instantOf,
  parseExactDate,
  serverDate,
  wallClock,
  DAY_MS,
} from '../time.ts';

/** How far behind the server's clock a submission's start may be: 180 s and a 30 s grace. */
const SUBMISSION_WINDOW_MS = 210_000;
/** Days a waiting request has before the data-cleaning cut-off. */
const CLEANING_CUTOFF_DAYS = 60;

/** The type of the user's latest clock action of `day` that was not rejected, or 0. */
export async function lastActionOf(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('attendance_requests')
    .select('request_type')
    .where('user_id', '=', userId)
    .where('work_date', '=', day)
    .where('status', '!=', RequestStatus.rejected)
    .orderBy('start_at', 'desc')
    .orderBy('request_id', 'desc')
    .executeTakeFirst();
  return row?.request_type ?? 0;
}

async function leaveOf(db: Db, userId: number, day: string) {
  return db
    .selectFrom('leave_days')
    .select('reason')
    .where('user_id', '=', userId)
    .where('leave_date', '=', day)
    .executeTakeFirst();
}

function daysLeftForPassword(ctx: AppContext, user: User): string {
  if (user.password_expired === 1) return '0';
  const elapsed = Math.floor((ctx.clock.now() - Number(user.password_changed_at)) / DAY_MS);
  return String(Math.max(0, ctx.config.passwordLifetimeDays - elapsed));
}

async function requestPendingFrom(ctx: AppContext, user: User, day: string): Promise<number> {
  if (user.role !== Role.supervisor) return 0;
  const approvers = await approverIdsFor(ctx.db, user.user_id, day);
  const oldest = await ctx.db
    .selectFrom('attendance_requests')
    .select('work_date')
    .where('approver_id', 'in', approvers)
    .where('status', '=', RequestStatus.pending)
    .where('user_id', '!=', user.user_id)
    .orderBy('start_at', 'asc')
    .executeTakeFirst();
  if (!oldest) return 0;
  return Math.max(0, CLEANING_CUTOFF_DAYS - daysBetween(oldest.work_date, day));
}

export function registerClockRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineRoute(app, ctx, {
    op: operations.getVersion,
    auth: 'none',
    handler: async () =>
      ok({
        ios: { least_supported_app: ctx.config.leastSupported.ios },
        android: { least_supported_app: ctx.config.leastSupported.android },
      }),
  });

  defineRoute(app, ctx, {
    op: operations.getDashboardData,
    auth: 'dashboard',
    body: object({
      userID: wholeNumber,
      deviceToken: { type: ['string', 'null'], maxLength: 4096 },
    }),
    async handler(call) {
      call.requireSelf(call.body.userID);
      const { user, sessionId } = call.caller();
      if (call.body.deviceToken) {
        await ctx.db
          .updateTable('sessions')
          .set({ device_token: call.body.deviceToken })
          .where('session_id', '=', sessionId)
          .execute();
      }
      const newest = await ctx.db
        .selectFrom('sessions')
        .select('session_id')
        .where('user_id', '=', user.user_id)
        .orderBy('session_id', 'desc')
        .executeTakeFirstOrThrow();
      const day = today(ctx);
      const [lastActionCode, notificationCount, leave, types, pendingFrom] = await Promise.all([
        lastActionOf(ctx.db, user.user_id, day),
        unreadCount(ctx.db, user.user_id),
        leaveOf(ctx.db, user.user_id, day),
        ctx.db
          .selectFrom('work_types')
          .select(['work_id', 'work_name'])
          .where('is_deleted', '=', 0)
          .orderBy('work_id')
          .execute(),
        requestPendingFrom(ctx, user, day),
      ]);
      return ok({
        isLoggedIn: newest.session_id > sessionId ? 1 : 0,
        lastActionCode,
        notificationCount,
        isUserOnLeave: leave ? 1 : 0,
        workTypeList: types.map((t) => ({ workTypeId: t.work_id, workTypeValue: t.work_name })),
        daysLeftForPassword: daysLeftForPassword(ctx, user),
        requestPendingFrom: pendingFrom,
      });
    },
  });

  defineRoute(app, ctx, {
    op: operations.getParingRequestStatus,
    auth: 'user',
    body: object({ UserId: wholeNumber, requestType: { type: 'integer', enum: [1, 2] } }),
    async handler(call) {
      call.requireSelf(call.body.UserId);
      const { user } = call.caller();
      const answer = (isSuccess: boolean, userStatus: number, message: string) =>
        ok<PairingData>({ isSuccess, userStatus, message });
      if (user.role === Role.admin) {
        return answer(false, 4, 'Clock In / Clock Out is not available for administrators.');
      }
      const day = today(ctx);
      const leave = await leaveOf(ctx.db, user.user_id, day);
      if (leave) {
        return answer(
          true,
          3,
          `You are on leave today (${leave.reason}). You are not required to perform Clock In/Out request.`,
        );
      }
      if (user.approver_id === null) {
        return answer(
          false,
          4,
          'No approving supervisor is assigned to you. Please contact your administrator.',
        );
      }
      const last = await lastActionOf(ctx.db, user.user_id, day);
      if (call.body.requestType === 1 && last === 1) {
        return answer(true, 1, 'You have already clocked in today. Do you want to clock in again?');
      }
      if (call.body.requestType === 2 && last === 2) {
        return answer(
          true,
          2,
          'You have already clocked out today. Do you want to clock out again?',
        );
      }
      if (call.body.requestType === 2 && last === 0) {
        return answer(
          true,
          2,
          'You have not clocked in today. Do you want to clock out without a Clock In?',
        );
      }
      return answer(true, 0, 'You may continue.');
    },
  });

  defineRoute(app, ctx, {
    op: operations.getServerTime,
    auth: 'user',
    handler: async () => {
      const w = wallClock(ctx.clock.now(), ctx.config.timeZone);
      return ok({ date: serverDate(w), time: clockTime(w), exactDate: exactDate(w) });
    },
  });

  defineRoute(app, ctx, {
    op: operations.getWorkType,
    auth: 'user',
    async handler() {
      const types = await ctx.db
        .selectFrom('work_types')
        .select(['work_id', 'work_name'])
        .where('is_deleted', '=', 0)
        .orderBy('work_id')
        .execute();
      return ok(types.map((t) => ({ workId: t.work_id, workName: t.work_name })));
    },
  });

  defineRoute(app, ctx, {
    op: operations.saveAttendanceRequest,
    auth: 'user',
    async handler(call) {
      const { request } = call;
      if (!request.isMultipart()) {
        throw refuse(400, 'The attendance request must be sent as a multipart form.');
      }
      const known = new Set<string>(ATTENDANCE_FORM_PARTS);
      const fields = new Map<string, string>();
      let upload: string | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'image')
              throw refuse(400, 'Invalid request: unexpected file part.');
            upload = await ctx.photos.receive(part.file);
          } else if (known.has(part.fieldname)) {
            fields.set(part.fieldname, String(part.value));
          }
        }
        return await saveRequest(ctx, call, fields, upload, (kept) => (upload = kept));
      } finally {
        if (upload) await ctx.photos.discard(upload);
      }
    },
  });

  app.get('/api/photos/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const { exp, sig } = request.query as { exp?: string; sig?: string };
    if (!ctx.photos.verify(file, exp, sig, ctx.clock.now())) {
      return reply
        .code(403)
        .send({ responseCode: 403, responseMessage: 'This photo link is not valid.', data: null });
    }
    let stream: fs.ReadStream;
    try {
      const full = ctx.photos.pathOf(file);
      await fs.promises.access(full);
      stream = fs.createReadStream(full);
    } catch {
      return reply
        .code(404)
        .send({ responseCode: 404, responseMessage: 'Photo not found.', data: null });
    }
    const maxAge = Math.max(0, Math.floor((Number(exp) * 1000 - ctx.clock.now()) / 1000));
    reply.header('Cache-Control', `private, max-age=${maxAge}`);
    return reply.type('image/jpeg').send(stream);
  });
}

async function saveRequest(
  ctx: AppContext,
  call: Call<FormData>,
  fields: Map<string, string>,
  upload: string | null,
  handOver: (kept: string | null) => void,
) {
  const field = (name: string, max = 100): string => {
    const value = fields.get(name);
    if (value === undefined) throw refuse(400, `Invalid request: ${name} is required.`);
    if (value.length > max) throw refuse(400, `Invalid request: ${name} is too long.`);
    return value;
  };
  const userID = field('userID', 12);
  call.requireSelf(/^\d+$/.test(userID) ? userID : null);
  const { user } = call.caller();
  if (user.role === Role.admin)
    throw refuse(403, 'Clock In / Clock Out is not available for administrators.');

  const start = parseExactDate(field('startDateTime', 40));
  if (!start) throw refuse(400, 'Invalid request: startDateTime must read YYYY-MM-DD HH:mm:ss.');
  const startAt = instantOf(start, ctx.config.timeZone);
  const now = ctx.clock.now();
  if (startAt > now || now - startAt > SUBMISSION_WINDOW_MS)
    throw refuse(408, messages.clockExpired);

  const number = (name: string, limit: number) => {
    const raw = field(name, 40).trim();
    const value = Number(raw);
    if (raw === '' || !Number.isFinite(value) || Math.abs(value) > limit) {
      throw refuse(
        400,
        `Invalid request: ${name} must be a number between -${limit} and ${limit}.`,
      );
    }
    return value;
  };
  const latitude = number('latitude', 90);
  const longitude = number('longitude', 180);
  field('startDate', 40);
  field('startTime', 40);
  const requestType = field('requestType', 2);
  if (requestType !== '1' && requestType !== '2') {
    throw refuse(400, 'Invalid request: requestType must be 1 or 2.');
  }
  const workType = field('workType', 12);
  const shopName = field('shopName');
  const location = field('location');
  const remark = field('remark', 200);
  const versionDetail = field('versionDetail', 50);
  if (!shopName || !location || !remark) {
    throw refuse(400, 'Shop name, shop location & remark should not be empty.');
  }
  const type = /^\d+$/.test(workType)
    ? await ctx.db
        .selectFrom('work_types')
        .select(['work_id', 'work_name'])
        .where('work_id', '=', Number(workType))
        .where('is_deleted', '=', 0)
        .executeTakeFirst()
    : undefined;
  if (!type) throw refuse(400, 'Please select Attendance Type *');
  if (!upload) throw refuse(400, 'Please take Photo.');

  const day = dayOf(startAt, ctx.config.timeZone);
  const leave = await leaveOf(ctx.db, user.user_id, day);
  if (leave)
    throw refuse(
      403,
      'You are on leave today. You are not required to perform Clock In/Out request.',
    );

  const file = await ctx.photos.keep(upload);
  handOver(file);
  const time = clockTime(wallClock(startAt, ctx.config.timeZone));
  const kind = requestTypeText(Number(requestType));
  const saved = await ctx.db.transaction().execute(async (trx) => {
    const approver = await approverFor(trx, user, day);
    if (approver === null) {
      throw refuse(
        409,
        'No approving supervisor is assigned to you. Please contact your administrator.',
      );
    }
    const row = await trx
      .insertInto('attendance_requests')
      .values({
        user_id: user.user_id,
        request_type: Number(requestType),
        work_type_id: type.work_id,
        shop_name: shopName,
        location,
        remark,
        latitude,
        longitude,
        start_at: startAt,
        work_date: day,
        start_time: time,
        status: RequestStatus.pending,
        approver_id: approver,
        decided_by: null,
        decided_at: null,
        supervisor_comment: '',
        photo_file: file,
        version_detail: versionDetail,
        created_at: now,
      })
      .returning('request_id')
      .executeTakeFirstOrThrow();
    const details = `${user.full_name} (${user.user_id}) has submitted a ${kind} request (Request ID - ${row.request_id}) on ${displayDay(day)} at ${time}.`;
    await insertNotification(
      trx,
      {
        userId: approver,
        kind: NotificationKind.awaitingApproval,
        details,
        entityId: row.request_id,
      },
      now,
    );
    return { requestId: row.request_id, approver, details };
  });
  handOver(null);
  pushTo(ctx, saved.approver, saved.details);
  return ok({ requestID: saved.requestId }, 'Attendance request submitted.');
}
