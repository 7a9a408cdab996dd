/**
 * Clocking in and out: the pairing check before a clock action, the server's time, the attendance
 * types, and the submission with its photograph, which the company's rule may approve at once.
 */
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { ATTENDANCE_FORM_PARTS, type PairingData } from '../../../src/core/backend/operations.ts';
import type { AppContext } from '../context.ts';
import { storedWholeNumber } from '../data/db.ts';
import { withoutMetadata } from '../photos/metadata.ts';
import { deciderOf } from '../data/delegations.ts';
import { decisionNotice, insert as insertNotification } from '../data/notifications.ts';
import { insert as insertRequest, lastActionOf, rejectedSince } from '../data/requests.ts';
import { leaveOn } from '../data/users.ts';
import { active as activeWorkTypes, findActive as findWorkType } from '../data/work-types.ts';
import { NotificationKind, RequestStatus, requestTypeText, Role } from '../db/schema.ts';
import { ApiError, messages, ok, refuse } from '../http/envelope.ts';
import type { Call, SomeRoutes } from '../http/route.ts';
import { checkPhotograph } from '../photos/check.ts';
import { checkAgainstSite } from '../sites/check.ts';
import { refuseUnstorableText } from '../http/text-check.ts';
import {
  addDays,
  clockTime,
  dayOf,
  clockText,
  displayDay,
  exactDate,
  instantOf,
  parseExactDate,
  serverDate,
  today,
  wallClock,
} from '../lib/time.ts';
import { pushTo } from '../push/to-user.ts';
import { judge, RULE_NAME } from '../rule/company-rule.ts';
import type { Db } from '../data/db.ts';
import { addReminder } from '../data/reminders.ts';
import { schedulesOf } from '../data/schedules.ts';
import type { User } from '../db/schema.ts';
import { Calendar } from '../work/calendar.ts';
import {
  LONGEST_SHIFT_MS,
  reminderDueAt,
  shiftOfAction,
  type WorkDayContext,
} from '../work/days.ts';
import { workDaysOf } from '../work/person.ts';

/**
 * The time ("22:00") of yesterday's clock-in that the user is still clocked in since, when it is
 * recent enough for a clock-out now to pair with it (a night shift); else null.
 */
async function nightUnderWay(ctx: AppContext, user: User, today: string): Promise<string | null> {
  const now = ctx.clock.now();
  const yesterday = addDays(today, -1);
  const [work] = (
    await workDaysOf(ctx.db, user, yesterday, yesterday, ctx.config.timeZone, now)
  ).slice(-1);
  if (!work || work.openSince === null || now - work.openSince > LONGEST_SHIFT_MS) return null;
  return clockText(wallClock(work.openSince, ctx.config.timeZone));
}

/** The user's schedule around a clock action at `at`, as work days are worked out. */
async function scheduleAround(
  ctx: AppContext,
  db: Db,
  user: User,
  at: number,
): Promise<WorkDayContext> {
  const book = await schedulesOf(db, user.user_id, user.location);
  const day = dayOf(at, ctx.config.timeZone);
  return {
    calendar: new Calendar(ctx.config.timeZone, addDays(day, -1), addDays(day, 1)),
    now: at,
    scheduleOn: (d) => book.scheduleOf(user.user_id, user.location, d),
  };
}

/** How far behind the server's clock a submission's start may be: 180 s plus 30 s of grace. */
const SUBMISSION_WINDOW_MS = 210_000;

