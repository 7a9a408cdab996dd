/**
 * The demo company, seeded into a fresh database (unless SEED=0) so that every screen shows
 * something: one administrator, two supervisors, five employees, five attendance types, the
 * branches' sites and work schedules, three weeks of decided requests with photographs, a few
 * recent pending ones, notifications of the three kinds, a past delegation and one to come (which
 * the Supervisor Delegation screen lists and can end), a leave day and some activity-log entries,
 * and a day long past whose photographs and positions the day's retention has removed.
 *
 * Supervisors approve each other's own requests (2001 for 2002 and 2002 for 2001): administrators
 * have no approval screen in the app.
 */
import jpeg from 'jpeg-js';
import { hashPassword } from '../auth/passwords.ts';
import { pointAt, type Position } from '../sites/geo.ts';
import { siteCheckOf } from '../sites/check.ts';
import { storeSchedules } from '../data/schedules.ts';
import { parseDays, parseHours, type Schedule } from '../work/schedule.ts';
import type { AppContext } from '../context.ts';
import { retentionJob } from '../jobs/retention.ts';
import { Jobs } from '../jobs/runner.ts';
import { emailKey } from '../data/users.ts';
import { workTypeKey } from '../data/work-types.ts';
import {
  LogType,
  NotificationKind,
  NotificationState,
  RequestStatus,
  requestTypeText,
  Role,
  type NewAttendanceRequest,
} from '../db/schema.ts';
import {
  addDays,
  clockTime,
  daysBetween,
  displayDay,
  instantOf,
  wallClock,
  DAY_MS,
} from '../lib/time.ts';

/** The password of every demo account. */
export const DEMO_PASSWORD = 'Demo@2026';

interface DemoPerson {
  id: number;
  name: string;
  role: number;
  designation: string;
  location: string;
  approver: number | null;
  colour: [number, number, number];
  /** Starts every day at the branch's office, whatever the day's work. */
  clocksInAtOffice?: true;
}

export const DEMO_PEOPLE: DemoPerson[] = [
  {
    id: 1001,
    name: 'Tanvir Ahmed',
    role: Role.admin,
    designation: 'HR Administrator',
    location: 'Head Office',
    approver: null,
    colour: [90, 90, 140],
  },
  {
    id: 2001,
    name: 'Imran Hossain',
    role: Role.supervisor,
    designation: 'Area Supervisor',
    location: 'Gulshan Branch',
    approver: 2002,
    colour: [60, 120, 160],
  },
  {
    id: 2002,
    name: 'Nusrat Jahan',
    role: Role.supervisor,
    designation: 'Area Supervisor',
    location: 'Dhanmondi Branch',
    approver: 2001,
    colour: [150, 80, 110],
  },
  {
    id: 3001,
    name: 'Ayesha Rahman',
    role: Role.employee,
    designation: 'Sales Executive',
    location: 'Gulshan Branch',
    approver: 2001,
    colour: [70, 150, 120],
  },
  {
    id: 3002,
    name: 'Karim Uddin',
    role: Role.employee,
    designation: 'Merchandiser',
    location: 'Gulshan Branch',
    approver: 2001,
    colour: [170, 120, 60],
  },
  {
    id: 3003,
    name: 'Sadia Islam',
    role: Role.employee,
    designation: 'Sales Executive',
    location: 'Banani Branch',
    approver: 2001,
    colour: [120, 90, 170],
  },
  {
    id: 3004,
    name: 'Rafiqul Haque',
    role: Role.employee,
    designation: 'Field Officer',
    location: 'Uttara Branch',
    approver: 2001,
    colour: [60, 140, 170],
    clocksInAtOffice: true,
  },
  {
    id: 3005,
    name: 'Mehedi Hasan',
    role: Role.employee,
    designation: 'Sales Executive',
    location: 'Dhanmondi Branch',
    approver: 2002,
    colour: [160, 70, 70],
  },
];

export const DEMO_EXTERNAL_EMAIL = 'visitor@partner.example';

/**
 * Where the demo branches are, and the radius of each one's site. Uttara Branch has none: its
 * clock actions say so, and the branch-site command can suggest one from them.
 */
export const DEMO_BRANCHES: Record<string, Position & { radius: number | null }> = {
  'Head Office': { latitude: 23.733, longitude: 90.4173, radius: 100 },
  'Gulshan Branch': { latitude: 23.7947, longitude: 90.414, radius: 150 },
  'Banani Branch': { latitude: 23.7939, longitude: 90.4003, radius: 120 },
  'Dhanmondi Branch': { latitude: 23.7461, longitude: 90.3742, radius: 200 },
  'Uttara Branch': { latitude: 23.8759, longitude: 90.3795, radius: null },
};

