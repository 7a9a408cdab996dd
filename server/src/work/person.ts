/** One person's work days, read and worked out when asked: the home's month and a request's day. */
import { schedulesOf } from '../data/schedules.ts';
import { actionsOf } from '../data/work.ts';
import type { Db } from '../data/db.ts';
import { addDays, dayOf, dayStart, firstOfMonth } from '../lib/time.ts';
import { Calendar } from './calendar.ts';
import { LONGEST_SHIFT_MS, totalsOf, workDays, type WorkDay, type WorkTotals } from './days.ts';

export interface Person {
  user_id: number;
  /** The branch, whose schedule holds unless the person has their own. */
  location: string;
}

/** The person's work days from `firstDay` to `lastDay`, as they stand at `now`. */
export async function workDaysOf(
  db: Db,
  person: Person,
  firstDay: string,
  lastDay: string,
  timeZone: string,
  now: number,
): Promise<WorkDay[]> {
  const [book, actions] = await Promise.all([
    schedulesOf(db, person.user_id, person.location),
    actionsOf(
      db,
      person.user_id,
      dayStart(firstDay, timeZone) - LONGEST_SHIFT_MS,
      dayStart(addDays(lastDay, 1), timeZone) + LONGEST_SHIFT_MS,
    ),
  ]);
  const calendar = new Calendar(timeZone, addDays(firstDay, -1), addDays(lastDay, 1));
  return workDays(
    actions,
    { calendar, now, scheduleOn: (day) => book.scheduleOf(person.user_id, person.location, day) },
    (day) => day >= firstDay && day <= lastDay,
  );
}

/** The person's work this month so far. */
export async function monthSoFar(
  db: Db,
  person: Person,
  timeZone: string,
  now: number,
): Promise<WorkTotals> {
  const today = dayOf(now, timeZone);
  return totalsOf(await workDaysOf(db, person, firstOfMonth(today), today, timeZone, now));
}

/** The work day that the request `requestId` (made on `day`) belongs to. */
export async function workDayOfRequest(
  db: Db,
  person: Person,
  request: { requestId: number; day: string },
  timeZone: string,
  now: number,
): Promise<WorkDay | null> {
  const days = await workDaysOf(
    db,
    person,
    addDays(request.day, -1),
    addDays(request.day, 1),
    timeZone,
    now,
  );
  return days.find((d) => d.requestIds.includes(request.requestId)) ?? null;
}
