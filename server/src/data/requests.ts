/**
 * Attendance requests: the clock actions, their decisions, and the lists and reports made of them.
 */
import type { Kysely } from 'kysely';
import { PreparedQuery, type Slots } from '../db/prepared.ts';
import { RequestStatus, type Database, type NewAttendanceRequest } from '../db/schema.ts';
import { approverIdsSelect } from './delegations.ts';
import { likeInsensitive, type Db } from './db.ts';

/** Most decisions an approval history lists (the newest). */
const APPROVAL_HISTORY_LIMIT = 500;

/** The type of the user's latest clock action of `day` that was not rejected, or 0. */
export async function lastActionOf(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('attendance_requests')
    .select('request_type')
    .where('user_id', '=', userId)
    .where('work_date', '=', day)
    .where('status', '!=', RequestStatus.rejected)
    .orderBy('start_at', 'desc')
    .orderBy('request_id', 'desc')
    .executeTakeFirst();
  return row?.request_type ?? 0;
}

/** The day of the oldest request waiting for one of `approvers`, not `exceptUser`'s own. */
export async function oldestPendingDay(
  db: Db,
  approvers: number[],
  exceptUser: number,
): Promise<string | null> {
  const oldest = await db
    .selectFrom('attendance_requests')
    .select('work_date')
    .where('approver_id', 'in', approvers)
    .where('status', '=', RequestStatus.pending)
    .where('user_id', '!=', exceptUser)
    .orderBy('start_at', 'asc')
    .executeTakeFirst();
  return oldest?.work_date ?? null;
}

/** Stores a new request; returns its number. */
export async function insert(db: Db, request: NewAttendanceRequest): Promise<number> {
  const row = await db
    .insertInto('attendance_requests')
    .values(request)
    .returning('request_id')
    .executeTakeFirstOrThrow();
  return row.request_id;
}

