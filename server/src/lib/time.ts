/**
 * Clock and calendar helpers. Every date the server shows or compares is a wall-clock date in the
 * company's time zone; instants are epoch milliseconds.
 */

export interface Clock {
  /** The current instant, epoch milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const DAY_MS = 86_400_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A wall-clock reading in one time zone. */
export interface WallClock {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number; // 0..23
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function wallClock(instant: number, timeZone: string): WallClock {
  const parts = formatterFor(timeZone).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour') % 24,
    minute: get('minute'),
    second: get('second'),
  };
}

function offsetAt(instant: number, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant when the company's clocks read `w` (the earlier one when that time repeats). */
export function instantOf(w: WallClock, timeZone: string): number {
  const guess = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const first = guess - offsetAt(guess, timeZone);
  const second = guess - offsetAt(first, timeZone);
  return Math.min(first, second);
}

/** The instant day `day` ("YYYY-MM-DD") starts at in the company's time zone. */
export function dayStart(day: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return instantOf({ year, month, day: date, hour: 0, minute: 0, second: 0 }, timeZone);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD", the form days are stored and compared in. */
export function isoDay(w: Pick<WallClock, 'year' | 'month' | 'day'>): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/**
 * The last day `dayOf` worked out, per time zone, with the instants it starts and ends at, so that
 * "today" is not worked out from the calendar on every call. Kept only for a plain day: one whose
 * clock reads midnight at its start and one second to midnight 24 hours later (no clock change).
 */
const knownDays = new Map<string, { from: number; to: number; day: string }>();

function readsAt(instant: number, timeZone: string, day: string, seconds: number): boolean {
  const w = wallClock(instant, timeZone);
  return isoDay(w) === day && (w.hour * 60 + w.minute) * 60 + w.second === seconds;
}

/** Today's date ("YYYY-MM-DD") by the service's clock, in the company's time zone. */
export function today(ctx: { clock: Clock; config: { timeZone: string } }): string {
  return dayOf(ctx.clock.now(), ctx.config.timeZone);
}

export function dayOf(instant: number, timeZone: string): string {
  const known = knownDays.get(timeZone);
  if (known && instant >= known.from && instant < known.to) return known.day;
  const w = wallClock(instant, timeZone);
  const day = isoDay(w);
  // Midnight, if the clock has not been put forward or back since.
  const from =
    Math.floor(instant / 1000) * 1000 - ((w.hour * 60 + w.minute) * 60 + w.second) * 1000;
  const to = from + DAY_MS;
  if (readsAt(from, timeZone, day, 0) && readsAt(to - 1000, timeZone, day, DAY_MS / 1000 - 1)) {
    knownDays.set(timeZone, { from, to, day });
  }
  return day;
}

/** "DD/MM/YYYY" from "YYYY-MM-DD". */
export function displayDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/**
 * The day and the wall clock of `instant`. Within the plain day that `dayOf` worked out last,
 * they are counted from that day's start, without the calendar: a list of thousands of instants in
 * order uses the calendar about once per day of the list.
 */
export function dayAndClock(instant: number, timeZone: string): { day: string; wall: WallClock } {
  const day = dayOf(instant, timeZone);
  const known = knownDays.get(timeZone);
  if (!known || instant < known.from || instant >= known.to) {
    return { day, wall: wallClock(instant, timeZone) };
  }
  return { day, wall: wallClockInDay(day, instant - known.from) };
}

/**
 * The wall clock `sinceStart` milliseconds into `day`, on a day whose clocks were not put forward
 * or back: its readings count from its start, without the calendar.
 */
export function wallClockInDay(day: string, sinceStart: number): WallClock {
  const seconds = Math.floor(sinceStart / 1000);
  return {
    year: Number(day.slice(0, 4)),
    month: Number(day.slice(5, 7)),
    day: Number(day.slice(8, 10)),
    hour: Math.floor(seconds / 3600),
    minute: Math.floor(seconds / 60) % 60,
    second: seconds % 60,
  };
}

/** "MMM DD, YYYY" */
export function serverDate(w: WallClock): string {
  return `${MONTHS[w.month - 1]} ${pad(w.day)}, ${w.year}`;
}

function twelveHour(w: WallClock): { hour: string; suffix: string } {
  const h = w.hour % 12 === 0 ? 12 : w.hour % 12;
  return { hour: pad(h), suffix: w.hour < 12 ? 'AM' : 'PM' };
}

/** "hh:mm:ss AM" */
export function clockTime(w: WallClock): string {
  const { hour, suffix } = twelveHour(w);
  return `${hour}:${pad(w.minute)}:${pad(w.second)} ${suffix}`;
}

/** "hh:mm AM" */
export function shortTime(w: WallClock): string {
  const { hour, suffix } = twelveHour(w);
  return `${hour}:${pad(w.minute)} ${suffix}`;
}

/** "YYYY-MM-DD HH:mm:ss" */
export function exactDate(w: WallClock): string {
  return `${isoDay(w)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

function validDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1 || year < 1900 || year > 9999) return false;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** Reads six numbers (year, month, day, hour, minute, second) separated by "-", ":" or blanks. */
export function parseExactDate(text: string): WallClock | null {
  const numbers = text.trim().split(/[-: ]+/);
  if (numbers.length !== 6 || numbers.some((n) => !/^\d{1,4}$/.test(n))) return null;
  const [year, month, day, hour, minute, second] = numbers.map(Number);
  if (!validDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second };
}

function dayFrom(year: number, month: number, day: number): string | null {
  return validDay(year, month, day) ? isoDay({ year, month, day }) : null;
}

/** "YYYY-MM-DD" (the delegation's form) to the stored day, or null. */
export function parseIsoDay(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? dayFrom(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** "YYYY/M/D" (the approval filter's form, leading zeros optional) to the stored day, or null. */
export function parseSlashDay(text: string): string | null {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text);
  return m ? dayFrom(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** "DD/MM/YYYY" (the form shown to users) to the stored day, or null. */
export function parseDisplayDay(text: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  return m ? dayFrom(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

/** Whole calendar days from day `a` to day `b` (both "YYYY-MM-DD"). */
export function daysBetween(a: string, b: string): number {
  const ms = (d: string) =>
    Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((ms(b) - ms(a)) / DAY_MS);
}

/** The day `n` days after `day`. */
export function addDays(day: string, n: number): string {
  const d = new Date(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + n),
  );
  return isoDay({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/** The weekday of day `day` ("YYYY-MM-DD"): 0 Sunday to 6 Saturday. */
export function weekdayOf(day: string): number {
  return new Date(`${day}T12:00:00Z`).getUTCDay();
}

/** The first day of the month of `day`. */
export function firstOfMonth(day: string): string {
  return `${day.slice(0, 8)}01`;
}

/** The last day of the month of `day`. */
export function lastOfMonth(day: string): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  return isoDay({ year, month, day: new Date(Date.UTC(year, month, 0)).getUTCDate() });
}

/**
 * The instant the clocks of `timeZone` read `minute` minutes (0 to 1439) after midnight on `day`
 * (the earlier one when that reading repeats, as `instantOf`).
 */
export function atMinute(day: string, minute: number, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return instantOf(
    { year, month, day: date, hour: Math.floor(minute / 60), minute: minute % 60, second: 0 },
    timeZone,
  );
}

/** "HH:MM" (24 hours) of `minute` minutes after midnight. */
export function hourMinute(minute: number): string {
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** "HH:MM" of a wall clock reading. */
export const clockText = (w: WallClock): string => hourMinute(w.hour * 60 + w.minute);
