/**
 * Supervisor delegations: one supervisor's approvals handed to another for a range of days
 * ("YYYY-MM-DD", both ends included).
 */
import type { User } from '../db/schema.ts';
import type { Db } from './db.ts';

/** The query of `delegatorsOf`, to run or to use as a subquery. */
function delegatorsSelect(db: Db, approverId: number, day: string) {
  return db
    .selectFrom('delegations')
    .select('supervisor_id')
    .where('new_approver_id', '=', approverId)
    .where('start_date', '<=', day)
    .where('end_date', '>=', day);
}

/**
 * Supervisors whose approvals `approverId` holds today through a delegation (one step only: a
 * delegate's own delegation does not pass these on).
 */
export async function delegatorsOf(db: Db, approverId: number, day: string): Promise<number[]> {
  const rows = await delegatorsSelect(db, approverId, day).execute();
  return [...new Set(rows.map((r) => r.supervisor_id))];
}

/** Who decides a new request of `user` made on `day`: the delegate when a delegation covers it. */
export async function approverFor(db: Db, user: User, day: string): Promise<number | null> {
  if (user.approver_id === null) return null;
  const delegation = await db
    .selectFrom('delegations')
    .select('new_approver_id')
    .where('supervisor_id', '=', user.approver_id)
    .where('start_date', '<=', day)
    .where('end_date', '>=', day)
    .orderBy('delegation_id', 'desc')
    .executeTakeFirst();
  // Nobody approves their own request: a delegation back to the requester is skipped.
  if (delegation && delegation.new_approver_id !== user.user_id) return delegation.new_approver_id;
  return user.approver_id;
}

/** The approver ids whose pending requests `supervisorId` may decide today. */
export async function approverIdsFor(db: Db, supervisorId: number, day: string): Promise<number[]> {
  return [supervisorId, ...(await delegatorsOf(db, supervisorId, day))];
}

/**
 * The ids of `approverIdsFor` as a subquery (`approver_id in (...)`), for one query in all. The
 * supervisor's own id is read from `users` so that no parameter stands alone in a select list,
 * where PostgreSQL could not tell its type.
 */
export function approverIdsSelect(db: Db, supervisorId: number, day: string) {
  return delegatorsSelect(db, supervisorId, day).union(
    db.selectFrom('users').select('user_id as supervisor_id').where('user_id', '=', supervisorId),
  );
}

/** Whether `supervisorId` already has a delegation that shares a day with `start`..`end`. */
export async function overlaps(
  db: Db,
  supervisorId: number,
  start: string,
  end: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('delegations')
    .select('delegation_id')
    .where('supervisor_id', '=', supervisorId)
    .where('start_date', '<=', end)
    .where('end_date', '>=', start)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewDelegation {
  supervisorId: number;
  newApproverId: number;
  start: string;
  end: string;
  reason: string;
  adminId: number;
}

/** Stores a delegation; returns its id. */
export async function insert(db: Db, d: NewDelegation, now: number): Promise<number> {
  const row = await db
    .insertInto('delegations')
    .values({
      supervisor_id: d.supervisorId,
      new_approver_id: d.newApproverId,
      start_date: d.start,
      end_date: d.end,
      reason: d.reason,
      admin_id: d.adminId,
      created_at: now,
    })
    .returning('delegation_id')
    .executeTakeFirstOrThrow();
  return row.delegation_id;
}
