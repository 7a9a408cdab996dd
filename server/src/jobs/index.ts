/**
 * The service's periodic jobs. A new job is a module of this room that makes a `Job` from the
 * context, and one line in the list below.
 */
import type { AppContext } from '../context.ts';
import { clockOutReminderJob } from './clock-out-reminder.ts';
import { ruleDays } from './rule-days.ts';
import { retentionJob } from './retention.ts';
import type { Job } from './runner.ts';
import { waitingReminders } from './waiting-reminders.ts';

export function serviceJobs(ctx: AppContext): Job[] {
  return [waitingReminders(ctx), ruleDays(ctx), retentionJob(ctx), clockOutReminderJob(ctx)];
}
