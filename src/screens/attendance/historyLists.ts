/**
 * The three history lists: the employee's "History", the supervisor's "History" and the
 * supervisor's "Approval History". They share one screen; `HISTORY_LISTS` says what differs. Also
 * here: the filter the lists apply on the device, and the rows they draw, worked out once per load.
 */
import type { IconName } from '../../ui/Icon';
import {
  operations,
  type ApprovalHistoryBody,
  type HistoryBody,
  type WholeNumber,
} from '../../core/backend/operations';
import { fieldText as text, keyedRecords } from '../../lib/listRecords';
import { colors } from '../../ui/theme';

/** A choice of the status drop-down: its text, and the status value the filter then uses. */
export interface StatusOption {
  label: string;
  value: string;
}

/** Every status, the filter's value before any choice. */
export const ALL = 'All';

const ALL_OPTION: StatusOption = { label: ALL, value: ALL };
const APPROVED_OPTION: StatusOption = { label: 'Approved', value: 'Approved' };
const REJECTED_OPTION: StatusOption = { label: 'Rejected', value: 'Rejected' };
const NOT_REVIEW_OPTION: StatusOption = { label: 'Not Review', value: 'Pending' };

/** The request that loads a list, and where its answer keeps the records. */
export type HistoryLoad =
  | {
      operation: typeof operations.getAttendanceHistory;
      body(userID: WholeNumber): HistoryBody;
    }
  | {
      operation: typeof operations.getSupervisorApprovalHistory;
      body(userID: WholeNumber): ApprovalHistoryBody;
    };

export interface HistoryList {
  load: HistoryLoad;
  /** The name the debug log gives a failed load. */
  logName: string;
  /** The records of a successful answer's `data`. */
  records(data: unknown): unknown;
  /** The record fields of the request's date (DD/MM/YYYY), time and decision status. */
  fields: { date: string; time: string; status: string };
  statusOptions: readonly StatusOption[];
  /** Undecided items show the requester's user ID on a line of its own. */
  userIdOnUndecided: boolean;
  /** The work type wraps instead of being cut to one line. */
  workTypeWraps: boolean;
  emptyText: string;
  /** Where tapping an item leads, with `requestID` set to the item's `requestId`. */
  detailRoute: 'EmployeesHistoryDetail' | 'SuperVisorHistoryDetail';
  /** The date value before a date is chosen (no date at all, or the empty text). */
  noDate: '' | null;
}

const attendanceHistory: HistoryLoad = {
  operation: operations.getAttendanceHistory,
  body: (userID) => ({ userID, pageNumber: 1, pageSize: 200, status: 0, date: '' }),
};

const historyRecords = (data: unknown) =>
  (data as { attendaceHistories?: unknown } | null | undefined)?.attendaceHistories;

const ATTENDANCE_FIELDS = { date: 'startDate', time: 'startTime', status: 'requestStatus' };

export const HISTORY_LISTS = {
  employee: {
    load: attendanceHistory,
    logName: 'GetAttendanceHistory',
    records: historyRecords,
    fields: ATTENDANCE_FIELDS,
    statusOptions: [ALL_OPTION, APPROVED_OPTION, REJECTED_OPTION, NOT_REVIEW_OPTION],
    userIdOnUndecided: false,
    workTypeWraps: false,
    emptyText: 'History data will appear here.',
    detailRoute: 'EmployeesHistoryDetail',
    noDate: '',
  },
  supervisor: {
    load: attendanceHistory,
    logName: 'GetAttendanceHistory',
    records: historyRecords,
    fields: ATTENDANCE_FIELDS,
    statusOptions: [ALL_OPTION, APPROVED_OPTION, REJECTED_OPTION, NOT_REVIEW_OPTION],
    userIdOnUndecided: true,
    workTypeWraps: false,
    emptyText: 'History data will appear here.',
    detailRoute: 'SuperVisorHistoryDetail',
    noDate: '',
  },
  approval: {
    load: {
      operation: operations.getSupervisorApprovalHistory,
      body: (supervisorID) => ({ supervisorID, status: 0, date: null }),
    },
    logName: 'GetSupervisorApprovalHistory',
    records: (data) => data,
    fields: { date: 'requestedDate', time: 'requestedTime', status: 'status' },
    statusOptions: [ALL_OPTION, APPROVED_OPTION, REJECTED_OPTION],
    userIdOnUndecided: true,
    workTypeWraps: true,
    emptyText: 'Approval History data will appear here.',
    detailRoute: 'SuperVisorHistoryDetail',
    noDate: null,
  },
} as const satisfies Record<string, HistoryList>;

