/**
 * The values the administrator's screens compute: the dashboard's date and time texts, the days of
 * the delegation request, the supervisor search, and the activity log's filter and badges.
 */
import { format } from 'date-fns/format';

import type { ActivityLogRecord, SupervisorRecord } from '../../core/backend/operations';

/** A day as the delegation request sends it: YYYY-MM-DD, the phone's own calendar day. */
export const requestDayText = (date: Date): string => format(date, 'yyyy-MM-dd');

/** The time of day on 12 hours: "12:05 AM", "9:07 AM", "1:05 PM". */
export const clockText = (date: Date): string => format(date, 'h:mm a');

/* --------------------------------------------------------- supervisor search */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The search text as a number: a decimal number (surrounding blanks ignored), blanks alone 0. */
function searchNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The supervisors a search shows: a number keeps the one with that `supervisorID`, any other text
 * the ones whose name contains it (case aside); when nobody is kept, the whole list.
 */
export function searchSupervisors(
  list: readonly SupervisorRecord[],
  text: string,
): readonly SupervisorRecord[] {
  const number = searchNumber(text);
  const wanted = text.toLowerCase();
  const kept = list.filter((supervisor) =>
    number !== null
      ? Number(supervisor.supervisorID) === number
      : String(supervisor.supervisorName ?? '')
          .toLowerCase()
          .includes(wanted),
  );
  return kept.length > 0 ? kept : list;
}

/* ------------------------------------------------------------- activity log */

export const SELECT_DATE = 'Select Date';

/** The activity selector's options: the label shown, and the `logType` the filter keeps. */
export const ACTIVITY_OPTIONS = [
  { label: 'All', value: 'All' },
  { label: 'Reset Password', value: 'Reset Password' },
  { label: 'Delegation', value: 'Supervisor Mapping' },
  { label: 'Attendance Type', value: 'Attendance Type' },
] as const;

/**
 * The records that pass the filter, in the order of the list: a day (DD/MM/YYYY, or empty) and a
 * type value (a `logType`, or "All"); the first rule that applies decides.
 */
export function filterActivityLog(
  list: readonly ActivityLogRecord[],
  day: string,
  type: string,
): readonly ActivityLogRecord[] {
  const byType = type !== 'Activity' && type !== 'All';
  if (day !== '' && byType)
    return list.filter((record) => record.date === day && record.logType === type);
  if (day !== '' && day !== SELECT_DATE) return list.filter((record) => record.date === day);
  if (byType) return list.filter((record) => record.logType === type);
  if (type === 'All' && day === '') return list;
  return [];
}

/** The `logType` of a day's approvals by the company's rule (counted, one record a day). */
export const COMPANY_RULE = 'Company Rule';

/** The `logType` of the service's own daily line of what its retention removed. */
export const RETENTION_LOG_TYPE = 'Retention';

/**
 * The badge of a record: its type's name for the administrators' three types, the company's rule
 * and the retention's line, and "Delegation" for any other `logType`.
 */
export function activityBadge(logType: unknown): string {
  return logType === 'Reset Password' ||
    logType === 'Attendance Type' ||
    logType === COMPANY_RULE ||
    logType === RETENTION_LOG_TYPE
    ? logType
    : 'Delegation';
}
