/**
 * Work days, worked out from one person's stored clock actions whenever they are asked for (never
 * stored), so that a late decision or a clock-out submitted late changes the day at once.
 *
 * Pairing, in time order:
 * - A clock-in starts a work day, or joins the one of its day. Its day is its date in the company's
 *   time zone, except that a clock-in within a night shift begun the day before (before that
 *   shift's end) belongs to that shift's day.
 * - A clock-out belongs to the work day of the clock-in before it when it comes within
 *   `LONGEST_SHIFT_MS` of that clock-in, so that a clock-out after midnight belongs to the day its
 *   clock-in began; any other clock-out is a day of its own, without a clock-in.
 * - Within a day, each clock-in is paired with the next clock-out. A clock-in while clocked in
 *   already, and a clock-out after one, only move the times (first in stays, last out moves).
 *   Time worked is the sum of the paired spans, as instants: a night across a change of summer
 *   time is as long as it really was.
 * - Rejected actions are placed in their day but pair with nothing; they are named in the notes.
 *   Pending ones count as they stand and make the day pending, never approved.
 *
 * Against the day's schedule: late minutes from the schedule's start once the first clock-in is
 * more than the grace after it (09:15 against 09:00 with 10 minutes of grace is 15 minutes late,
 * 09:08 is on time); minutes left early from the last clock-out to the schedule's end.
 *
 * A day still clocked in is "Clocked in" until the forgotten clock-out reminder is due (the
 * schedule's end plus `FORGOTTEN_AFTER_END_MS`, or `FORGOTTEN_WITHOUT_SCHEDULE_MS` after the
 * clock-in where no shift holds), and "No clock-out" from then until a clock-out is submitted.
 */
import { RequestStatus } from '../db/schema.ts';
import { addDays, clockText } from '../lib/time.ts';
import type { Calendar } from './calendar.ts';
import {
  isOvernight,
  minutesEarly,
  minutesLate,
  shiftOn,
  type Schedule,
  type Shift,
} from './schedule.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The longest a clock-in and its clock-out may lie apart. */
export const LONGEST_SHIFT_MS = 16 * HOUR_MS;
/** How long after the schedule's end a person still clocked in is reminded. */
export const FORGOTTEN_AFTER_END_MS = 60 * MINUTE_MS;
/** How long after a clock-in with no shift holding a person still clocked in is reminded. */
export const FORGOTTEN_WITHOUT_SCHEDULE_MS = 12 * HOUR_MS;

/** A stored clock action, as work days need it. */
export interface ClockAction {
  requestId: number;
  /** 1 clock in, 2 clock out. */
  requestType: number;
  /** The instant fixed on the clock screen. */
  at: number;
  status: number;
  siteBranch: string | null;
  siteDistance: number | null;
  siteRadius: number | null;
  mocked: number | null;
  /** 1 when the company's rule approved it (the report's summary counts those apart). */
  byRule?: number;
}

export const WORK_DAY_STATUS = {
  approved: 'Approved',
  pending: 'Pending',
  noClockOut: 'No clock-out',
  clockedIn: 'Clocked in',
  noClockIn: 'No clock-in',
  rejected: 'Rejected',
} as const;

export type WorkDayStatus = (typeof WORK_DAY_STATUS)[keyof typeof WORK_DAY_STATUS];

export interface WorkDay {
  /** "YYYY-MM-DD": the day the work began. */
  day: string;
  /** The day's shift; 'off' on a day the schedule does not work; null without a schedule. */
  shift: Shift | 'off' | null;
  firstIn: number | null;
  lastOut: number | null;
  /** Whole minutes of the paired spans; null with no clock-in paired with a clock-out. */
  workedMinutes: number | null;
  /** Null without a shift or a clock-in; 0 on time (within the grace). */
  lateMinutes: number | null;
  /** Null without a shift or a clock-out that ends the day; 0 at or after the end. */
  leftEarlyMinutes: number | null;
  status: WorkDayStatus;
  /** A counted action still waits for a decision. */
  pending: boolean;
  /** The clock-in not yet followed by a clock-out, and when its reminder is due. */
  openSince: number | null;
  forgottenAt: number | null;
  notes: string[];
  requestIds: number[];
}

/** What work days need besides the actions: the calendar, the schedule, the time asked at. */
export interface WorkDayContext {
  calendar: Calendar;
  /** The person's schedule on a day. */
  scheduleOn(day: string): Schedule | null;
  now: number;
}

