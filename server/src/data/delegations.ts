/**
 * Supervisor delegations: one supervisor's approvals given to another for a range of days
 * ("YYYY-MM-DD", both ends included).
 *
 * A request's approver (the requester's supervisor) never changes. Who decides it, sees it in the
 * queue and is shown its notice is worked out for the day of the call: the new approver of that
 * supervisor's delegation covering the day, else the supervisor. So the waiting requests move on
 * the delegation's first day and come back after its last. Only one step: the new approver's own
 * delegation does not pass them on. Nobody decides their own request, so a delegation to the
 * requester leaves that request with the supervisor.
 *
 * An administrator may end a delegation before its last day (or before its first): from that
 * moment it gives nobody anything, as if its days were over.
 */
import type { ExpressionBuilder } from 'kysely';
import { Role, type Database, type User } from '../db/schema.ts';
import { today, type Clock } from '../lib/time.ts';
import type { Db } from './db.ts';

/** The delegation gives its rights on `day`: one of its days, and not ended. */
const holdsOn = (eb: ExpressionBuilder<Database, 'delegations'>, day: string) =>
  eb.and([eb('start_date', '<=', day), eb('end_date', '>=', day), eb('ended_at', 'is', null)]);

/** The delegation of `supervisorId` covering `day`, if any (the newest, if there are several). */
export function delegationOn(db: Db, supervisorId: number, day: string) {
  return db
    .selectFrom('delegations')
    .select(['delegation_id', 'new_approver_id'])
    .where('supervisor_id', '=', supervisorId)
    .where((eb) => holdsOn(eb, day))
    .orderBy('delegation_id', 'desc')
    .executeTakeFirst();
}

/** The delegation of each supervisor that delegates on `day` (the newest, if there are several). */
export async function delegationsOn(
  db: Db,
  day: string,
): Promise<Map<number, { new_approver_id: number }>> {
  const rows = await db
    .selectFrom('delegations')
    .select(['supervisor_id', 'new_approver_id'])
    .where((eb) => holdsOn(eb, day))
    .orderBy('delegation_id')
    .execute();
  // Newer ones come later and replace the older.
  return new Map(rows.map((r) => [r.supervisor_id, { new_approver_id: r.new_approver_id }]));
}

/** Supervisors whose approvals `approverId` holds on `day` through a delegation. */
export async function delegatorsOf(db: Db, approverId: number, day: string): Promise<number[]> {
  const rows = await db
    .selectFrom('delegations')
    .select('supervisor_id')
    .where('new_approver_id', '=', approverId)
    .where((eb) => holdsOn(eb, day))
    .execute();
  return [...new Set(rows.map((r) => r.supervisor_id))];
}

/** What a user decides and is shown on a day (only a supervisor's rights hold anything). */
export interface Rights {
  userId: number;
  /** The new approver of the supervisor's own team on the day, when the supervisor is away. */
  awayTo: number | null;
  /** The supervisors whose teams the supervisor decides for on the day. */
  delegators: number[];
}

export async function rightsOf(db: Db, supervisorId: number, day: string): Promise<Rights> {
  const [away, delegators] = await Promise.all([
    delegationOn(db, supervisorId, day),
    delegatorsOf(db, supervisorId, day),
  ]);
  return { userId: supervisorId, awayTo: away?.new_approver_id ?? null, delegators };
}

/** What the user decides and is shown today (a supervisor's delegations; nothing for others). */
export function rightsToday(
  ctx: { db: Db; clock: Clock; config: { timeZone: string } },
  user: Pick<User, 'role' | 'user_id'>,
): Promise<Rights> {
  if (user.role !== Role.supervisor) {
    return Promise.resolve({ userId: user.user_id, awayTo: null, delegators: [] });
  }
  return rightsOf(ctx.db, user.user_id, today(ctx));
}

/** Waiting requests of one approver: all of them, or one requester's. */
export interface DecidedFrom {
  approver: number;
  /** Only this requester's, unless null. */
  requester: number | null;
}

/**
 * The waiting requests that `rights` lets its supervisor decide, by approver: the team's (only
 * the new approver's own while the team is delegated away), and those of the teams delegated to
 * the supervisor; never the supervisor's own (the caller leaves those out).
 */
