/**
 * Attendance requests: the clock actions, their decisions, and the lists and reports made of them.
 */
import { RequestStatus, type NewAttendanceRequest } from '../db/schema.ts';
import { decidedBy, type Rights } from './delegations.ts';
import { containsInsensitive, type Db } from './db.ts';

/** What the check at submission found (see site-check.ts). */
const SITE_CHECK = ['r.site_branch', 'r.site_distance_m', 'r.site_radius_m', 'r.mocked'] as const;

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

/** The day of the oldest request waiting for the supervisor of `rights`. */
export async function oldestPendingDay(db: Db, rights: Rights): Promise<string | null> {
  const oldest = await db
    .selectFrom('attendance_requests as r')
    .select('r.work_date')
    .where('r.status', '=', RequestStatus.pending)
    .where(decidedBy(rights))
    .orderBy('r.start_at', 'asc')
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
    .select([
      'user_id',
      'approver_id',
      'decided_by',
      'status',
      'remark',
      'supervisor_comment',
      'photo_file',
      'site_branch',
      'site_distance_m',
      'site_radius_m',
      'mocked',
    ])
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

/* ------------------------------------------------------------------------ lists */

/** Requests with their requester's name and post and their attendance type, as lists show them. */
function listQuery(db: Db) {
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

export interface HistoryFilter {
  /** Only requests in this status, unless null. */
  status: number | null;
  /** Only requests of this day, unless null. */
  day: string | null;
  limit: number;
  offset: number;
}

/** The user's own requests, newest first; name and post come from the caller, not a join. */
export function history(db: Db, userId: number, filter: HistoryFilter) {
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
    .where('r.user_id', '=', userId);
  if (filter.status !== null) query = query.where('r.status', '=', filter.status);
  if (filter.day !== null) query = query.where('r.work_date', '=', filter.day);
  return query
    .orderBy('r.start_at', 'desc')
    .orderBy('r.request_id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
}

export interface QueueFilter {
  /** First and last day, each unless null. */
  from: string | null;
  to: string | null;
  /** A part of the requester's name, unless ''. */
  namePart: string;
  /** One requester, unless null. */
  userId: number | null;
  /** One attendance type, unless 0. */
  workType: number;
}

/** Pending requests the supervisor of `rights` decides, oldest first. */
export function queue(db: Db, rights: Rights, filter: QueueFilter) {
  let query = listQuery(db)
    .select(SITE_CHECK)
    .where('r.status', '=', RequestStatus.pending)
    .where(decidedBy(rights));
  if (filter.from !== null) query = query.where('r.work_date', '>=', filter.from);
  if (filter.to !== null) query = query.where('r.work_date', '<=', filter.to);
  if (filter.namePart !== '')
    query = query.where(containsInsensitive('u.full_name', filter.namePart));
  if (filter.userId !== null) query = query.where('r.user_id', '=', filter.userId);
  if (filter.workType !== 0) query = query.where('r.work_type_id', '=', filter.workType);
  return query.orderBy('r.start_at', 'asc').orderBy('r.request_id', 'asc').execute();
}

/** Requests the supervisor decided, newest decision first. */
export function approvalHistory(
  db: Db,
  supervisorId: number,
  filter: Pick<HistoryFilter, 'status' | 'day'>,
) {
  let query = listQuery(db)
    .select(['r.status', 'r.decided_at'])
    .where('r.decided_by', '=', supervisorId);
  if (filter.status !== null) query = query.where('r.status', '=', filter.status);
  if (filter.day !== null) query = query.where('r.work_date', '=', filter.day);
  return query
    .orderBy('r.decided_at', 'desc')
    .orderBy('r.request_id', 'desc')
    .limit(APPROVAL_HISTORY_LIMIT)
    .execute();
}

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
      ...SITE_CHECK,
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