/** The shift of `day` under `schedule`, worked out once per calendar. */
function shiftOf(ctx: WorkDayContext, day: string): Shift | 'off' | null {
  const schedule = ctx.scheduleOn(day);
  if (!schedule) return null;
  const key = `${schedule.days}/${schedule.startMinute}/${schedule.endMinute}/${schedule.graceMinutes}/${day}`;
  return ctx.calendar.remember(key, () => shiftOn(schedule, day, ctx.calendar.timeZone) ?? 'off');
}

/** When a person clocked in at `since` on `day`'s work is reminded, if still clocked in. */
export function forgottenAt(shift: Shift | 'off' | null, since: number): number {
  if (shift && shift !== 'off' && since < shift.end + FORGOTTEN_AFTER_END_MS) {
    return shift.end + FORGOTTEN_AFTER_END_MS;
  }
  return since + FORGOTTEN_WITHOUT_SCHEDULE_MS;
}

/** The day a clock action's work belongs to. */
function dayOfAction(ctx: WorkDayContext, at: number): string {
  const day = ctx.calendar.dayOf(at);
  const before = addDays(day, -1);
  const schedule = ctx.scheduleOn(before);
  if (schedule && isOvernight(schedule)) {
    const shift = shiftOf(ctx, before);
    if (shift && shift !== 'off' && at < shift.end) return before;
  }
  return day;
}

/** When a person who clocks in at `at` and does not clock out is reminded. */
export function reminderDueAt(ctx: WorkDayContext, at: number): number {
  return forgottenAt(shiftOf(ctx, dayOfAction(ctx, at)), at);
}

/**
 * The shift the work of a clock action at `at` belongs to: 'off' on a day the schedule does not
 * work, null without a schedule.
 */
export function shiftOfAction(ctx: WorkDayContext, at: number): Shift | 'off' | null {
  return shiftOf(ctx, dayOfAction(ctx, at));
}

interface Group {
  day: string;
  actions: ClockAction[];
  /** The last clock-in of the group (of any status), which a clock-out pairs with. */
  lastIn: number | null;
}

const isClockIn = (a: ClockAction) => a.requestType === 1;
const kindOf = (a: ClockAction) => (isClockIn(a) ? 'clock-in' : 'clock-out');

/** "09:02", or "06:10 next day" for an action on a later date than the work's day. */
function timeOf(ctx: WorkDayContext, day: string, at: number): string {
  const text = clockText(ctx.calendar.wallClock(at));
  return ctx.calendar.dayOf(at) === day ? text : `${text} next day`;
}

/** What the site check found, when it matters: outside the site, or a simulated position. */
function evidenceNotes(a: ClockAction): string[] {
  const notes: string[] = [];
  const kind = kindOf(a);
  const capitalised = kind[0].toUpperCase() + kind.slice(1);
  if (
    a.siteDistance !== null &&
    a.siteRadius !== null &&
    a.siteDistance > a.siteRadius &&
    a.siteBranch !== null
  ) {
    notes.push(
      `${capitalised} outside the site: ${a.siteDistance} m from ${a.siteBranch} (radius ${a.siteRadius} m)`,
    );
  }
  if (a.mocked === 1) notes.push(`${capitalised} from a simulated position`);
  return notes;
}

