/**
 * The approval queue's pieces that draw nothing: the one-shot filter and the request it makes, the
 * request date text, and the cards' rows worked out once per load. The notifications screen makes
 * the same request, unfiltered, to find the request a notification is about.
 */
import type { ApprovalQueueBody, PendingRequest, WholeNumber } from '../../core/backend/operations';
import { fieldText as text, keyedRecords } from '../../lib/listRecords';
import { siteLine, type SiteLineShown } from './siteLine';

export const QUEUE_TEXTS = {
  total: 'Total Pending Request: ',
  empty: 'User requests will appear here.',
  noResult:
    'The require field selection have no result, kindly return to filter screen for new selection.',
  emptyFilter: 'Select/fill at least one field to filter.',
  datePrompt: 'Select Date',
  typePrompt: 'Attendance Type',
  startCaption: 'Start Date**',
  endCaption: 'End Date**',
  userNameCaption: 'User Name',
  userIdCaption: 'User ID',
} as const;

/** How far back the start date goes. */
export const QUEUE_START_DAYS = 90;

/** The filter values the screen holds; cleared when the load they shaped has ended. */
export interface QueueFilter {
  startDate: Date | null;
  startLabel: string;
  endDate: Date | null;
  endLabel: string;
  userName: string;
  userID: string;
  typeId: number;
  typeLabel: string;
}

export const NO_FILTER: QueueFilter = {
  startDate: null,
  startLabel: QUEUE_TEXTS.datePrompt,
  endDate: null,
  endLabel: QUEUE_TEXTS.datePrompt,
  userName: '',
  userID: '',
  typeId: 0,
  typeLabel: QUEUE_TEXTS.typePrompt,
};

export function isEmptyFilter(filter: QueueFilter): boolean {
  return (
    filter.startDate === null &&
    filter.endDate === null &&
    filter.userName === '' &&
    filter.userID === '' &&
    filter.typeId === 0
  );
}

/** A day as the backend's filter takes it: year/month/day in local time, no leading zeros. */
export function requestDateText(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * `Attendance/GetRequestsForApproval` for `filter`. The end date is sent only while its button
 * shows it: a start date picked after it also sets the end date, but shows the prompt again.
 */
export function approvalQueueBody(
  supervisorUserID: WholeNumber,
  filter: QueueFilter = NO_FILTER,
): ApprovalQueueBody {
  const endShown = filter.endLabel !== QUEUE_TEXTS.datePrompt && filter.endDate !== null;
  return {
    supervisorUserID,
    startDate: filter.startDate ? requestDateText(filter.startDate) : '',
    endDate: endShown ? requestDateText(filter.endDate!) : '',
    empName: filter.userName,
    empID: filter.userID,
    workType: filter.typeId,
  };
}

/** One card as the queue and the decision screen draw it. */
export interface PendingRow {
  /** Unique within a load: the request number (a repeated number gets its position added). */
  key: string;
  /** The record's `requestId` as received: the decision sends it back unchanged. */
  requestId: PendingRequest['requestId'];
  title: string;
  userName: string;
  userID: string;
  designation: string;
  requestType: string;
  /** `startDate`, a comma and a blank, `startTime`. */
  when: string;
  imagePath: string;
  /** The photograph's thumbnail, for the queue's card. */
  thumbnailPath: string;
  /** Why the photograph is no longer kept, as the backend says it; '' while it is. */
  photoRemoved: string;
  workType: string;
  shopName: string;
  location: string;
  /** Where the clock action was made, as the backend found it; none for an older request. */
  site: SiteLineShown | null;
  /** The same, in the order of a queue card's short line (what decides first). */
  cardSite: SiteLineShown | null;
  remark: string;
}

/**
 * A waiting request's card, from the record as received: a field may be missing or hold anything,
 * so texts are read with `fieldText`. The record is typed by `PendingRequest`, as the backend's
 * queue answer is, so a card field is checked against it on both sides.
 */
export function pendingRow(key: string, record: Partial<PendingRequest>): PendingRow {
  // The backend's kept queue answer assumes a waiting request's own fields never change.
  return {
    key,
    requestId: record.requestId as PendingRequest['requestId'],
    title: text(record.requestId),
    userName: text(record.userName),
    userID: text(record.userID),
    designation: text(record.designation),
    requestType: text(record.requestType),
    when: `${text(record.startDate)}, ${text(record.startTime)}`,
    imagePath: text(record.imagePath),
    thumbnailPath: text(record.thumbnailPath),
    photoRemoved: text(record.photoRemoved),
    workType: text(record.workType),
    shopName: text(record.shopName),
    location: text(record.location),
    site: siteLine(record),
    cardSite: siteLine(record, 'card'),
    remark: text(record.remark),
  };
}

/** The cards of one load's `data`; an answer that holds no list gives none. */
export function pendingRows(data: unknown): PendingRow[] {
  return keyedRecords<PendingRequest>(data, 'requestId').map(({ key, record }) =>
    pendingRow(key, record),
  );
}

/** Two request numbers are the same by value: 125 and "125" are one request. */
export function sameRequest(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const [x, y] = [String(a).trim(), String(b).trim()];
  if (x === '' || y === '') return false;
  return x === y || (Number.isFinite(Number(x)) && Number(x) === Number(y));
}
