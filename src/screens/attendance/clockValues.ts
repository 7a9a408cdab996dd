/**
 * The values computed while clocking in or out: coordinates rounded to 6 places, the server date
 * shown as DD/MM/YYYY, the seconds between two server date-times, and the image part's file name.
 */
// One module per function: the package index would bring every function of the library along.
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

import { dayText } from '../../lib/dayText';

/** A coordinate rounded to 6 decimal places, held as a number (3.50 is 3.5). */
export function roundCoordinate(value: number): number {
  return Number(value.toFixed(6));
}

/** The server's "MMM DD, YYYY" date as DD/MM/YYYY; null when it cannot be read. */
export function displayDate(serverDate: unknown): string | null {
  if (typeof serverDate !== 'string') return null;
  const date = parse(serverDate.trim(), 'MMM dd, yyyy', new Date(2000, 0, 1));
  return isValid(date) ? dayText(date) : null;
}

/**
 * An `exactDate` text (year, month, day, hour, minute, second, split at every blank, "-" and ":")
 * as an instant of the phone's own time zone; null unless it reads as exactly six numbers.
 */
export function exactDateInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(/[ :-]/);
  if (parts.length !== 6 || parts.some((part) => !/^\d+$/.test(part))) return null;
  const [year, month, day, hour, minute, second] = parts.map(Number);
  const instant = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Number.isFinite(instant) ? instant : null;
}

/**
 * Whole seconds between two `exactDate` texts, whichever comes first, a fraction of a second cut
 * off; null when either cannot be read.
 */
export function secondsBetween(first: unknown, second: unknown): number | null {
  const a = exactDateInstant(first);
  const b = exactDateInstant(second);
  if (a === null || b === null) return null;
  return Math.trunc(Math.abs(a - b) / 1000);
}

/** The longest time after the clock screen's server time that a submission is accepted. */
export const SUBMISSION_LIMIT_SECONDS = 180;

/** From this many seconds left the countdown to the limit is drawn as a warning. */
export const COUNTDOWN_WARNING_SECONDS = 30;

/**
 * Whole seconds left of the submission limit at `now`, for a server time that arrived at `readAt`
 * (both by the phone's clock, in milliseconds); never below 0.
 */
export function secondsLeft(readAt: number, now: number): number {
  const passed = Math.max(0, Math.floor((now - readAt) / 1000));
  return Math.max(0, SUBMISSION_LIMIT_SECONDS - passed);
}

/** The countdown's line: "Submit within 2:41". */
export function countdownText(seconds: number): string {
  return `Submit within ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The image part's file name: the date, the time and "image.jpg", with nothing between them. */
export function imageFileName(date: string, time: string): string {
  return `${date}${time}image.jpg`;
}