/* ------------------------------------------------------------------ filter */

/** What the filter reads of a record: its date and its decision status, as received. */
export interface Filterable {
  date: string;
  status: string;
}

/**
 * The records of `full` on date `date` (DD/MM/YYYY; none when empty) with status `status` ("All"
 * for any), in the order of `full`. Exact, case-sensitive comparisons.
 */
export function applyHistoryFilter<R extends Filterable>(
  full: readonly R[],
  date: string | null | undefined,
  status: string,
): readonly R[] {
  const hasDate = date !== null && date !== undefined && date !== '';
  if (hasDate && status !== ALL)
    return full.filter((record) => record.date === date && record.status === status);
  if (hasDate) return full.filter((record) => record.date === date);
  if (status !== ALL) return full.filter((record) => record.status === status);
  return full;
}

/* ------------------------------------------------------------ presentation */

/** How an item is drawn for its decision status. */
export interface StatusLook {
  label: string;
  icon: IconName;
  /** The colour of the icon and the label. */
  tint: string;
  background: string;
  column: string;
}

const REJECTED_LOOK: StatusLook = {
  label: 'Rejected',
  icon: 'close-circle',
  tint: colors.danger,
  background: colors.rejected,
  column: colors.rejectedColumn,
};
const APPROVED_LOOK: StatusLook = {
  label: 'Approved',
  icon: 'checkmark-circle',
  tint: colors.success,
  background: colors.approved,
  column: colors.approvedColumn,
};
const NOT_REVIEW_LOOK: StatusLook = {
  label: 'Not Review',
  icon: 'timer-outline',
  tint: colors.waiting,
  background: colors.pending,
  column: colors.pendingColumn,
};

/** "Rejected" and "Approved" have their own colours; any other status is drawn as "Not Review". */
function statusLook(status: string): StatusLook {
  if (status === 'Rejected') return REJECTED_LOOK;
  if (status === 'Approved') return APPROVED_LOOK;
  return NOT_REVIEW_LOOK;
}

/** One item as the list draws it. */
export interface HistoryRow extends Filterable {
  /** Unique within a load: the request number (a repeated number gets its position added). */
  key: string;
  /** The record's `requestId` as received, passed to the detail screen. */
  requestId: number | string;
  title: string;
  userName: string;
  /** The requester's user ID line, on undecided items of the lists that show it; else null. */
  userIdLine: string | null;
  designation: string;
  workType: string;
  shopName: string;
  location: string;
  requestType: string;
  time: string;
  look: StatusLook;
}

/**
 * The rows of one load's records, worked out once so that drawing an item is all the list does.
 * An answer that holds no list gives no rows; entries that are not records are passed over.
 */
export function historyRows(list: HistoryList, records: unknown): HistoryRow[] {
  return keyedRecords(records, 'requestId').map(({ key, record }) => {
    const id = record.requestId;
    const status = text(record[list.fields.status]);
    const look = statusLook(status);
    return {
      key,
      requestId: typeof id === 'number' || typeof id === 'string' ? id : '',
      title: text(id),
      userName: text(record.userName),
      userIdLine: list.userIdOnUndecided && look === NOT_REVIEW_LOOK ? text(record.userID) : null,
      designation: text(record.designation),
      workType: text(record.workType),
      shopName: text(record.shopName),
      location: text(record.location),
      requestType: text(record.requestType),
      date: text(record[list.fields.date]),
      time: text(record[list.fields.time]),
      status,
      look,
    };
  });
}