function dayOfGroup(ctx: WorkDayContext, group: Group): WorkDay {
  const shift = shiftOf(ctx, group.day);
  const notes: string[] = [];
  let openSince: number | null = null;
  let firstIn: number | null = null;
  let lastOut: number | null = null;
  let workedMs = 0;
  let lastSpanStart: number | null = null;
  let clockIns = 0;
  let counted = 0;
  let pending = false;
  const pendingKinds = new Set<string>();
  /** Clock-outs before any clock-in of the day. */
  const strayOuts: number[] = [];
  for (const a of group.actions) {
    if (a.status === RequestStatus.rejected) {
      notes.push(`Rejected ${kindOf(a)} at ${timeOf(ctx, group.day, a.at)}`);
      continue;
    }
    counted++;
    if (a.status !== RequestStatus.approved) {
      pending = true;
      pendingKinds.add(kindOf(a));
    }
    notes.push(...evidenceNotes(a));
    if (isClockIn(a)) {
      clockIns++;
      firstIn ??= a.at;
      if (openSince === null) openSince = a.at;
      else notes.push(`Clock-in again at ${timeOf(ctx, group.day, a.at)}`);
    } else if (openSince !== null) {
      workedMs += a.at - openSince;
      lastSpanStart = openSince;
      openSince = null;
      lastOut = a.at;
    } else if (lastSpanStart !== null) {
      // A clock-out after a clock-out: the last span ends later.
      workedMs += a.at - lastOut!;
      notes.push(`Clock-out again at ${timeOf(ctx, group.day, a.at)}`);
      lastOut = a.at;
    } else {
      strayOuts.push(a.at);
      lastOut = a.at;
    }
  }
  if (clockIns > 0) {
    for (const at of strayOuts)
      notes.push(`Clock-out at ${timeOf(ctx, group.day, at)} before any clock-in`);
  }
  for (const kind of ['clock-in', 'clock-out']) {
    if (pendingKinds.has(kind)) notes.push(`Pending ${kind}`);
  }

  const remindAt = openSince === null ? null : forgottenAt(shift, openSince);
  const status =
    counted === 0
      ? WORK_DAY_STATUS.rejected
      : clockIns === 0
        ? WORK_DAY_STATUS.noClockIn
        : openSince !== null
          ? ctx.now >= remindAt!
            ? WORK_DAY_STATUS.noClockOut
            : WORK_DAY_STATUS.clockedIn
          : pending
            ? WORK_DAY_STATUS.pending
            : WORK_DAY_STATUS.approved;
  const scheduled = shift && shift !== 'off' ? shift : null;
  const late = scheduled && firstIn !== null ? minutesLate(scheduled, firstIn) : null;
  const early =
    scheduled && clockIns > 0 && openSince === null && lastOut !== null
      ? minutesEarly(scheduled, lastOut)
      : null;
  return {
    day: group.day,
    shift,
    firstIn,
    lastOut,
    workedMinutes: lastSpanStart === null ? null : Math.floor(workedMs / MINUTE_MS),
    lateMinutes: late === null ? null : late > scheduled!.graceMinutes ? late : 0,
    leftEarlyMinutes: early === null ? null : Math.max(0, early),
    status,
    pending,
    openSince,
    forgottenAt: remindAt,
    notes,
    requestIds: group.actions.map((a) => a.requestId),
  };
}

/**
 * The work days of one person's clock actions, given in time order (then by number). Actions
 * from `LONGEST_SHIFT_MS` before the first day wanted to as long after the last should be given,
 * so that the days at the edges are whole; `keep` then picks the days wanted.
 */
export function workDays(
  actions: readonly ClockAction[],
  ctx: WorkDayContext,
  keep: (day: string) => boolean = () => true,
): WorkDay[] {
  const groups: Group[] = [];
  const start = (day: string): Group => {
    const group: Group = { day, actions: [], lastIn: null };
    groups.push(group);
    return group;
  };
  let current: Group | undefined;
  for (const a of actions) {
    const day = dayOfAction(ctx, a.at);
    if (isClockIn(a)) {
      if (current?.day !== day) current = start(day);
      current.lastIn = a.at;
    } else if (
      current === undefined ||
      (day !== current.day && (current.lastIn === null || a.at - current.lastIn > LONGEST_SHIFT_MS))
    ) {
      current = start(day);
    }
    current.actions.push(a);
  }
  return groups.filter((g) => keep(g.day)).map((g) => dayOfGroup(ctx, g));
}

/* ------------------------------------------------------------------------ totals */

/** A person's work days summed up, as payroll and the home's line use them. */
export interface WorkTotals {
  /** Decided days (no action pending) with time worked. */
  daysWorked: number;
  workedMinutes: number;
  /** Decided days with a late clock-in, and their late minutes. */
  daysLate: number;
  lateMinutes: number;
  /** Days still without a clock-out (after the reminder), by day. */
  noClockOutDays: string[];
  /** Days with an action waiting for a decision, and the time worked on them. */
  daysPending: number;
  pendingMinutes: number;
}

export function totalsOf(days: readonly WorkDay[]): WorkTotals {
  const totals: WorkTotals = {
    daysWorked: 0,
    workedMinutes: 0,
    daysLate: 0,
    lateMinutes: 0,
    noClockOutDays: [],
    daysPending: 0,
    pendingMinutes: 0,
  };
  for (const d of days) {
    if (d.status === WORK_DAY_STATUS.noClockOut) totals.noClockOutDays.push(d.day);
    if (d.pending) {
      totals.daysPending++;
      totals.pendingMinutes += d.workedMinutes ?? 0;
      continue;
    }
    if (d.workedMinutes !== null && d.workedMinutes > 0) {
      totals.daysWorked++;
      totals.workedMinutes += d.workedMinutes;
    }
    if (d.lateMinutes !== null && d.lateMinutes > 0) {
      totals.daysLate++;
      totals.lateMinutes += d.lateMinutes;
    }
  }
  return totals;
}
