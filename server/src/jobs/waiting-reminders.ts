/**
 * Reminders of requests that wait for a decision. Every few minutes, by the service's clock:
 * - a request still waiting a day after its submission: one push to whoever decides it today,
 *   one a day however many of theirs wait ("3 requests have waited more than a day for your
 *   decision.");
 * - after three days: one mail a day to each administrator, listing who has such requests and
 *   how many.
 * Each message is claimed before it is sent (`claimOnce`), so several instances, or a run taken
 * up again, send it once.
 */
import type { AppContext } from '../context.ts';
import { deciderGiven, delegationsOn } from '../data/delegations.ts';
import { claimOnce } from '../data/jobs.ts';
import { waitingSince } from '../data/requests.ts';
import { activeAdmins, namesOf } from '../data/users.ts';
import { dayOf, DAY_MS } from '../lib/time.ts';
import { pushTo } from '../push/to-user.ts';
import type { Job } from './runner.ts';

export function waitingReminders(ctx: AppContext): Job {
  return {
    name: 'waiting-reminders',
    everyMs: 5 * 60_000,
    run: (now) => remindOfWaiting(ctx, now),
  };
}

const requests = (n: number) => (n === 1 ? '1 request' : `${n} requests`);

/** The push to a decider of requests waiting more than a day. */
export function waitedADay(n: number): string {
  return n === 1
    ? '1 request has waited more than a day for your decision.'
    : `${n} requests have waited more than a day for your decision.`;
}

export const WAITED_DAYS_SUBJECT = 'Attendance requests waiting more than three days';

/** The administrators' mail: who decides requests waiting more than three days, and how many. */
export function waitedDaysMail(deciders: readonly { name: string; id: number; n: number }[]) {
  const lines = deciders.map((d) => `${d.name} (${d.id}): ${requests(d.n)}`);
  return [
    'These supervisors have attendance requests that have waited more than three days for their decision:',
    '',
    ...lines,
    '',
    "The requests are in each supervisor's Attendance Approval.",
  ].join('\n');
}

export async function remindOfWaiting(ctx: AppContext, now: number): Promise<void> {
  const day = dayOf(now, ctx.config.timeZone);
  const groups = await waitingSince(ctx.db, now - DAY_MS, now - 3 * DAY_MS);
  if (groups.length === 0) return;
  // Who decides each request today: its approver, or the approver's delegate of the day.
  const delegations = await delegationsOn(ctx.db, day);
  const byDecider = new Map<number, { waiting: number; long: number }>();
  for (const group of groups) {
    const decider = deciderGiven(delegations.get(group.approver_id), group);
    const counts = byDecider.get(decider) ?? { waiting: 0, long: 0 };
    counts.waiting += group.waiting;
    counts.long += group.long;
    byDecider.set(decider, counts);
  }

  for (const [decider, { waiting }] of byDecider) {
    if (await claimOnce(ctx.db, `waited-a-day:${decider}:${day}`, now)) {
      pushTo(ctx, decider, waitedADay(waiting));
    }
  }

  const long = [...byDecider].filter(([, counts]) => counts.long > 0);
  if (long.length === 0) return;
  const names = await namesOf(
    ctx.db,
    long.map(([decider]) => decider),
  );
  const deciders = long
    .map(([id, counts]) => ({ id, name: names.get(id) ?? `User ${id}`, n: counts.long }))
    .sort((a, b) => b.n - a.n || a.name.localeCompare(b.name) || a.id - b.id);
  const text = waitedDaysMail(deciders);
  for (const admin of await activeAdmins(ctx.db)) {
    if (await claimOnce(ctx.db, `waited-three-days:${admin.user_id}:${day}`, now)) {
      await ctx.mailer.send({ to: admin.email, subject: WAITED_DAYS_SUBJECT, text });
    }
  }
}
