/**
 * Work schedules: the weekdays a branch (or one employee) works, its hours in the company's time
 * zone, and the grace before a clock-in counts as late. A schedule whose end is not after its
 * start is a night shift: it ends on the next day. What a schedule says for one day is a `Shift`,
 * with its start and end as instants, so that a day across a change of summer time has its true
 * length.
 */
import { addDays, atMinute, hourMinute, weekdayOf } from '../lib/time.ts';

export interface Schedule {
  /** The working weekdays as a set of bits: bit 0 Sunday to bit 6 Saturday. Never 0. */
  days: number;
  /** Minutes after midnight, 0 to 1439. */
  startMinute: number;
  endMinute: number;
  graceMinutes: number;
}

/** One working day of a schedule. */
export interface Shift {
  /** When it starts and ends (epoch ms); the end may fall on the next day. */
  start: number;
  end: number;
  graceMinutes: number;
  /** "09:00-17:00" */
  hours: string;
}

/** Whole minutes a clock-in at `at` came after the shift's start (negative when before it). */
export const minutesLate = (shift: Shift, at: number) => Math.floor((at - shift.start) / 60_000);

/** Whole minutes a clock-out at `at` came before the shift's end (negative when after it). */
export const minutesEarly = (shift: Shift, at: number) => Math.floor((shift.end - at) / 60_000);

export const DEFAULT_GRACE_MINUTES = 10;
export const LONGEST_GRACE_MINUTES = 240;

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const ALL_DAYS = 0b111_1111;

/** A night shift ends on the day after it starts. */
export const isOvernight = (s: Pick<Schedule, 'startMinute' | 'endMinute'>) =>
  s.endMinute <= s.startMinute;

export const worksOn = (schedule: Schedule, day: string) =>
  (schedule.days & (1 << weekdayOf(day))) !== 0;

export const hoursText = (s: Pick<Schedule, 'startMinute' | 'endMinute'>) =>
  `${hourMinute(s.startMinute)}-${hourMinute(s.endMinute)}`;

/** The shift of `day`, or null on a day the schedule does not work. */
export function shiftOn(schedule: Schedule, day: string, timeZone: string): Shift | null {
  if (!worksOn(schedule, day)) return null;
  const endDay = isOvernight(schedule) ? addDays(day, 1) : day;
  return {
    start: atMinute(day, schedule.startMinute, timeZone),
    end: atMinute(endDay, schedule.endMinute, timeZone),
    graceMinutes: schedule.graceMinutes,
    hours: hoursText(schedule),
  };
}

/* ------------------------------------------------------------ reading and writing */

const weekdayIndex = (name: string): number =>
  WEEKDAYS.findIndex((d) => d.toLowerCase() === name.trim().slice(0, 3).toLowerCase());

/**
 * The weekdays of a text such as "Sun-Thu" (a range, which may wrap past Saturday: "Sat-Wed"),
 * "Sun,Mon,Tue", or both ("Sun-Tue,Thu"); full names ("Sunday") do too, in any letter case.
 * Null when the text names no weekday or something else.
 */
export function parseDays(text: string): number | null {
  let days = 0;
  for (const part of text.split(',')) {
    const ends = part.split('-').map((p) => p.trim());
    if (ends.length > 2 || ends.some((e) => !/^[a-z]{3,9}$/i.test(e))) return null;
    const indexes = ends.map(weekdayIndex);
    if (indexes.some((i) => i < 0)) return null;
    // A full name must be one ("Sunday", not "Sunxyz").
    if (ends.some((e, k) => e.length > 3 && !fullName(indexes[k]).startsWith(e.toLowerCase())))
      return null;
    const [from, to = from] = indexes;
    for (let d = from; ; d = (d + 1) % 7) {
      days |= 1 << d;
      if (d === to) break;
    }
  }
  return days === 0 ? null : days;
}

const FULL_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const fullName = (index: number) => FULL_NAMES[index];

/** "Sun-Thu" for a run of days (Saturday to Sunday counts as a run), else "Sun,Tue,Thu". */
export function daysText(days: number): string {
  if ((days & ALL_DAYS) === ALL_DAYS) return 'Sun-Sat';
  const on = (d: number) => (days & (1 << (d % 7))) !== 0;
  // The first working day after a day off starts the run, if the days are one run.
  const first = [0, 1, 2, 3, 4, 5, 6].find((d) => on(d) && !on(d + 6));
  if (first !== undefined) {
    let length = 0;
    while (on(first + length)) length++;
    const count = [0, 1, 2, 3, 4, 5, 6].filter((d) => on(d)).length;
    if (length === count) {
      return length === 1
        ? WEEKDAYS[first]
        : `${WEEKDAYS[first]}-${WEEKDAYS[(first + length - 1) % 7]}`;
    }
  }
  return WEEKDAYS.filter((_, d) => on(d)).join(',');
}

/** "HH:MM" to minutes after midnight, or null. */
function minuteOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour > 23 || minute > 59 ? null : hour * 60 + minute;
}

/** "09:00-17:00" (or "22:00-06:00", a night shift) to its minutes, or null. */
export function parseHours(text: string): { startMinute: number; endMinute: number } | null {
  const ends = text.split('-');
  if (ends.length !== 2) return null;
  const [startMinute, endMinute] = ends.map(minuteOf);
  if (startMinute === null || endMinute === null || startMinute === endMinute) return null;
  return { startMinute, endMinute };
}

/** "Sun-Thu 09:00-17:00, grace 10 min" */
export function scheduleText(s: Schedule): string {
  return `${daysText(s.days)} ${hoursText(s)}, grace ${s.graceMinutes} min`;
}

/* -------------------------------------------------------- schedules over time */

/** A stored schedule change: from `startsOn` on, `schedule` (null: none from then on). */
export interface ScheduleChange {
  scope: 'branch' | 'employee';
  /** The branch's name, or the employee's user ID as text. */
  owner: string;
  startsOn: string;
  schedule: Schedule | null;
}

/**
 * Every stored schedule change, to answer which schedule holds for a person on a day: their own,
 * else their branch's, each as it was on that day.
 */
export class ScheduleBook {
  private readonly changes = new Map<string, ScheduleChange[]>();

  constructor(changes: Iterable<ScheduleChange>) {
    for (const change of changes) {
      const key = `${change.scope}:${change.owner}`;
      const list = this.changes.get(key) ?? [];
      list.push(change);
      this.changes.set(key, list);
    }
    for (const list of this.changes.values())
      list.sort((a, b) => a.startsOn.localeCompare(b.startsOn));
  }

  /** The change of `scope`/`owner` in force on `day`, if any. */
  inForce(scope: ScheduleChange['scope'], owner: string, day: string): ScheduleChange | null {
    const list = this.changes.get(`${scope}:${owner}`);
    if (!list) return null;
    let found: ScheduleChange | null = null;
    for (const change of list) {
      if (change.startsOn > day) break;
      found = change;
    }
    return found;
  }

  /** The schedule of user `userId` of branch `branch` on `day`: their own, else the branch's. */
  scheduleOf(userId: number, branch: string, day: string): Schedule | null {
    return (
      this.inForce('employee', String(userId), day)?.schedule ??
      this.inForce('branch', branch, day)?.schedule ??
      null
    );
  }

  /** Every change, by scope, owner and day. */
  all(): ScheduleChange[] {
    return [...this.changes.values()].flat();
  }
}