/** What the detail of a request shows, and who may see it. */
export function forDetail(db: Db, requestId: number) {
  return db
    .selectFrom('attendance_requests')
    .select(['user_id', 'approver_id', 'decided_by', 'remark', 'supervisor_comment', 'photo_file'])
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

/** What a decision needs to know of a request. */
export function forDecision(db: Db, requestId: number) {
  return db
    .selectFrom('attendance_requests as r')
    .innerJoin('users as u', 'u.user_id', 'r.user_id')
    .select([
      'r.request_id',
      'r.user_id',
      'r.approver_id',
      'r.status',
      'r.request_type',
      'r.work_date',
    ])
    .where('r.request_id', '=', requestId)
    .executeTakeFirst();
}

/** Decides a pending request; false when it was no longer pending. */
export async function decide(
  db: Db,
  requestId: number,
  decision: { status: number; by: number; comment: string },
  now: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('attendance_requests')
    .set({
      status: decision.status,
      decided_by: decision.by,
      decided_at: now,
      supervisor_comment: decision.comment,
    })
    .where('request_id', '=', requestId)
    .where('status', '=', RequestStatus.pending)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/**
 * Hands the requests waiting for `from` to `to`, except `to`'s own; returns how many moved.
 */
export async function movePending(db: Db, from: number, to: number): Promise<number> {
  const moved = await db
    .updateTable('attendance_requests')
    .set({ approver_id: to })
    .where('approver_id', '=', from)
    .where('status', '=', RequestStatus.pending)
    .where('user_id', '!=', to)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows);
}

/* ------------------------------------------------------------------------ lists */

/** Requests with their requester's name and post and their attendance type, as lists show them. */
function listQuery(db: Kysely<Database>) {
  return db
    .selectFrom('attendance_requests as r')
    .innerJoin('users as u', 'u.user_id', 'r.user_id')
    .innerJoin('work_types as w', 'w.work_id', 'r.work_type_id')
    .select([
      'r.request_id',
      'r.user_id',
      'r.request_type',
      'r.shop_name',
      'r.location',
      'r.remark',
      'r.work_date',
      'r.start_time',
      'r.photo_file',
      'u.full_name',
      'u.designation',
      'w.work_name',
    ]);
}

/** The user's own requests, newest first; name and post come from the caller, not a join. */
export const historyQuery = new PreparedQuery(
  (
    db,
    p: Slots<{ userId: number; status: number; day: string; limit: number; offset: number }>,
    filter: { status: boolean; day: boolean },
  ) => {
    let query = db
      .selectFrom('attendance_requests as r')
      .innerJoin('work_types as w', 'w.work_id', 'r.work_type_id')
      .select([
        'r.request_id',
        'r.request_type',
        'r.shop_name',
        'r.location',
        'r.work_date',
        'r.start_time',
        'r.status',
        'w.work_name',
      ])
      .where('r.user_id', '=', p.userId);
    if (filter.status) query = query.where('r.status', '=', p.status);
    if (filter.day) query = query.where('r.work_date', '=', p.day);
    return query
      .orderBy('r.start_at', 'desc')
      .orderBy('r.request_id', 'desc')
      .limit(p.limit)
      .offset(p.offset);
  },
  (filter) => `${Number(filter.status)}${Number(filter.day)}`,
);

export interface QueueFilter {
  from: boolean;
  to: boolean;
  name: boolean;
  userId: boolean;
  workType: boolean;
}

export interface QueueValues {
  me: number;
  day: string;
  from: string;
  to: string;
  namePattern: string;
  userId: number;
  workType: number;
}

/**
 * Pending requests awaiting the supervisor, or a supervisor who delegated to them for `day`,
 * oldest first, never the supervisor's own.
 */
export const queueQuery = new PreparedQuery(
  (db, p: Slots<QueueValues>, filter: QueueFilter) => {
    let query = listQuery(db)
      .where('r.approver_id', 'in', approverIdsSelect(db, p.me, p.day))
      .where('r.status', '=', RequestStatus.pending)
      .where('r.user_id', '!=', p.me);
    if (filter.from) query = query.where('r.work_date', '>=', p.from);
    if (filter.to) query = query.where('r.work_date', '<=', p.to);
    if (filter.name) query = query.where(likeInsensitive('u.full_name', p.namePattern));
    if (filter.userId) query = query.where('r.user_id', '=', p.userId);
    if (filter.workType) query = query.where('r.work_type_id', '=', p.workType);
    return query.orderBy('r.start_at', 'asc').orderBy('r.request_id', 'asc');
  },
  (f) =>
    `${Number(f.from)}${Number(f.to)}${Number(f.name)}${Number(f.userId)}${Number(f.workType)}`,
);

/** Requests the supervisor decided, newest decision first. */
export const approvalHistoryQuery = new PreparedQuery(
  (
    db,
    p: Slots<{ supervisorId: number; status: number; day: string }>,
    filter: { status: boolean; day: boolean },
  ) => {
    let query = listQuery(db)
      .select(['r.status', 'r.decided_at'])
      .where('r.decided_by', '=', p.supervisorId);
    if (filter.status) query = query.where('r.status', '=', p.status);
    if (filter.day) query = query.where('r.work_date', '=', p.day);
    return query
      .orderBy('r.decided_at', 'desc')
      .orderBy('r.request_id', 'desc')
      .limit(APPROVAL_HISTORY_LIMIT);
  },
  (filter) => `${Number(filter.status)}${Number(filter.day)}`,
);

/* ---------------------------------------------------------------------- reports */

/** Every column the reports write, with the requester, the type and who decided. */
function reportQuery(db: Db) {
  return db
    .selectFrom('attendance_requests as r')
    .innerJoin('users as u', 'u.user_id', 'r.user_id')
    .innerJoin('work_types as w', 'w.work_id', 'r.work_type_id')
    .leftJoin('users as d', 'd.user_id', 'r.decided_by')
    .select([
      'r.request_id',
      'r.user_id',
      'u.full_name',
      'u.designation',
      'u.location as branch',
      'r.request_type',
      'r.work_date',
      'r.start_time',
      'w.work_name',
      'r.shop_name',
      'r.location',
      'r.remark',
      'r.latitude',
      'r.longitude',
      'r.status',
      'r.approver_id',
      'd.full_name as decided_by_name',
      'r.supervisor_comment',
    ]);
}

export type ReportRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['execute']>>[number];

/** The requests of `firstDay` and after, by day and time. */
export function reportSince(db: Db, firstDay: string): Promise<ReportRow[]> {
  return reportQuery(db)
    .where('r.work_date', '>=', firstDay)
    .orderBy('r.work_date')
    .orderBy('r.start_at')
    .execute();
}

/** Up to `limit` requests numbered after `after`, in number order (to read them all in batches). */
export function reportBatch(db: Db, after: number, limit: number): Promise<ReportRow[]> {
  return reportQuery(db)
    .where('r.request_id', '>', after)
    .orderBy('r.request_id')
    .limit(limit)
    .execute();
}
