/**
 * Work days as they are worked out from stored clock actions: the pairing of clock-ins and
 * clock-outs, the time worked, lateness and leaving early against the schedule, and what a day's
 * status says. Each case stores its actions for a person of its own, on the test database (SQLite,
 * or PostgreSQL with TEST_DATABASE_URL), and reads the days back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeSchedules } from '../src/data/schedules.ts';
import { RequestStatus, Role, type NewAttendanceRequest } from '../src/db/schema.ts';
import { atMinute, clockTime, wallClock } from '../src/lib/time.ts';
import { workDaysOf } from '../src/work/person.ts';
import { parseDays, parseHours, type Schedule } from '../src/work/schedule.ts';
import { startServer, ZONE, type TestServer } from './helpers.ts';

/**
 * One server and one work type serve all the cases. They stay apart because each takes the next
 * user number, and with it a branch of its own.
 */
let t: TestServer;
let workTypeId: number;
let nextUser = 5001;

beforeAll(async () => {
  // Without the demo company there are no work types, so the one that the stored actions refer to
  // is added below.
  t = await startServer({ seed: false });
  const type = await t.server.ctx.db
    .insertInto('work_types')
    .values({
      work_name: 'Office',
      name_key: 'office',
      is_deleted: 0,
      created_at: 0,
      deleted_at: null,
    })
    .returning('work_id')
    .executeTakeFirstOrThrow();
  workTypeId = type.work_id;
});
afterAll(() => t.close());

const { approved, pending, rejected } = RequestStatus;

/** A clock action: in or out, its day, its wall-clock time, and its status (approved unless given). */
type Action = ['in' | 'out', string, string, number?];

/**
 * Takes fixed positions, so the hour needs its leading zero: "09:11" gives 9 × 60 + 11 = 551.
 */
const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/**
 * Goes through the zone's calendar instead of adding minutes to a UTC midnight, so the Berlin
 * cases get the right instants on both sides of a clock change.
 */
const instant = (day: string, hhmm: string, zone: string) => atMinute(day, minuteOf(hhmm), zone);

/**
 * Builds a schedule from the texts the parsers take. They may give null, and the assertions here
 * rely on the cases passing well-formed texts. The grace is 10 minutes unless given, which the
 * lateness cases depend on.
 */
function schedule(days: string, hours: string, graceMinutes = 10): Schedule {
  return { days: parseDays(days)!, ...parseHours(hours)!, graceMinutes };
}

/** A person of a branch of their own, with `plan` as the branch's schedule, and their actions. */
async function personWith(plan: Schedule | null, actions: Action[], zone: string) {
  const userId = nextUser++;
  // The schedule is stored under the branch name, so a name shared by two people would give one
  // case the other's plan.
  const branch = `Branch ${userId}`;
  const { db } = t.server.ctx;
  await db
    .insertInto('users')
    .values({
      user_id: userId,
      full_name: `Person ${userId}`,
      email: `p${userId}@veviz.example`,
      email_key: `p${userId}@veviz.example`,
      role: Role.employee,
      designation: 'Tester',
      location: branch,
      approver_id: null,
      password_hash: 'x',
      password_changed_at: 0,
      password_expired: 0,
      is_active: 1,
      created_at: 0,
    })
    .execute();
  // With no plan nothing is stored, and the cases without one expect null, not 0, for lateness and
  // leaving early.
  if (plan) {
    // The start date lies far before the days of the cases, so the schedule is in force on all of
    // them.
    await storeSchedules(
      db,
      [{ scope: 'branch', owner: branch, startsOn: '2000-01-01', schedule: plan }],
      0,
    );
  }
  // Stored in the opposite order of their times: the pairing reads them in time order.
  const rows: NewAttendanceRequest[] = actions.map(([kind, day, hhmm, status = approved]) => {
    // The instant and the clock text stored below both come from this one value, so they cannot
    // disagree. The work date is the action's own calendar day: a night shift's clock-out is
    // stored under the next day, and the pairing has to bring it back to the day the shift began.
    const at = instant(day, hhmm, zone);
    return {
      user_id: userId,
      request_type: kind === 'in' ? 1 : 2,
      work_type_id: workTypeId,
      shop_name: branch,
      location: branch,
      remark: 'Case',
      latitude: 23.8,
      longitude: 90.4,
      start_at: at,
      work_date: day,
      start_time: clockTime(wallClock(at, zone)),
      status,
      approver_id: userId,
      decided_by: null,
      decided_at: null,
      supervisor_comment: '',
      photo_file: 'none.jpg',
      version_detail: '1.4(A)',
      created_at: at,
    };
  });
  // Skips the insert for a person without actions, as an insert with no rows is not valid SQL.
  // reverse changes the array in place, which is harmless because it is not used again.
  if (rows.length > 0) await db.insertInto('attendance_requests').values(rows.reverse()).execute();
  return { user_id: userId, location: branch };
}