export function attendanceRoutes(ctx: AppContext) {
  return {
    getParingRequestStatus: {
      auth: 'user',
      async handler(call) {
        call.requireSelf(call.body.UserId);
        const { user } = call.caller();
        const answer = (isSuccess: boolean, userStatus: number, message: string) =>
          ok<PairingData>({ isSuccess, userStatus, message });
        if (user.role === Role.admin) {
          return answer(false, 4, 'Clock In / Clock Out is not available for administrators.');
        }
        const day = today(ctx);
        const leave = await leaveOn(ctx.db, user.user_id, day);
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
        const night = last === 0 ? await nightUnderWay(ctx, user, day) : null;
        if (night !== null) {
          if (call.body.requestType === 2) return answer(true, 0, 'You may continue.');
          return answer(
            true,
            1,
            `You are clocked in since ${night} yesterday. Do you want to clock in again?`,
          );
        }
        if (call.body.requestType === 1 && last === 1) {
          return answer(
            true,
            1,
            'You have already clocked in today. Do you want to clock in again?',
          );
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
    },

    getServerTime: {
      auth: 'user',
      handler: async () => {
        const w = wallClock(ctx.clock.now(), ctx.config.timeZone);
        return ok({ date: serverDate(w), time: clockTime(w), exactDate: exactDate(w) });
      },
    },

    getWorkType: {
      auth: 'user',
      async handler() {
        const types = await activeWorkTypes(ctx.db);
        return ok(types.map((t) => ({ workId: t.work_id, workName: t.work_name })));
      },
    },

    saveAttendanceRequest: {
      auth: 'user',
      async handler(call) {
        if (!call.request.isMultipart()) {
          throw refuse(400, 'The attendance request must be sent as a multipart form.');
        }
        const { fields, image } = await readForm(call.request);
        refuseUnstorableText(Object.fromEntries(fields));
        return saveRequest(ctx, call, fields, image);
      },
    },
  } satisfies SomeRoutes;
}

const MALFORMED_FORM =
  'The attendance request could not be read: the form is incomplete or malformed.';

/** The form's known text parts and its image; a form that cannot be read is refused (400). */
async function readForm(request: FastifyRequest) {
  const known = new Set<string>(ATTENDANCE_FORM_PARTS);
  const fields = new Map<string, string>();
  let image: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') throw refuse(400, 'Invalid request: unexpected file part.');
        image = await readUpload(part.file);
      } else if (known.has(part.fieldname)) {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    // The service's own refusals and the multipart limits (413) keep their texts; anything else
    // the parser cannot read (a wrong or missing boundary, a form cut short) is bad input.
    if (error instanceof ApiError || isClientError(error)) throw error;
    throw refuse(400, MALFORMED_FORM);
  }
  return { fields, image };
}

/** Reads a whole upload into memory; the multipart plugin ends an upload over the size limit. */
async function readUpload(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const isClientError = (error: unknown) => {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};

/**
 * The `mocked` part: 1 when the location service reported the position as simulated, 0 when it
 * reported it was not, null when the form has no such part (an older app, a browser).
 */
function mockedFlag(value: string | undefined): number | null {
  if (value === undefined) return null;
  if (value === 'true') return 1;
  if (value === 'false') return 0;
  throw refuse(400, 'Invalid request: mocked must be true or false.');
}

/** A decimal number as the app writes one ("23.8103", "-0.5", "90"): no other notation. */
const DECIMAL = /^-?\d+(\.\d+)?$/;

async function saveRequest(
  ctx: AppContext,
  call: Call<void>,
  fields: Map<string, string>,
  image: Buffer | null,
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
    const raw = field(name, 40);
    const value = Number(raw);
    if (!DECIMAL.test(raw) || Math.abs(value) > limit) {
      throw refuse(
        400,
        `Invalid request: ${name} must be a decimal number between -${limit} and ${limit}.`,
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
  // Blanks alone are no evidence: refused like the app refuses empty fields.
  if (!shopName.trim() || !location.trim() || !remark.trim()) {
    throw refuse(400, 'Shop name, shop location & remark should not be empty.');
  }
  const mocked = mockedFlag(fields.get('mocked'));
  const typeId = storedWholeNumber(workType);
  const type = typeId === null ? undefined : await findWorkType(ctx.db, typeId);
  if (!type) throw refuse(400, 'Please select Attendance Type *');
  if (!image) throw refuse(400, 'Please take Photo.');
  await checkPhotograph(image);

  const day = dayOf(startAt, ctx.config.timeZone);
  const leave = await leaveOn(ctx.db, user.user_id, day);
  if (leave)
    throw refuse(
      403,
      'You are on leave today. You are not required to perform Clock In/Out request.',
    );

  const time = clockTime(wallClock(startAt, ctx.config.timeZone));
  const kind = requestTypeText(Number(requestType));
  // Kept, and served to everyone who may see it, without what the phone wrote into the file.
  const photo = await ctx.photos.prepare(await withoutMetadata(image));
  const saved = await ctx.photos.keepWith(ctx.db, now, async (trx, keep) => {
    const file = keep(photo);
    // Checked against the site as it is when the request is stored; the radius is stored too.
    const site = await checkAgainstSite(trx, user.location, { latitude, longitude });
    const approver = user.approver_id;
    if (approver === null) {
      throw refuse(
        409,
        'No approving supervisor is assigned to you. Please contact your administrator.',
      );
    }
    let schedule: Promise<WorkDayContext> | null = null;
    const scheduled = () => (schedule ??= scheduleAround(ctx, trx, user, startAt));
    // Before the request is stored: the rule looks at the day's earlier actions. The photograph
    // has passed its check above (a photograph that fails it is refused).
    const verdict = await judge(
      ctx.config.autoApprove,
      { requestType: Number(requestType), site, mocked, photoChecked: true, at: startAt, now },
      {
        lastActionToday: () => lastActionOf(trx, user.user_id, day),
        rejectedSince: (since) => rejectedSince(trx, user.user_id, since),
        shift: async () => shiftOfAction(await scheduled(), startAt),
      },
    );
    const byRule = verdict.approved
      ? {
          status: RequestStatus.approved,
          decided_by_rule: 1,
          decided_at: now,
          supervisor_comment: verdict.comment,
        }
      : { status: RequestStatus.pending, decided_at: null, supervisor_comment: '' };
    const requestId = await insertRequest(trx, {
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
      approver_id: approver,
      decided_by: null,
      ...byRule,
      photo_file: file,
      version_detail: versionDetail,
      created_at: now,
      ...site,
      mocked,
    });
    if (Number(requestType) === 1) {
      const due = reminderDueAt(await scheduled(), startAt);
      await addReminder(trx, requestId, user.user_id, due);
    }
    if (verdict.approved) {
      // Decided now, by nobody: the employee hears of it as of a supervisor's approval, and no
      // supervisor is asked.
      const details = decisionNotice(
        { request_id: requestId, request_type: Number(requestType), work_date: day },
        'approved',
        RULE_NAME,
      );
      await insertNotification(
        trx,
        { userId: user.user_id, kind: NotificationKind.decision, details, entityId: requestId },
        now,
      );
      return { requestId, pushTo: user.user_id, details };
    }
    // The notice belongs to the team's supervisor; whoever decides the request on a day sees it.
    const decider = await deciderOf(
      trx,
      { approver_id: approver, user_id: user.user_id },
      today(ctx),
    );
    const details = `${user.full_name} (${user.user_id}) has submitted a ${kind} request (Request ID - ${requestId}) on ${displayDay(day)} at ${time}.`;
    await insertNotification(
      trx,
      {
        userId: approver,
        kind: NotificationKind.awaitingApproval,
        details,
        entityId: requestId,
      },
      now,
    );
    return { requestId, pushTo: decider, details };
  });
  pushTo(ctx, saved.pushTo, saved.details);
  return ok({ requestID: saved.requestId }, 'Attendance request submitted.');
}
