/**
 * The jobs' leases and last runs (`job_runs`), and the claims that keep a message from being sent
 * twice (`sent_once`). Every change is one statement, so instances racing for the same job or the
 * same message see one winner.
 */

import type { Db } from './db.ts';

/**
 * Takes the job's lease when it is free (never taken, ended, or already this holder's) and the job
 * is due (no run yet, or the last started `dueAfter` ms or more before `now`). True when taken.
 */
export async function leaseJob(
  db: Db,
  job: { name: string; holder: string; now: number; dueAfter: number; leaseMs: number },
): Promise<boolean> {
  const { name, holder, now, dueAfter, leaseMs } = job;
  await db
    .insertInto('job_runs')
    .values({ name, last_run_at: null, lease_holder: null, lease_until: null })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await db
    .updateTable('job_runs')
    .set({ lease_holder: holder, lease_until: now + leaseMs })
    .where('name', '=', name)
    .where((eb) =>
      eb.or([
        eb('lease_until', 'is', null),
        eb('lease_until', '<=', now),
        eb('lease_holder', '=', holder),
      ]),
    )
    .where((eb) => eb.or([eb('last_run_at', 'is', null), eb('last_run_at', '<=', now - dueAfter)]))
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Records a finished run that started at `startedAt` and frees the lease. */
export async function finishRun(
  db: Db,
  name: string,
  holder: string,
  startedAt: number,
): Promise<void> {
  await db
    .updateTable('job_runs')
    .set({ last_run_at: startedAt, lease_holder: null, lease_until: null })
    .where('name', '=', name)
    .where('lease_holder', '=', holder)
    .execute();
}

/** Frees the lease of a run that failed, so that the next look may try again. */
export async function releaseJob(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable('job_runs')
    .set({ lease_holder: null, lease_until: null })
    .where('name', '=', name)
    .where('lease_holder', '=', holder)
    .execute();
}

/**
 * Claims `key` (a message and whom it is for, e.g. `clock-out:4711`): true for the first claim only,
 * on every instance. Claim before sending: a message is sent at most once.
 */
export async function claimOnce(db: Db, key: string, now: number): Promise<boolean> {
  const claimed = await db
    .insertInto('sent_once')
    .values({ key, sent_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Forgets the claims made before `before` (a retention job's work). */
export async function forgetClaims(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('sent_once').where('sent_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