/**
 * Friday and Saturday are off, so work on FRI has no hours to be measured against: that case
 * expects its 240 minutes worked but null for late and early.
 */
const DAY_SHIFT = schedule('Sun-Thu', '09:00-17:00');
/**
 * The end is earlier than the start, which means the next morning. A clock-in at 00:20 on Thursday
 * is therefore 140 minutes late for Wednesday's 22:00 start, and the work counts for Wednesday.
 */
const NIGHT_SHIFT = schedule('Sun-Thu', '22:00-06:00');
const BERLIN = 'Europe/Berlin';
/** Wednesday 10 January 2024. */
const WED = '2024-01-10';
const THU = '2024-01-11';
const FRI = '2024-01-12';

/**
 * One situation: the plan, the actions stored under it and the days that must come back. A null in
 * the figures is an expectation of its own, meaning that the value cannot be worked out, as with
 * the time worked when no clock-out counts.
 */
interface Case {
  name: string;
  zone?: string;
  plan: Schedule | null;
  actions: Action[];
  /** When the days are asked for: the day and time (the next morning unless given). */
  asked?: [string, string];
  /**
   * In date order, since the first and last entries set the range that is asked for. The figures
   * are minutes. `pending` and `notes` are compared only in a case where some day gives them.
   */
  days: {
    day: string;
    status: string;
    worked: number | null;
    late: number | null;
    early: number | null;
    pending?: boolean;
    notes?: string[];
  }[];
}

/**
 * The grace decides whether a person is late but is not taken off: with 10 minutes, 09:10 gives 0
 * and 09:11 gives the full 11. Time worked adds up the pairs, so a break is left out (240 + 180 =
 * 420), and a repeated clock-in does not restart it: 09:02 to 17:00 is 478. It is also real time,
 * not clock time: in Berlin's autumn night 22:12 to 05:50 reads as 458 minutes, and the repeated
 * hour makes it 518.
 */