/**
 * The work schedules: every branch's but Banani Branch's (its staff have none: their work days
 * show time worked without lateness), and Karim Uddin's own, which overrides his branch's.
 */
export const DEMO_SCHEDULES: { scope: 'branch' | 'employee'; owner: string; schedule: Schedule }[] =
  [
    { scope: 'branch', owner: 'Head Office', schedule: scheduleOf('Sun-Thu', '09:00-17:00', 10) },
    {
      scope: 'branch',
      owner: 'Gulshan Branch',
      schedule: scheduleOf('Sat-Thu', '09:00-18:00', 10),
    },
    {
      scope: 'branch',
      owner: 'Dhanmondi Branch',
      schedule: scheduleOf('Sat-Thu', '09:00-18:15', 15),
    },
    { scope: 'branch', owner: 'Uttara Branch', schedule: scheduleOf('Sat-Thu', '09:00-18:00', 10) },
    { scope: 'employee', owner: '3002', schedule: scheduleOf('Sun-Thu', '09:30-18:30', 10) },
  ];

function scheduleOf(days: string, hours: string, graceMinutes: number): Schedule {
  return { days: parseDays(days)!, ...parseHours(hours)!, graceMinutes };
}

/** The attendance types done at the branch itself; the others are done away from it. */
const AT_THE_BRANCH = new Set(['Office', 'Training']);

/** Requests older than this many days were made before positions were checked. */
const CHECKED_DAYS = 14;

/**
 * Where a seeded clock action was made, from two random numbers: within 80% of the branch's radius
 * (of 100 m without a site) for the types done there, 0.8 to 5.8 km away for the others, and within
 * 5 m of the site for a simulated position.
 */
function demoPlace(
  branch: string,
  where: 'branch' | 'away' | 'simulated',
  u1: number,
  u2: number,
): Position {
  const place = DEMO_BRANCHES[branch];
  const metres =
    where === 'simulated'
      ? u2 * 5
      : where === 'branch'
        ? u2 * 0.8 * (place.radius ?? 100)
        : 800 + u2 * 5000;
  const point = pointAt(place, metres, u1 * 360);
  // Six decimals, as the app sends a position.
  return {
    latitude: Math.round(point.latitude * 1e6) / 1e6,
    longitude: Math.round(point.longitude * 1e6) / 1e6,
  };
}

const WORK_TYPES = ['Office', 'Field Visit', 'Shop Visit', 'Client Meeting', 'Training'];

const REMARKS_IN = [
  'Reached the branch on time.',
  'Started the day at the shop.',
  'Morning stock check.',
  'Client visit first.',
];
const REMARKS_OUT = [
  'Day closed, report sent.',
  'Finished the shop visit.',
  'Stock count done.',
  'Training completed.',
];
const REJECTIONS = [
  'Photo is not clear, please retake it in bright light.',
  'Location does not match the branch.',
];

/** Days before today: three weeks of history, the leave day and the past delegation. */
const HISTORY_DAYS = 21;
export const DEMO_LEAVE_DAYS_AGO = 6;
const DELEGATION_DAYS_AGO = [11, 10];
/** A day long past, whose photographs and positions are no longer kept (past the settings' days). */
const PAST_DAYS_AGO = 100;

/** Days from today of the delegation to come: Imran Hossain's approvals go to Nusrat Jahan. */
const COMING_DELEGATION_DAYS = [20, 22];

