/**
 * The forgotten clock-out reminder. A person still clocked in at their schedule's end plus an hour
 * (12 hours after the clock-in where no schedule holds, see work/days.ts) gets one push message:
 * "You are still clocked in since 09:02. Please clock out when you finish." It is a push only:
 * nothing is added to the notification list.
 *
 * Each clock-in is remembered with the time its reminder is due (`clock_out_reminders`, written
 * with the request). At every look the due ones are taken in turn: the person's work day is worked
 * out afresh from the stored actions, and only a day still clocked in past its reminder time is
 * reminded, once per person and day (claimed before it is sent, so two instances or a run taken up
 * again never send it twice). A day not yet due (its schedule changed since) waits on.
 */
import type { AppContext } from '../context.ts';
import { claimOnce } from '../data/jobs.ts';
import { dropReminder, dueReminders, postponeReminder } from '../data/reminders.ts';
import { byId } from '../data/users.ts';
import { clockText, wallClock } from '../lib/time.ts';
import { pushTo } from '../push/to-user.ts';
import { workDayOfRequest } from '../work/person.ts';
import type { Job } from './runner.ts';

/** Reminders read at a time. */
const BATCH = 200;

export const reminderText = (since: string) =>
  `You are still clocked in since ${since}. Please clock out when you finish.`;

export async function remindForgottenClockOuts(ctx: AppContext, now: number): Promise<void> {
  const zone = ctx.config.timeZone;
  for (;;) {
    const due = await dueReminders(ctx.db, now, BATCH);
    for (const reminder of due) {
      const user = reminder.work_date ? await byId(ctx.db, reminder.user_id) : undefined;
      const day =
        user && reminder.work_date
          ? await workDayOfRequest(
              ctx.db,
              user,
              { requestId: reminder.request_id, day: reminder.work_date },
              zone,
              now,
            )
          : null;
      if (day?.openSince != null && day.forgottenAt !== null && day.forgottenAt > now) {
        await postponeReminder(ctx.db, reminder.request_id, day.forgottenAt);
        continue;
      }
      if (
        user &&
        day?.openSince != null &&
        (await claimOnce(ctx.db, `clock-out:${user.user_id}:${day.day}`, now))
      ) {
        pushTo(ctx, user.user_id, reminderText(clockText(wallClock(day.openSince, zone))));
      }
      await dropReminder(ctx.db, reminder.request_id);
    }
    if (due.length < BATCH) return;
  }
}

export function clockOutReminderJob(ctx: AppContext): Job {
  return {
    name: 'clock-out-reminder',
    // At every look (every minute), so that a reminder is never more than a minute late.
    everyMs: 0,
    run: (now) => remindForgottenClockOuts(ctx, now),
  };
}
