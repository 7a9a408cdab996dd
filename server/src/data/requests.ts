/**
 * Attendance requests: the clock actions, their decisions, and the lists and reports made of them.
 */
import { sql } from 'kysely';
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

/** Where a batch of the report's requests, in day-and-time order, resumes. */
export interface ReportPlace {
  work_date: string;
  start_at: number;
  request_id: number;
}

/**
 * Up to `limit` requests of `firstDay` and after, by day and time (then number), from just after
 * `after` (from the first when null): the report reads the period in batches of this.
 */
export function reportByDay(
  db: Db,
  firstDay: string,
  after: ReportPlace | null,
  limit: number,
): Promise<(ReportRow & ReportPlace)[]> {
  let query = reportQuery(db).select('r.start_at').where('r.work_date', '>=', firstDay);
  if (after)
    query = query.where(({ eb, refTuple, tuple }) =>
      eb(
        refTuple('r.work_date', 'r.start_at', 'r.request_id'),
        '>',
        tuple(after.work_date, after.start_at, after.request_id),
      ),
    );
  return query
    .orderBy('r.work_date')
    .orderBy('r.start_at')
    .orderBy('r.request_id')
    .limit(limit)
    .execute();
}

/** One person's requests of a period, counted. */
export interface ReportPerson {
  user_id: number;
  full_name: string;
  designation: string;
  clock_in: number;
  clock_out: number;
  approved: number;
  rejected: number;
  pending: number;
}

/**
 * The counts of up to `limit` people with requests of `firstDay` and after, by user ID, from the
 * first ID above `afterUser`: the report's summary reads them in batches of this.
 */
export async function reportPeople(
  db: Db,
  firstDay: string,
  afterUser: number,
  limit: number,
): Promise<ReportPerson[]> {
  const countWhere = (column: 'r.request_type' | 'r.status', value: number) =>
    sql<number>`sum(case when ${sql.ref(column)} = ${value} then 1 else 0 end)`;
  // By person, the way the people are stored: each batch ends after `limit` people, without
  // counting the others first.
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('attendance_requests as r', 'r.user_id', 'u.user_id')
    .select([
      'u.user_id',
      'u.full_name',
      'u.designation',
      countWhere('r.request_type', 1).as('clock_in'),
      countWhere('r.status', RequestStatus.approved).as('approved'),
      countWhere('r.status', RequestStatus.rejected).as('rejected'),
      (eb) => eb.fn.countAll<number>().as('requests'),
    ])
    .where('r.work_date', '>=', firstDay)
    .where('u.user_id', '>', afterUser)
    .groupBy('u.user_id')
    .orderBy('u.user_id')
    .limit(limit)
    .execute();
  // Any status but approved and rejected counts as pending. PostgreSQL counts and sums in bigint
  // and numeric, which arrive as text.
  return rows.map(({ requests, ...r }) => ({
    ...r,
    clock_in: Number(r.clock_in),
    clock_out: Number(requests) - Number(r.clock_in),
    approved: Number(r.approved),
    rejected: Number(r.rejected),
    pending: Number(requests) - Number(r.approved) - Number(r.rejected),
  }));
}

/** Up to `limit` requests numbered after `after`, in number order (to read them all in batches). */
export function reportBatch(db: Db, after: number, limit: number): Promise<ReportRow[]> {
  return reportQuery(db)
    .where('r.request_id', '>', after)
    .orderBy('r.request_id')
    .limit(limit)
    .execute();
}