const CASES: Case[] = [
  {
    name: 'a normal day',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '08:55'],
      ['out', WED, '17:05'],
    ],
    days: [{ day: WED, status: 'Approved', worked: 490, late: 0, early: 0 }],
  },
  {
    name: 'late by the grace plus one minute',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:11'],
      ['out', WED, '17:00'],
    ],
    days: [{ day: WED, status: 'Approved', worked: 469, late: 11, early: 0 }],
  },
  {
    name: 'within the grace: on time',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:10'],
      ['out', WED, '17:00'],
    ],
    days: [{ day: WED, status: 'Approved', worked: 470, late: 0, early: 0 }],
  },
  {
    name: 'gone 20 minutes before the end',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:00'],
      ['out', WED, '16:40'],
    ],
    days: [{ day: WED, status: 'Approved', worked: 460, late: 0, early: 20 }],
  },
  {
    name: 'a night shift across midnight',
    plan: NIGHT_SHIFT,
    actions: [
      ['in', WED, '21:58'],
      ['out', THU, '06:03'],
    ],
    asked: [FRI, '09:00'],
    days: [{ day: WED, status: 'Approved', worked: 485, late: 0, early: 0 }],
  },
  {
    name: 'a night shift begun after midnight: late for the night before',
    plan: NIGHT_SHIFT,
    actions: [
      ['in', THU, '00:20'],
      ['out', THU, '06:00'],
    ],
    asked: [FRI, '09:00'],
    days: [{ day: WED, status: 'Approved', worked: 340, late: 140, early: 0 }],
  },
  {
    name: 'two clock-ins and one clock-out',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:02'],
      ['in', WED, '09:05'],
      ['out', WED, '17:00'],
    ],
    days: [
      {
        day: WED,
        status: 'Approved',
        worked: 478,
        late: 0,
        early: 0,
        notes: ['Clock-in again at 09:05'],
      },
    ],
  },
  {
    name: 'a break between two pairs',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:00'],
      ['out', WED, '13:00'],
      ['in', WED, '14:00'],
      ['out', WED, '17:00'],
    ],
    days: [{ day: WED, status: 'Approved', worked: 420, late: 0, early: 0 }],
  },
  {
    name: 'a rejected clock-out',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:00'],
      ['out', WED, '17:00', rejected],
    ],
    days: [
      {
        day: WED,
        status: 'No clock-out',
        worked: null,
        late: 0,
        early: null,
        notes: ['Rejected clock-out at 17:00'],
      },
    ],
  },
  {
    name: 'a clock-in with no schedule',
    plan: null,
    actions: [
      ['in', WED, '09:40'],
      ['out', WED, '17:10'],
    ],
    days: [{ day: WED, status: 'Approved', worked: 450, late: null, early: null }],
  },
  {
    name: 'work on a day the schedule does not work',
    plan: DAY_SHIFT,
    actions: [
      ['in', FRI, '10:00'],
      ['out', FRI, '14:00'],
    ],
    asked: ['2024-01-13', '09:00'],
    days: [{ day: FRI, status: 'Approved', worked: 240, late: null, early: null }],
  },
  {
    name: 'a pending clock-out: pending, not approved',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:00'],
      ['out', WED, '17:00', pending],
    ],
    days: [
      {
        day: WED,
        status: 'Pending',
        worked: 480,
        late: 0,
        early: 0,
        pending: true,
        notes: ['Pending clock-out'],
      },
    ],
  },
  {
    name: 'still clocked in before the reminder’s time (the end and an hour)',
    plan: DAY_SHIFT,
    actions: [['in', WED, '09:00']],
    asked: [WED, '17:59'],
    days: [{ day: WED, status: 'Clocked in', worked: null, late: 0, early: null }],
  },
  {
    name: 'no clock-out from the reminder’s time on',
    plan: DAY_SHIFT,
    actions: [['in', WED, '09:00']],
    asked: [WED, '18:00'],
    days: [{ day: WED, status: 'No clock-out', worked: null, late: 0, early: null }],
  },
  {
    name: 'no clock-out 12 hours after a clock-in with no schedule',
    plan: null,
    actions: [['in', WED, '09:00']],
    asked: [WED, '21:00'],
    days: [{ day: WED, status: 'No clock-out', worked: null, late: null, early: null }],
  },
  {
    name: 'a clock-out without a clock-in',
    plan: DAY_SHIFT,
    actions: [['out', WED, '17:00']],
    days: [{ day: WED, status: 'No clock-in', worked: null, late: null, early: null }],
  },
  {
    name: 'a forgotten clock-out, and the next day in full',
    plan: DAY_SHIFT,
    actions: [
      ['in', WED, '09:00'],
      ['in', THU, '09:00'],
      ['out', THU, '17:00'],
    ],
    asked: [FRI, '09:00'],
    days: [
      { day: WED, status: 'No clock-out', worked: null, late: 0, early: null },
      { day: THU, status: 'Approved', worked: 480, late: 0, early: 0 },
    ],
  },
  {
    name: 'a night across the change to summer time (Berlin, 29 March 2026)',
    zone: BERLIN,
    plan: schedule('Sat', '22:00-06:00'),
    actions: [
      ['in', '2026-03-28', '21:55'],
      ['out', '2026-03-29', '06:00'],
    ],
    asked: ['2026-03-30', '09:00'],
    // Eight hours and five minutes on the clock, seven hours and five minutes worked.
    days: [{ day: '2026-03-28', status: 'Approved', worked: 425, late: 0, early: 0 }],
  },
  {
    name: 'a night across the change back (Berlin, 25 October 2026)',
    zone: BERLIN,
    plan: schedule('Sat', '22:00-06:00'),
    actions: [
      ['in', '2026-10-24', '22:12'],
      ['out', '2026-10-25', '05:50'],
    ],
    asked: ['2026-10-26', '09:00'],
    days: [{ day: '2026-10-24', status: 'Approved', worked: 518, late: 12, early: 10 }],
  },
];

describe('work days worked out from the stored clock actions', () => {
  it.each(CASES)('$name', async (c) => {
    // The same zone has to be used for storing the actions, for working out the days and for the
    // moment of asking; a mix would shift the days.
    const zone = c.zone ?? ZONE;
    const person = await personWith(c.plan, c.actions, zone);
    // The default suits the cases that end on Wednesday: by Thursday 09:00 the day shift is long
    // over and a missing clock-out counts as missing. Cases that reach into Thursday or later, or
    // that ask while the person may still be at work, give their own moment.
    const [askedDay, askedTime] = c.asked ?? [THU, '09:00'];
    const days = await workDaysOf(
      t.server.ctx.db,
      person,
      c.days[0].day,
      c.days.at(-1)!.day,
      zone,
      instant(askedDay, askedTime, zone),
    );
    // Cuts each day down to the fields a case states, as toEqual would fail on extra ones. When
    // one day of a case gives notes, they are compared for all its days, and a day that gives none
    // is expected to have an empty list. `pending` has no such default, so a case that gives it
    // for one day must give it for each.
    expect(
      days.map((d) => ({
        day: d.day,
        status: d.status,
        worked: d.workedMinutes,
        late: d.lateMinutes,
        early: d.leftEarlyMinutes,
        ...(c.days.some((e) => e.pending !== undefined) ? { pending: d.pending } : {}),
        ...(c.days.some((e) => e.notes) ? { notes: d.notes } : {}),
      })),
    ).toEqual(
      c.days.map((e) => ({
        ...e,
        ...(c.days.some((x) => x.notes) ? { notes: e.notes ?? [] } : {}),
      })),
    );
  });
});
