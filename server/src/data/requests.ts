/**
 * Attendance requests: the clock actions, their decisions, and the lists and reports made of them.
 */
import { sql } from 'kysely';
import { RequestStatus, type NewAttendanceRequest } from '../db/schema.ts';
import { decidedFrom, type DecidedFrom, type Rights } from './delegations.ts';
import { containsInsensitive, keysetPages, PENDING, type Db } from './db.ts';

/** What the site check found at submission (see sites/check.ts). */
const SITE_CHECK = ['r.site_branch', 'r.site_distance_m', 'r.site_radius_m', 'r.mocked'] as const;

/** Whether the photograph is still kept (see photos/removed.ts). */
const PHOTO_REMOVED = ['r.photo_removed_at', 'r.photo_removed_after_days'] as const;

/** The rejected status as a literal, for the partial index of rejections. */
const REJECTED = sql.lit(RequestStatus.rejected);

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

/** Whether a request of the user was rejected at `since` (an instant) or later. */
export async function rejectedSince(db: Db, userId: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('attendance_requests')
    .select('request_id')
    .where('user_id', '=', userId)
    .where('status', '=', REJECTED)
    .where('decided_at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The day of the oldest request waiting for the supervisor of `rights`. */
export async function oldestPendingDay(db: Db, rights: Rights): Promise<string | null> {
  for await (const [oldest] of queuePages(db, rights, ANY_WAITING, 1)) return oldest.work_date;
  return null;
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

/** What a request's detail shows, and what decides who may see it. */
export function forDetail(db: Db, requestId: number) {
  return db
    .selectFrom('attendance_requests')
    .select([
      'request_id',
      'user_id',
      'work_date',
      'approver_id',
      'decided_by',
      'status',
      'remark',
      'supervisor_comment',
      'photo_file',
      'photo_removed_at',
      'photo_removed_after_days',
      'site_branch',
      'site_distance_m',
      'site_radius_m',
      'mocked',
    ])
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

/** What a decision needs to know about a request. */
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

/** What a decision needs to know about each of several requests (those that exist). */
export function forDecisions(db: Db, requestIds: readonly number[]) {
  return db
    .selectFrom('attendance_requests')
    .select(['request_id', 'user_id', 'approver_id', 'status', 'request_type', 'work_date'])
    .where('request_id', 'in', requestIds)
    .execute();
}

/** Decides those of the requests that are still pending, alike; returns the ones it decided. */
export async function decideAll(
  db: Db,
  requestIds: readonly number[],
  decision: { status: number; by: number; comment: string },
  now: number,
): Promise<number[]> {
  if (requestIds.length === 0) return [];
  const rows = await db
    .updateTable('attendance_requests')
    .set({
      status: decision.status,
      decided_by: decision.by,
      decided_at: now,
      supervisor_comment: decision.comment,
    })
    .where('request_id', 'in', requestIds)
    .where('status', '=', RequestStatus.pending)
    .returning('request_id')
    .execute();
  return rows.map((r) => r.request_id);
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
 * The requests still waiting that were submitted at `since` or earlier, by approver and requester:
 * how many, and how many of them were submitted at `longSince` or earlier.
 */
export async function waitingSince(db: Db, since: number, longSince: number) {
  const rows = await db
    .selectFrom('attendance_requests')
    .select([
      'approver_id',
      'user_id',
      (eb) => eb.fn.countAll<number>().as('waiting'),
      sql<number>`sum(case when created_at <= ${longSince} then 1 else 0 end)`.as('long'),
    ])
    .where('status', '=', PENDING)
    .where('created_at', '<=', since)
    .groupBy(['approver_id', 'user_id'])
    .execute();
  // PostgreSQL returns counts and sums as text.
  return rows.map((r) => ({ ...r, waiting: Number(r.waiting), long: Number(r.long) }));
}

/** The rule's approvals of each day from `firstDay` to `lastDay`: how many, and the last one's time. */
export async function ruleApprovalsByDay(db: Db, firstDay: string, lastDay: string) {
  const rows = await db
    .selectFrom('attendance_requests')
    .select([
      'work_date',
      (eb) => eb.fn.countAll<number>().as('approved'),
      (eb) => eb.fn.max('decided_at').as('last_at'),
    ])
    .where('decided_by_rule', '=', sql.lit(1))
    .where('work_date', '>=', firstDay)
    .where('work_date', '<=', lastDay)
    .groupBy('work_date')
    .execute();
  return rows.map((r) => ({
    day: r.work_date,
    approved: Number(r.approved),
    last_at: Number(r.last_at),
  }));
}

/* ------------------------------------------------------------------------ lists */

/** Requests with their requester's name and designation and their type, as the lists show them. */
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

/** The user's own requests, newest first (the name and designation come from the caller). */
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

const ANY_WAITING: QueueFilter = { from: null, to: null, namePart: '', userId: null, workType: 0 };

/** Where a page of the queue ended: the last request's start time and number. */
interface QueueCursor {
  startAt: number;
  requestId: number;
}

/** Up to `limit` of a source's waiting requests after `after`, oldest first. */
function sourcePage(
  db: Db,
  rights: Rights,
  source: DecidedFrom,
  filter: QueueFilter,
  after: QueueCursor | null,
  limit: number,
) {
  let query = listQuery(db)
    .select(SITE_CHECK)
    .select(PHOTO_REMOVED)
    .select(['r.start_at', 'r.approver_id'])
    .where('r.approver_id', '=', source.approver)
    .where('r.status', '=', PENDING)
    .where('r.user_id', '!=', rights.userId);
  if (source.requester !== null) query = query.where('r.user_id', '=', source.requester);
  if (filter.from !== null) query = query.where('r.work_date', '>=', filter.from);
  if (filter.to !== null) query = query.where('r.work_date', '<=', filter.to);
  if (filter.namePart !== '')
    query = query.where(containsInsensitive('u.full_name', filter.namePart));
  if (filter.userId !== null) query = query.where('r.user_id', '=', filter.userId);
  if (filter.workType !== 0) query = query.where('r.work_type_id', '=', filter.workType);
  if (after !== null) {
    query = query.where((eb) =>
      eb(eb.refTuple('r.start_at', 'r.request_id'), '>', eb.tuple(after.startAt, after.requestId)),
    );
  }
  return query.orderBy('r.start_at').orderBy('r.request_id').limit(limit).execute();
}

export type QueueRow = Awaited<ReturnType<typeof sourcePage>>[number];

const comesBefore = (a: QueueRow, b: QueueRow) =>
  a.start_at < b.start_at || (a.start_at === b.start_at && a.request_id < b.request_id);

/**
 * A short summary of the waiting requests that `rights` lets its supervisor decide: per approver,
 * how many there are, the highest request number and the sum of the numbers, read from the index
 * of waiting requests. It changes when a request arrives, is decided or moves to another
 * approver. It does not see changes to a waiting request's fields: there are none (see the
 * queue's card in routes/requests.ts). `WaitingTally` works out the same summary from the rows of
 * an answer.
 */
export async function waitingFingerprint(db: Db, rights: Rights): Promise<string> {
  const parts = await Promise.all(
    decidedFrom(rights).map(async (source) => {
      let query = db
        .selectFrom('attendance_requests as r')
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.max('r.request_id').as('top'),
          eb.fn.sum<number>('r.request_id').as('total'),
        ])
        .where('r.approver_id', '=', source.approver)
        .where('r.status', '=', PENDING)
        .where('r.user_id', '!=', rights.userId);
      if (source.requester !== null) query = query.where('r.user_id', '=', source.requester);
      const row = await query.executeTakeFirstOrThrow();
      return fingerprintPart(source, Number(row.n), Number(row.top ?? 0), Number(row.total ?? 0));
    }),
  );
  return parts.join('|');
}

const fingerprintPart = (source: DecidedFrom, n: number, top: number, total: number) =>
  `${source.approver}:${source.requester}:${n}:${n === 0 ? 0 : top}:${n === 0 ? 0 : total}`;

/** The summary of `waitingFingerprint`, counted from the rows an answer lists. */
export class WaitingTally {
  private readonly byApprover = new Map<number, { n: number; top: number; total: number }>();

  constructor(private readonly rights: Rights) {}

  add(row: { request_id: number; approver_id: number }): void {
    const tally = this.byApprover.get(row.approver_id) ?? { n: 0, top: 0, total: 0 };
    tally.n += 1;
    tally.top = Math.max(tally.top, row.request_id);
    tally.total += row.request_id;
    this.byApprover.set(row.approver_id, tally);
  }

  fingerprint(): string {
    return decidedFrom(this.rights)
      .map((source) => {
        const t = this.byApprover.get(source.approver) ?? { n: 0, top: 0, total: 0 };
        return fingerprintPart(source, t.n, t.top, t.total);
      })
      .join('|');
  }
}

/**
 * Pending requests the supervisor of `rights` decides, oldest first, in pages of up to
 * `pageSize`. Each approver's requests are read from the index of waiting requests, a page at a
 * time from where the last one ended, and the approvers' pages are merged in order. The pages are
 * separate reads: a request decided meanwhile is missing from the later pages, as it would be
 * from a later load.
 */
export async function* queuePages(
  db: Db,
  rights: Rights,
  filter: QueueFilter,
  pageSize: number,
): AsyncGenerator<QueueRow[]> {
  const sources = decidedFrom(rights).map((source) => ({
    source,
    rows: [] as QueueRow[],
    next: 0,
    after: null as QueueCursor | null,
    done: false,
  }));
  const head = async (s: (typeof sources)[number]): Promise<QueueRow | null> => {
    if (s.next === s.rows.length && !s.done) {
      s.rows = await sourcePage(db, rights, s.source, filter, s.after, pageSize);
      s.next = 0;
      s.done = s.rows.length < pageSize;
      const last = s.rows.at(-1);
      if (last) s.after = { startAt: last.start_at, requestId: last.request_id };
    }
    return s.next < s.rows.length ? s.rows[s.next] : null;
  };
  for (;;) {
    const page: QueueRow[] = [];
    while (page.length < pageSize) {
      let first: (typeof sources)[number] | null = null;
      for (const s of sources) {
        const row = await head(s);
        if (row && (!first || comesBefore(row, first.rows[first.next]))) first = s;
      }
      if (!first) break;
      page.push(first.rows[first.next++]);
    }
    if (page.length === 0) return;
    yield page;
    if (page.length < pageSize) return;
  }
}

export interface ApprovalHistoryFilter {
  /** Only requests in this status, unless null. */
  status: number | null;
  /** Only requests of this day, unless null. */
  day: string | null;
  /** Only requests of this day or later, decided at `decidedSince` (an instant) or later. */
  firstDay: string;
  decidedSince: number;
}

/**
 * Requests the supervisor decided, newest decision first, in pages of up to `pageSize`, each
 * read with the index of decisions from where the last one ended.
 */
export function approvalHistoryPages(
  db: Db,
  supervisorId: number,
  filter: ApprovalHistoryFilter,
  pageSize: number,
) {
  return keysetPages(
    pageSize,
    (after: { decided_at: number | null; request_id: number } | null) => {
      let query = listQuery(db)
        .select(['r.status', 'r.decided_at'])
        .where('r.decided_by', '=', supervisorId)
        .where('r.decided_at', '>=', filter.decidedSince)
        .where('r.work_date', '>=', filter.firstDay);
      if (filter.status !== null) query = query.where('r.status', '=', filter.status);
      if (filter.day !== null) query = query.where('r.work_date', '=', filter.day);
      if (after !== null) {
        const decidedAt = Number(after.decided_at);
        query = query.where((eb) =>
          eb(
            eb.refTuple('r.decided_at', 'r.request_id'),
            '<',
            eb.tuple(decidedAt, after.request_id),
          ),
        );
      }
      return query
        .orderBy('r.decided_at', 'desc')
        .orderBy('r.request_id', 'desc')
        .limit(pageSize)
        .execute();
    },
  );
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
      'r.decided_by_rule',
      'r.supervisor_comment',
      ...SITE_CHECK,
    ]);
}

export type ReportRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['execute']>>[number];

/** Where the next batch of the report's requests (in day-and-time order) starts. */
export interface ReportPlace {
  work_date: string;
  start_at: number;
  request_id: number;
}

/**
 * Up to `limit` requests from `firstDay` to `lastDay`, by day and time (then number), starting
 * just after `after` (from the first when null): the report reads a month in such batches.
 */
export function reportByDay(
  db: Db,
  firstDay: string,
  lastDay: string,
  after: ReportPlace | null,
  limit: number,
): Promise<(ReportRow & ReportPlace)[]> {
  let query = reportQuery(db).select('r.start_at').where('r.work_date', '<=', lastDay);
  // A later batch is bounded only by where the last one ended (which is inside the period). With
  // the period's first day there too, SQLite would start reading the index from that day, and
  // every batch would pass over all the rows of the batches before it.
  if (!after) query = query.where('r.work_date', '>=', firstDay);
  else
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

/** Up to `limit` requests numbered above `after`, in number order (to read all in batches). */
export function reportBatch(db: Db, after: number, limit: number): Promise<ReportRow[]> {
  return reportQuery(db)
    .where('r.request_id', '>', after)
    .orderBy('r.request_id')
    .limit(limit)
    .execute();
}
