/**
 * The company's rule for clean clock actions (`AUTO_APPROVE=1`). At submission it approves a clock
 * action that meets every condition of `CONDITIONS`, from the evidence stored with the request;
 * anything else waits for a supervisor as usual. It approves only what the evidence positively
 * supports: a position whose simulated-position flag the phone did not give (iPhones, browsers)
 * does not pass.
 *
 * A condition is a line of the table: a name, whether it holds, and what the supervisor comment
 * says of it when the rule approves ("38 m from Gulshan Branch"). The cheap ones come first; those
 * that read the database come last, so that an action that fails early costs no query. A new
 * condition (the work schedule's grace, say) is one more line.
 */
import type { AutoApprove } from '../config.ts';
import { DAY_MS } from '../lib/time.ts';
import type { SiteCheck } from '../sites/check.ts';
import { minutesEarly, minutesLate, type Shift } from '../work/schedule.ts';

/** What the rule judges a clock action by. */
export interface Evidence {
  /** 1 clock in, 2 clock out. */
  requestType: number;
  /** What the check against the branch's site found (sites/check.ts). */
  site: SiteCheck;
  /** 1 simulated, 0 not, null when the phone did not say. */
  mocked: number | null;
  /** The photograph passed the check that every stored photograph passes (photos/check.ts). */
  photoChecked: boolean;
  /** The time fixed on the clock screen: when the action was made. */
  at: number;
  /** When the action is submitted, by the service's clock. */
  now: number;
}

/** What a condition may look up, each asked for only when a condition needs it. */
export interface Lookups {
  /** The type of the employee's latest clock action of the day that was not rejected, or 0. */
  lastActionToday(): Promise<number>;
  /** Whether a request of the employee was rejected at `since` or later. */
  rejectedSince(since: number): Promise<boolean>;
  /**
   * The shift the action's work belongs to (see work/days.ts): 'off' on a day the employee's
   * schedule does not work, null where no schedule is set.
   */
  shift(): Promise<Shift | 'off' | null>;
}

export interface Condition {
  name: string;
  holds(evidence: Evidence, lookups: Lookups, settings: AutoApprove): boolean | Promise<boolean>;
  /** What the approval's comment says of it; conditions that need no words give none. */
  says?(evidence: Evidence, lookups: Lookups): string | null | Promise<string | null>;
}

export const CONDITIONS: readonly Condition[] = [
  {
    name: 'the branch has a site',
    holds: ({ site }) => site.site_distance_m !== null && site.site_radius_m !== null,
  },
  {
    name: 'inside the site radius',
    holds: ({ site }) => site.site_distance_m! <= site.site_radius_m!,
    says: ({ site }) => `${site.site_distance_m} m from ${site.site_branch}`,
  },
  {
    name: 'the phone said the position is not simulated',
    holds: ({ mocked }) => mocked === 0,
  },
  {
    name: 'a checked photograph',
    holds: ({ photoChecked }) => photoChecked,
  },
  {
    name: 'a clock-out follows a clock-in',
    holds: async ({ requestType }, lookups) =>
      requestType !== 2 || (await lookups.lastActionToday()) === 1,
  },
  {
    name: 'no rejection in the last days',
    holds: async ({ now }, lookups, settings) =>
      !(await lookups.rejectedSince(now - settings.rejectionDays * DAY_MS)),
  },
  {
    // Where a schedule is set: a clock-in no later than the start plus the grace, a clock-out no
    // earlier than the end less the grace, never on a day off. Without a schedule it holds.
    name: "within the schedule's grace",
    holds: async ({ requestType, at }, lookups) => {
      const shift = await lookups.shift();
      if (shift === null) return true;
      if (shift === 'off') return false;
      // Counted in whole minutes, as the work days count lateness.
      return (
        (requestType === 1 ? minutesLate(shift, at) : minutesEarly(shift, at)) <= shift.graceMinutes
      );
    },
    says: async ({ requestType }, lookups) => {
      const shift = await lookups.shift();
      if (shift === null || shift === 'off') return null;
      return requestType === 1 ? `on time for ${shift.hours}` : `at the end of ${shift.hours}`;
    },
  },
];

export type Verdict =
  { approved: true; comment: string } | { approved: false; unmet: string | null };

/**
 * The rule's verdict on a clock action: approved, with its supervisor comment, when the rule is on
 * and every condition holds; otherwise the first condition that failed (none when the rule is off).
 */
export async function judge(
  settings: AutoApprove,
  evidence: Evidence,
  lookups: Lookups,
  conditions: readonly Condition[] = CONDITIONS,
): Promise<Verdict> {
  if (!settings.enabled) return { approved: false, unmet: null };
  const said: string[] = [];
  for (const condition of conditions) {
    if (!(await condition.holds(evidence, lookups, settings))) {
      return { approved: false, unmet: condition.name };
    }
    const words = await condition.says?.(evidence, lookups);
    if (words) said.push(words);
  }
  return { approved: true, comment: `${RULE_COMMENT_START}${said.join(', ')}.` };
}

/** How the supervisor comment of an approval by the rule starts. */
export const RULE_COMMENT_START = "Approved by the company's rule: ";

/** Who decided, where a decision names its decider ("... has been approved by <name>."). */
export const RULE_NAME = "the company's rule";
