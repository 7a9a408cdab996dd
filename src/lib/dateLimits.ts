/**
 * Calendar days for the date-only pickers, written "YYYY-MM-DD" in the phone's own time zone (so
 * that days compare as texts). Earliest and latest dates are moments; a day is allowed when it is
 * on or between their days.
 */

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The day's parts when the text names a real calendar day, else null. */
function parseDay(key: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return null;
  return { year, month, day };
}

export function isAllowedDay(key: string, earliest?: Date, latest?: Date): boolean {
  if (!parseDay(key)) return false;
  if (earliest && key < dayKey(earliest)) return false;
  if (latest && key > dayKey(latest)) return false;
  return true;
}

/** The number of days of a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** A day, moved into the allowed days when it lies outside them. */
function dayWithin(key: string, earliest?: Date, latest?: Date): string {
  if (earliest && key < dayKey(earliest)) return dayKey(earliest);
  if (latest && key > dayKey(latest)) return dayKey(latest);
  return key;
}

/** The day to open on: the given day, moved into the allowed days when it lies outside them. */
export function openingDay(value: Date, earliest?: Date, latest?: Date): string {
  return dayWithin(dayKey(value), earliest, latest);
}

/**
 * The moment a confirmed day stands for: that day at the time of day of `timeOf` (as the phones'
 * pickers do), kept within the earliest and latest moments.
 */
export function confirmedDate(key: string, timeOf: Date, earliest?: Date, latest?: Date): Date {
  const day = parseDay(key);
  if (!day) throw new Error(`Not a calendar day: ${key}`);
  const date = new Date(
    day.year,
    day.month - 1,
    day.day,
    timeOf.getHours(),
    timeOf.getMinutes(),
    timeOf.getSeconds(),
    timeOf.getMilliseconds(),
  );
  if (earliest && date < earliest) return new Date(earliest.getTime());
  if (latest && date > latest) return new Date(latest.getTime());
  return date;
}
