/**
 * The notifications screen's rules that draw nothing: how an item reads by its kind, the unread
 * count, when "Delete All" shows, and what a tap does by role and read state.
 */
import { Role } from '../../core/roles';
import { fieldText as text, keyedRecords } from '../../lib/listRecords';
import { colors } from '../../ui/theme';

export const NOTIFICATION_TEXTS = {
  empty: 'Notifications will appear here.',
  deleteAll: 'Delete All',
  deleteQuestionSupervisor: 'Are you sure, you want to delete all Approved or Rejected requests ?',
  deleteQuestion: 'Are you sure, you want to Delete All ?',
  notDeleted: 'Unable to delete records. Please try again later.',
  alreadyDecided: 'You have already either approved or rejected the request.',
} as const;

/** `notificationType` of a decision on the user's own request. */
const DECISION_TYPE = 'Attendance Request';
/** `notificationType` of a request awaiting the supervisor's decision. */
const AWAITING_TYPE = 'Clock-In/Clock-Out';

/** `notificationStatus` */
const UNREAD = 2;
const READ = 1;

export type NotificationKind = 'decision' | 'awaiting' | 'delegation';

function kindOf(notificationType: unknown): NotificationKind {
  if (notificationType === DECISION_TYPE) return 'decision';
  if (notificationType === AWAITING_TYPE) return 'awaiting';
  return 'delegation';
}

/** One item as the list draws it. */
export interface NotificationRow {
  key: string;
  /** The record as received: taps read it, the decision screen's callback finds it by its ID. */
  record: Record<string, unknown>;
  kind: NotificationKind;
  unread: boolean;
  background: string;
  heading: string;
  /** The left column, line by line. */
  lines: string[];
  /** Under both columns (decisions only). */
  footer: string[];
  createdTime: string;
  createdDate: string;
}

/**
 * How an item reads. A decision is headed by its outcome: "Approved" for an approved request
 * (`entityStatus` 1), "Rejected" otherwise.
 */
function wording(kind: NotificationKind, record: Record<string, unknown>) {
  if (kind === 'decision') {
    const approved = record.entityStatus === 1;
    return {
      heading: approved ? 'Approved' : 'Rejected',
      lines: [
        `Request ID - ${text(record.entityID)}`,
        approved ? 'has been approved' : 'has been rejected',
      ],
      footer: ['Kindly refer to the approval', 'details in History section.'],
    };
  }
  const details = text(record.notificationDetails);
  if (kind === 'awaiting')
    return {
      heading: 'Attendance Approval',
      lines: [details, '', 'Kindly review & approve in the Attendance Approval section.'],
      footer: [],
    };
  return {
    heading: 'Delegation',
    lines: [details, '', 'Kindly review & approve as necessary in Attendance Approval section.'],
    footer: [],
  };
}

function notificationRow(key: string, record: Record<string, unknown>): NotificationRow {
  const kind = kindOf(record.notificationType);
  const unread = record.notificationStatus === UNREAD;
  return {
    key,
    record,
    kind,
    unread,
    background: unread ? colors.unread : colors.read,
    ...wording(kind, record),
    createdTime: text(record.createdTime),
    createdDate: text(record.createdDate),
  };
}

/** The items of a load's `data`, in the order received; an answer that holds no list gives none. */
export function notificationRows(data: unknown): NotificationRow[] {
  return keyedRecords(data, 'notificationID').map(({ key, record }) =>
    notificationRow(key, record),
  );
}

/** The same item, read. */
export const markedRead = (row: NotificationRow): NotificationRow =>
  notificationRow(row.key, { ...row.record, notificationStatus: READ });

export const unreadCount = (rows: readonly NotificationRow[]): number =>
  rows.filter((row) => row.unread).length;

/**
 * Whether "Delete All" shows after a load: never for an empty list; for a supervisor when
 * something in the list is decided or a delegation notice, else as before; for an employee always;
 * for anyone else as before.
 */
export function showsDeleteAll(
  role: number,
  rows: readonly NotificationRow[],
  before: boolean,
): boolean {
  if (rows.length === 0) return false;
  if (role === Role.supervisor) {
    const decided = rows.some(
      ({ record }) =>
        record.entityStatus === 1 || record.entityStatus === 2 || record.notificationTypeID === 2,
    );
    return decided || before;
  }
  if (role === Role.employee) return true;
  return before;
}

export function deleteQuestion(role: number): string {
  return role === Role.supervisor
    ? NOTIFICATION_TEXTS.deleteQuestionSupervisor
    : NOTIFICATION_TEXTS.deleteQuestion;
}

/** What comes after a notification: its request's detail, the request's decision, or the queue. */
export type NotificationTarget = 'detail' | 'lookup' | 'queue';

/** What a tap does: mark the item read first (unread), go on at once (read), or nothing. */
type TapPlan = { markRead: true } | { markRead: false; then: NotificationTarget } | null;

const TARGET_OF_KIND: Record<NotificationKind, NotificationTarget> = {
  decision: 'detail',
  awaiting: 'lookup',
  delegation: 'queue',
};

function roleReacts(role: number, kind: NotificationKind): boolean {
  if (kind === 'decision') return role === Role.supervisor || role === Role.employee;
  return role === Role.supervisor;
}

/** A tap, by the stored user's role and the item's kind and read state. */
export function tapPlan(role: number, row: NotificationRow): TapPlan {
  if (!roleReacts(role, row.kind)) return null;
  if (row.unread) return { markRead: true };
  return { markRead: false, then: TARGET_OF_KIND[row.kind] };
}

/** Where marking an item read goes on to, by its `notificationTypeID`; null: it stops there. */
export function targetAfterMarkRead(role: number, notificationTypeID: unknown) {
  const target: NotificationTarget | null =
    notificationTypeID === 3
      ? 'lookup'
      : notificationTypeID === 1 && (role === Role.supervisor || role === Role.employee)
        ? 'detail'
        : notificationTypeID === 2 && role === Role.supervisor
          ? 'queue'
          : null;
  return target;
}
