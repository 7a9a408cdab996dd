/**
 * The lines that tell of the work the backend worked out from the clock actions: the home's month
 * so far ("This month: 132 h 40 min · late 2 days", naming a day still without a clock-out until
 * one comes) and a request's day on its detail ("Worked 8 h 05 min · 12 min late"). A backend that
 * sends none of it gets no line.
 */
import type { MonthWork, RequestWorkDay } from '../../core/backend/operations';

export const WORK_TEXTS = {
  separator: ' · ',
  month: (worked: string) => `This month: ${worked}`,
  lateDays: (days: number) => `late ${days} ${days === 1 ? 'day' : 'days'}`,
  pending: (worked: string) => `${worked} pending`,
  noClockOut: (days: string[]) => `no clock-out on ${days.join(', ')}`,
  worked: (worked: string) => `Worked ${worked}`,
  late: (minutes: number) => `${minutes} min late`,
  leftEarly: (minutes: number) => `left ${minutes} min early`,
  pendingDay: 'pending',
} as const;

const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

/** "132 h 40 min", "8 h 05 min". */
export function hoursText(minutes: number): string {
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

export interface MonthLine {
  /** "This month: 132 h 40 min · late 2 days", with the pending time after it when there is some. */
  text: string;
  /** "no clock-out on 03/01/2027", drawn as a warning; null when every day has its clock-out. */
  warning: string | null;
}

export function monthLine(
  work: Partial<Record<keyof MonthWork, unknown>> | undefined,
): MonthLine | null {
  const worked = count(work?.workedMinutes);
  const lateDays = count(work?.lateDays);
  if (worked === null || lateDays === null) return null;
  const parts = [WORK_TEXTS.month(hoursText(worked)), WORK_TEXTS.lateDays(lateDays)];
  const pending = count(work?.pendingMinutes);
  if (pending) parts.push(WORK_TEXTS.pending(hoursText(pending)));
  const days = Array.isArray(work?.noClockOutDays)
    ? work.noClockOutDays.filter((d): d is string => typeof d === 'string')
    : [];
  return {
    text: parts.join(WORK_TEXTS.separator),
    warning: days.length > 0 ? WORK_TEXTS.noClockOut(days) : null,
  };
}

/** Statuses that say all by the time worked; any other is named. */
const PLAIN = new Set(['Approved', 'Pending']);

export function workDayLine(
  day: Partial<Record<keyof RequestWorkDay, unknown>> | null | undefined,
): string | null {
  if (!day || typeof day.status !== 'string') return null;
  const parts: string[] = [];
  const worked = count(day.workedMinutes);
  if (worked !== null) parts.push(WORK_TEXTS.worked(hoursText(worked)));
  if (!PLAIN.has(day.status) || worked === null) parts.push(day.status);
  const late = count(day.lateMinutes);
  if (late) parts.push(WORK_TEXTS.late(late));
  const early = count(day.leftEarlyMinutes);
  if (early) parts.push(WORK_TEXTS.leftEarly(early));
  if (day.pending === true) parts.push(WORK_TEXTS.pendingDay);
  return parts.join(WORK_TEXTS.separator);
}
