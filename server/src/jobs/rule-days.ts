/**
 * The activity log's account of the company's rule: one entry a day with the number of clock
 * actions the rule approved, rather than one per approval (at 20,000 a day those would bury the
 * administrators' own entries, and the log's screen loads its 90 days at once). Every few minutes
 * the job counts the rule's approvals of the days since the last day it counted (and always of
 * yesterday, whose last actions may be submitted just after midnight).
 */
import type { AppContext } from '../context.ts';
import { lastRuleDay, setRuleDays } from '../data/log.ts';
import { ruleApprovalsByDay } from '../data/requests.ts';
import { addDays, dayOf } from '../lib/time.ts';
import type { Job } from './runner.ts';

/** How far back a first count goes: the days the activity log's screen offers. */
const FIRST_COUNT_DAYS = 90;

export function ruleDays(ctx: AppContext): Job {
  return {
    name: 'company-rule-days',
    everyMs: 5 * 60_000,
    run: (now) => countRuleDays(ctx, now),
  };
}

export async function countRuleDays(
  ctx: Pick<AppContext, 'db' | 'config'>,
  now: number,
): Promise<void> {
  const today = dayOf(now, ctx.config.timeZone);
  const yesterday = addDays(today, -1);
  const last = await lastRuleDay(ctx.db);
  const from =
    last === null ? addDays(today, -FIRST_COUNT_DAYS) : last < yesterday ? last : yesterday;
  await setRuleDays(ctx.db, await ruleApprovalsByDay(ctx.db, from, today));
}
