/**
 * The long lists the app loads (a user's history, the approval queue, the approval history, the
 * notifications): the rows each one's query selects, and the `data` answered for them.
 *
 * With SQLite these run on the read workers (read-pool.ts): the main thread compiles the query,
 * a worker runs it on its own connection and writes the whole answer as JSON, and the main thread
 * sends that text as it is. With PostgreSQL, or with the workers turned off, the same query and
 * the same answer builder run on the main thread.
 */
import type {
  ApprovalHistoryItem,
  Envelope,
  HistoryData,
  NotificationRecord,
  PendingRequest,
} from '../../src/core/backend/operations.ts';
import type { AppContext } from './context.ts';
import type { PreparedQuery } from './db/prepared.ts';
import { requestTypeText, statusText } from './db/schema.ts';
import { EncodedAnswer, ok } from './envelope.ts';
import type { PhotoLinks } from './photos.ts';
import { dayOf, displayDay, shortTime, wallClock } from './time.ts';

export interface HistoryRow {
  request_id: number;
  request_type: number;
  shop_name: string;
  location: string;
  work_date: string;
  start_time: string;
  status: number;
  work_name: string;
}

/** A request with its requester's name and post and its attendance type. */
export interface RequestRow {
  request_id: number;
  user_id: number;
  request_type: number;
  shop_name: string;
  location: string;
  remark: string;
  work_date: string;
  start_time: string;
  photo_file: string;
  full_name: string;
  designation: string;
  work_name: string;
}

export interface DecidedRow extends RequestRow {
  status: number;
}

export interface NotificationRow {
  notification_id: number;
  type_id: number;
  type_text: string;
  status: number;
  details: string;
  entity_id: number;
  created_at: number;
  request_status: number | null;
}

/** Each list's answer from its rows and what the call adds (photo links are signed with `links`). */
export const lists = {
  /** The caller's own requests: name and post come from the caller, not from each row. */
  history(
    rows: HistoryRow[],
    me: { userName: string; userID: number; designation: string },
  ): HistoryData {
    return {
      attendaceHistories: rows.map((r) => ({
        requestId: r.request_id,
        userName: me.userName,
        userID: me.userID,
        designation: me.designation,
        workType: r.work_name,
        shopName: r.shop_name,
        location: r.location,
        requestType: requestTypeText(r.request_type),
        startDate: displayDay(r.work_date),
        startTime: r.start_time,
        requestStatus: statusText(r.status),
      })),
    };
  },

  approvalQueue(
    rows: RequestRow[],
    call: { base: string; now: number },
    links: PhotoLinks,
  ): PendingRequest[] {
    return rows.map((r) => ({
      requestId: r.request_id,
      userName: r.full_name,
      userID: r.user_id,
      designation: r.designation,
      requestType: requestTypeText(r.request_type),
      startDate: displayDay(r.work_date),
      startTime: r.start_time,
      imagePath: links.link(call.base, r.photo_file, call.now),
      workType: r.work_name,
      shopName: r.shop_name,
      location: r.location,
      remark: r.remark,
    }));
  },

  approvalHistory(rows: DecidedRow[], _call: null): ApprovalHistoryItem[] {
    return rows.map((r) => ({
      requestId: r.request_id,
      userName: r.full_name,
      userID: r.user_id,
      designation: r.designation,
      workType: r.work_name,
      shopName: r.shop_name,
      location: r.location,
      requestType: requestTypeText(r.request_type),
      requestedDate: displayDay(r.work_date),
      requestedTime: r.start_time,
      status: statusText(r.status),
    }));
  },

  notifications(rows: NotificationRow[], call: { timeZone: string }): NotificationRecord[] {
    return rows.map((n) => {
      const created = Number(n.created_at);
      return {
        notificationID: n.notification_id,
        notificationType: n.type_text,
        notificationTypeID: n.type_id,
        notificationStatus: n.status,
        notificationDetails: n.details,
        entityID: n.entity_id,
        entityStatus: n.request_status ?? 0,
        createdTime: shortTime(wallClock(created, call.timeZone)),
        createdDate: displayDay(dayOf(created, call.timeZone)),
      };
    });
  },
};

type Lists = typeof lists;
export type ListName = keyof Lists;
export type RowOf<L extends ListName> = Parameters<Lists[L]>[0][number];
/** What a call adds to a list's rows; it travels to a worker, so plain data only. */
export type CallOf<L extends ListName> = Parameters<Lists[L]>[1];
export type ListData<L extends ListName> = ReturnType<Lists[L]>;

/** The `data` of list `list` for `rows`. */
export function buildList<L extends ListName>(
  list: L,
  rows: unknown[],
  call: CallOf<L>,
  links: PhotoLinks,
): ListData<L> {
  const build = lists[list] as (rows: unknown[], call: unknown, links: PhotoLinks) => ListData<L>;
  return build(rows, call, links);
}

/**
 * Answers list `list` with `query`: on a read worker when the pool is running, else here. Either
 * way the answer's text is the same.
 */
export async function answerList<L extends ListName, P extends object, V>(
  ctx: AppContext,
  list: L,
  query: PreparedQuery<P, RowOf<L>, V>,
  values: P,
  variant: V,
  call: CallOf<L>,
): Promise<Envelope<ListData<L>> | EncodedAnswer<ListData<L>>> {
  if (ctx.reads?.running) {
    const { sql, parameters } = query.compiled(ctx.db, values, variant);
    return new EncodedAnswer(await ctx.reads.read({ sql, parameters, list, call }));
  }
  const rows = await query.execute(ctx.db, values, variant);
  return ok(buildList(list, rows, call, ctx.photos.links));
}