export function emailOf(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z]+/g, '.')}@veviz.example`;
}

/** A small portrait-like JPEG: background, shoulders and a face, in the person's colours. */
export function demoPhoto(colour: [number, number, number], width = 240, height = 320): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const [r, g, b] = colour;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const shade = 0.75 + 0.25 * (y / height);
      let px: [number, number, number] = [r * shade, g * shade, b * shade];
      const fx = (x - width / 2) / (width * 0.2);
      const fy = (y - height * 0.38) / (height * 0.19);
      const body =
        (x - width / 2) ** 2 / (width * 0.42) ** 2 + (y - height * 1.02) ** 2 / (height * 0.4) ** 2;
      if (body < 1) px = [40, 50, 70];
      if (fx * fx + fy * fy < 1) px = [224, 182, 150];
      data[i] = px[0];
      data[i + 1] = px[1];
      data[i + 2] = px[2];
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

/** Deterministic numbers, so that every seeded database looks alike. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export async function seedDemoCompany(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const zone = config.timeZone;
  const now = ctx.clock.now();
  const todayWall = wallClock(now, zone);
  const today = `${todayWall.year}-${String(todayWall.month).padStart(2, '0')}-${String(todayWall.day).padStart(2, '0')}`;
  const at = (day: string, hour: number, minute: number, second = 0) =>
    instantOf(
      {
        year: Number(day.slice(0, 4)),
        month: Number(day.slice(5, 7)),
        day: Number(day.slice(8, 10)),
        hour,
        minute,
        second,
      },
      zone,
    );
  const rand = random(20260105);

  const hashes = await Promise.all(DEMO_PEOPLE.map(() => hashPassword(DEMO_PASSWORD)));
  const externalHash = await hashPassword(DEMO_PASSWORD);
  const photos = new Map(DEMO_PEOPLE.map((p) => [p.id, demoPhoto(p.colour)]));
  const byId = new Map(DEMO_PEOPLE.map((p) => [p.id, p]));
  const startOfHistory = now - HISTORY_DAYS * DAY_MS;
  const dayOfHistory = addDays(today, -HISTORY_DAYS);

  const leaveDay = addDays(today, -DEMO_LEAVE_DAYS_AGO);
  const delegationDays = DELEGATION_DAYS_AGO.map((n) => addDays(today, -n));
  // The photographs are kept only if the whole company is stored.
  await ctx.photos.keepWith(db, now, async (trx, keep) => {
    // One stored photograph per person, which each of their requests names: written (and synced)
    // once rather than once a request.
    const files = new Map<number, string>();
    const photoOf = async (id: number) => {
      let file = files.get(id);
      if (file === undefined) {
        file = keep(await ctx.photos.prepare(photos.get(id)!));
        files.set(id, file);
      }
      return file;
    };
    // An approver may not be inserted yet: insert everyone without one, then set the approvers.
    await trx
      .insertInto('users')
      .values(
        DEMO_PEOPLE.map((p, i) => ({
          user_id: p.id,
          full_name: p.name,
          email: emailOf(p.name),
          email_key: emailKey(emailOf(p.name)),
          role: p.role,
          designation: p.designation,
          location: p.location,
          approver_id: null,
          password_hash: hashes[i],
          password_changed_at: now,
          password_expired: 0,
          is_active: 1,
          created_at: startOfHistory - 30 * DAY_MS,
        })),
      )
      .execute();
    for (const p of DEMO_PEOPLE) {
      if (p.approver)
        await trx
          .updateTable('users')
          .set({ approver_id: p.approver })
          .where('user_id', '=', p.id)
          .execute();
    }
    await trx
      .insertInto('external_users')
      .values({
        email: DEMO_EXTERNAL_EMAIL,
        email_key: DEMO_EXTERNAL_EMAIL,
        password_hash: externalHash,
        is_active: 1,
        created_at: startOfHistory,
        deactivated_at: null,
        registered_from: null,
      })
      .execute();

    const types = await trx
      .insertInto('work_types')
      .values(
        WORK_TYPES.map((name) => ({
          work_name: name,
          name_key: workTypeKey(name),
          is_deleted: 0,
          created_at: startOfHistory,
          deleted_at: null,
        })),
      )
      .returning(['work_id', 'work_name'])
      .execute();
    for (const t of types) {
      await trx
        .insertInto('activity_log')
        .values({
          admin_id: 1001,
          log_type: LogType.attendanceType,
          message: `Attendance type "${t.work_name}" added.`,
          created_at: startOfHistory,
        })
        .execute();
    }

    await trx
      .insertInto('branch_sites')
      .values(
        Object.entries(DEMO_BRANCHES)
          .filter(([, place]) => place.radius !== null)
          .map(([branch, place]) => ({
            branch,
            latitude: place.latitude,
            longitude: place.longitude,
            radius_m: place.radius!,
            updated_at: startOfHistory,
          })),
      )
      .execute();
    const siteOf = (branch: string) => {
      const place = DEMO_BRANCHES[branch];
      return place.radius === null ? undefined : { ...place, radius: place.radius };
    };

    await storeSchedules(
      trx,
      DEMO_SCHEDULES.map((s) => ({ ...s, startsOn: dayOfHistory })),
      startOfHistory,
    );

    await trx
      .insertInto('leave_days')
      .values({ user_id: 3004, leave_date: leaveDay, reason: 'Annual leave' })
      .execute();

    const delegation = await trx
      .insertInto('delegations')
      .values({
        supervisor_id: 2002,
        new_approver_id: 2001,
        start_date: delegationDays[0],
        end_date: delegationDays[1],
        reason: 'Attending a training course',
        admin_id: 1001,
        created_at: at(addDays(delegationDays[0], -1), 16, 5),
      })
      .returning('delegation_id')
      .executeTakeFirstOrThrow();
    const delegationDetails = `Approvals of Nusrat Jahan (2002) are delegated to you from ${displayDay(delegationDays[0])} to ${displayDay(delegationDays[1])}. Reason: Attending a training course`;
    await trx
      .insertInto('notifications')
      .values({
        user_id: 2001,
        type_id: NotificationKind.delegation.id,
        type_text: NotificationKind.delegation.text,
        details: delegationDetails,
        entity_id: delegation.delegation_id,
        status: NotificationState.read,
        created_at: at(addDays(delegationDays[0], -1), 16, 5),
        read_at: at(addDays(delegationDays[0], -1), 17, 30),
      })
      .execute();
    // The delegation to come, made yesterday, as the app makes one: both supervisors told.
    const [comingFirst, comingLast] = COMING_DELEGATION_DAYS.map((n) => addDays(today, n));
    const comingRange = `${displayDay(comingFirst)} to ${displayDay(comingLast)}`;
    const madeYesterday = at(addDays(today, -1), 15, 40);
    const coming = await trx
      .insertInto('delegations')
      .values({
        supervisor_id: 2001,
        new_approver_id: 2002,
        start_date: comingFirst,
        end_date: comingLast,
        reason: 'Annual leave',
        admin_id: 1001,
        created_at: madeYesterday,
      })
      .returning('delegation_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('notifications')
      .values(
        [
          {
            user_id: 2002,
            details: `Approvals of Imran Hossain (2001) are delegated to you from ${comingRange}. Reason: Annual leave`,
          },
          { user_id: 2001, details: `Your approvals go to Nusrat Jahan from ${comingRange}.` },
        ].map((notice) => ({
          ...notice,
          type_id: NotificationKind.delegation.id,
          type_text: NotificationKind.delegation.text,
          entity_id: coming.delegation_id,
          status: NotificationState.read,
          created_at: madeYesterday,
        })),
      )
      .execute();
    await trx
      .insertInto('activity_log')
      .values([
        {
          admin_id: 1001,
          log_type: LogType.delegation,
          message: `Approvals of Nusrat Jahan (2002) delegated to Imran Hossain (2001) from ${displayDay(delegationDays[0])} to ${displayDay(delegationDays[1])}. Reason: Attending a training course`,
          created_at: at(addDays(delegationDays[0], -1), 16, 5),
        },
        {
          admin_id: 1001,
          log_type: LogType.delegation,
          message: `Approvals of Imran Hossain (2001) delegated to Nusrat Jahan (2002) from ${comingRange}; pending requests go to the new approver on these days. Reason: Annual leave`,
          created_at: madeYesterday,
        },
        {
          admin_id: 1001,
          log_type: LogType.resetPassword,
          message: 'Password of Karim Uddin (3002) reset by Tanvir Ahmed (1001).',
          created_at: at(addDays(today, -14), 11, 20),
        },
      ])
      .execute();

    const clocking = DEMO_PEOPLE.filter((p) => p.role !== Role.admin);
    for (let ago = HISTORY_DAYS; ago >= 1; ago--) {
      const day = addDays(today, -ago);
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      if (weekday === 5) continue; // Friday is the weekly holiday.
      for (const person of clocking) {
        if (person.id === 3004 && day === leaveDay) continue;
        for (const requestType of [1, 2]) {
          // The last two days keep a few requests waiting for a decision.
          const pending =
            (ago === 1 && person.role === Role.employee) ||
            (ago === 2 && requestType === 2 && person.id % 2 === 1);
          const hour = requestType === 1 ? 9 : 18;
          const start = at(day, hour, Math.floor(rand() * 25), Math.floor(rand() * 60));
          // On the delegation's days the delegate decided for the team's supervisor.
          const onDelegation = delegationDays.includes(day) && person.approver === 2002;
          const decider = onDelegation ? 2001 : person.approver!;
          const rejected = !pending && rand() < 0.08;
          const file = await photoOf(person.id);
          const decidedAt = pending ? null : start + (2 + Math.floor(rand() * 5)) * 3_600_000;
          const drawn = types[Math.floor(rand() * types.length)];
          const type =
            person.clocksInAtOffice && requestType === 1
              ? types.find((t) => t.work_name === 'Office')!
              : drawn;
          const remark = (requestType === 1 ? REMARKS_IN : REMARKS_OUT)[Math.floor(rand() * 4)];
          // One waiting clock-out comes from a phone that reported its position as simulated,
          // set right at the branch.
          const simulated = pending && person.id === 3003 && requestType === 2;
          const where = simulated
            ? 'simulated'
            : AT_THE_BRANCH.has(type.work_name)
              ? 'branch'
              : 'away';
          const place = demoPlace(person.location, where, rand(), rand());
          const checked = ago <= CHECKED_DAYS;
          const row: NewAttendanceRequest = {
            user_id: person.id,
            request_type: requestType,
            work_type_id: type.work_id,
            shop_name: person.location,
            location: person.location,
            remark,
            latitude: place.latitude,
            longitude: place.longitude,
            start_at: start,
            work_date: day,
            start_time: clockTime(wallClock(start, zone)),
            status: pending
              ? RequestStatus.pending
              : rejected
                ? RequestStatus.rejected
                : RequestStatus.approved,
            approver_id: person.approver!,
            decided_by: pending ? null : decider,
            decided_at: decidedAt,
            supervisor_comment: rejected ? REJECTIONS[Math.floor(rand() * REJECTIONS.length)] : '',
            photo_file: file,
            version_detail: '1.4(A)',
            created_at: start + 60_000,
            ...(checked
              ? {
                  ...siteCheckOf(person.location, siteOf(person.location), place),
                  mocked: simulated ? 1 : 0,
                }
              : {}),
          };
          const inserted = await trx
            .insertInto('attendance_requests')
            .values(row)
            .returning('request_id')
            .executeTakeFirstOrThrow();
          const kind = requestTypeText(requestType);
          if (pending) {
            await trx
              .insertInto('notifications')
              .values({
                user_id: person.approver!,
                type_id: NotificationKind.awaitingApproval.id,
                type_text: NotificationKind.awaitingApproval.text,
                details: `${person.name} (${person.id}) has submitted a ${kind} request (Request ID - ${inserted.request_id}) on ${displayDay(day)} at ${row.start_time}.`,
                entity_id: inserted.request_id,
                status: NotificationState.unread,
                created_at: start + 60_000,
              })
              .execute();
          } else if (daysBetween(day, today) <= 7) {
            const verdict = rejected ? 'rejected' : 'approved';
            await trx
              .insertInto('notifications')
              .values({
                user_id: person.id,
                type_id: NotificationKind.decision.id,
                type_text: NotificationKind.decision.text,
                details: `Your ${kind} request (Request ID - ${inserted.request_id}) of ${displayDay(day)} has been ${verdict} by ${byId.get(decider)!.name}.`,
                entity_id: inserted.request_id,
                status: ago <= 3 ? NotificationState.unread : NotificationState.read,
                created_at: decidedAt!,
                read_at: ago <= 3 ? null : decidedAt! + 3_600_000,
              })
              .execute();
          }
        }
      }
    }

    // A day long past, whose photographs and positions retention has removed (below): the
    // histories and details show it, and its read notices went too.
    const kept = config.keepDays;
    const pastDay = addDays(today, -Math.max(PAST_DAYS_AGO, kept.photos + 10, kept.positions + 10));
    for (const person of clocking) {
      for (const requestType of [1, 2]) {
        const start = at(pastDay, requestType === 1 ? 9 : 18, 10 + (person.id % 20));
        const decidedAt = start + 3 * 3_600_000;
        const place = demoPlace(person.location, 'branch', rand(), rand());
        const inserted = await trx
          .insertInto('attendance_requests')
          .values({
            user_id: person.id,
            request_type: requestType,
            work_type_id: types.find((t) => t.work_name === 'Office')!.work_id,
            shop_name: person.location,
            location: person.location,
            remark: (requestType === 1 ? REMARKS_IN : REMARKS_OUT)[0],
            latitude: place.latitude,
            longitude: place.longitude,
            start_at: start,
            work_date: pastDay,
            start_time: clockTime(wallClock(start, zone)),
            status: RequestStatus.approved,
            approver_id: person.approver!,
            decided_by: person.approver!,
            decided_at: decidedAt,
            supervisor_comment: '',
            photo_file: await photoOf(person.id),
            version_detail: '1.3(A)',
            created_at: start + 60_000,
          })
          .returning('request_id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('notifications')
          .values({
            user_id: person.id,
            type_id: NotificationKind.decision.id,
            type_text: NotificationKind.decision.text,
            details: `Your ${requestTypeText(requestType)} request (Request ID - ${inserted.request_id}) of ${displayDay(pastDay)} has been approved by ${byId.get(person.approver!)!.name}.`,
            entity_id: inserted.request_id,
            status: NotificationState.read,
            created_at: decidedAt,
            read_at: decidedAt + 3_600_000,
          })
          .execute();
      }
    }
  });

  // The day's retention, through the service's own job and runner, as it runs every day.
  await new Jobs(db, ctx.clock, [retentionJob(ctx)], ctx.log).look();
}