export function decidedFrom(rights: Rights): DecidedFrom[] {
  const handed = rights.delegators.filter((d) => d !== rights.userId);
  return [
    { approver: rights.userId, requester: rights.awayTo },
    ...handed.map((approver) => ({ approver, requester: null })),
  ];
}

/** Who decides, on `day`, a request of `user_id` waiting for `approver_id`. */
export async function deciderOf(
  db: Db,
  request: { approver_id: number; user_id: number },
  day: string,
): Promise<number> {
  return deciderGiven(await delegationOn(db, request.approver_id, day), request);
}

/**
 * Who decides a request waiting for `approver_id`, given that approver's delegation of the day
 * (`delegationOn`; none when undefined): the new approver, unless the request is the new
 * approver's own.
 */
export function deciderGiven(
  delegation: { new_approver_id: number } | undefined,
  request: { approver_id: number; user_id: number },
): number {
  if (delegation && delegation.new_approver_id !== request.user_id) {
    return delegation.new_approver_id;
  }
  return request.approver_id;
}

/**
 * Whether a delegation of `supervisorId` to `newApproverId` for `start`..`end` would clash: the
 * supervisor already delegates on one of those days, or the new approver delegates to the
 * supervisor on one of them (each would hold the other's approvals).
 */
export async function clashes(
  db: Db,
  supervisorId: number,
  newApproverId: number,
  start: string,
  end: string,
): Promise<'overlap' | 'mutual' | null> {
  const rows = await db
    .selectFrom('delegations')
    .select(['supervisor_id', 'new_approver_id'])
    .where((eb) =>
      eb.or([
        eb('supervisor_id', '=', supervisorId),
        eb.and([eb('supervisor_id', '=', newApproverId), eb('new_approver_id', '=', supervisorId)]),
      ]),
    )
    .where('start_date', '<=', end)
    .where('end_date', '>=', start)
    .where('ended_at', 'is', null)
    .execute();
  if (rows.some((r) => r.supervisor_id === supervisorId)) return 'overlap';
  return rows.length > 0 ? 'mutual' : null;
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

/** A delegation with the names of its two supervisors. */
function withNames(db: Db) {
  return db
    .selectFrom('delegations as d')
    .innerJoin('users as s', 's.user_id', 'd.supervisor_id')
    .innerJoin('users as a', 'a.user_id', 'd.new_approver_id')
    .select([
      'd.delegation_id',
      'd.supervisor_id',
      's.full_name as supervisor_name',
      'd.new_approver_id',
      'a.full_name as new_approver_name',
      'd.start_date',
      'd.end_date',
      'd.reason',
      'd.created_at',
      'd.ended_at',
    ]);
}

/** The delegations the user was part of, as the supervisor or as the new approver. */
export function delegationsOf(db: Db, userId: number) {
  return withNames(db)
    .where((eb) =>
      eb.or([eb('d.supervisor_id', '=', userId), eb('d.new_approver_id', '=', userId)]),
    )
    .orderBy('d.delegation_id')
    .execute();
}

/** One delegation, with its supervisors' names. */
export function namedDelegation(db: Db, delegationId: number) {
  return withNames(db).where('d.delegation_id', '=', delegationId).executeTakeFirst();
}

/**
 * The delegations that hold on `day` or later and were not ended: those under way and those to
 * come, of one supervisor or (null) of all, by supervisor and first day.
 */
export function currentAndComing(db: Db, day: string, supervisorId: number | null) {
  let query = withNames(db).where('d.end_date', '>=', day).where('d.ended_at', 'is', null);
  if (supervisorId !== null) query = query.where('d.supervisor_id', '=', supervisorId);
  return query
    .orderBy('s.full_name')
    .orderBy('d.supervisor_id')
    .orderBy('d.start_date')
    .orderBy('d.delegation_id')
    .execute();
}

/** Ends a delegation now; false when it had been ended already. */
export async function end(
  db: Db,
  delegationId: number,
  adminId: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('delegations')
    .set({ ended_at: now, ended_by: adminId })
    .where('delegation_id', '=', delegationId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
