/**
 * The database's tables as Kysely sees them. Instants are epoch milliseconds (bigint), days are
 * "YYYY-MM-DD" texts in the company's time zone, flags are 0/1 integers (portable across SQLite
 * and PostgreSQL).
 */
import type { Generated, Insertable, Selectable } from 'kysely';

/** The company roles the app knows too (1 administrator, 2 supervisor, 3 employee). */
export { Role } from '../../../src/core/roles.ts';

export const RequestStatus = { pending: 0, approved: 1, rejected: 2 } as const;

export const requestTypeText = (code: number) => (code === 1 ? 'Clock In' : 'Clock Out');

export const statusText = (status: number) =>
  status === RequestStatus.approved
    ? 'Approved'
    : status === RequestStatus.rejected
      ? 'Rejected'
      : 'Pending';

export const NotificationKind = {
  decision: { id: 1, text: 'Attendance Request' },
  delegation: { id: 2, text: 'Delegation' },
  awaitingApproval: { id: 3, text: 'Clock-In/Clock-Out' },
} as const;

export const NotificationState = { unread: 2, read: 1 } as const;

export const LogType = {
  resetPassword: 'Reset Password',
  delegation: 'Supervisor Mapping',
  attendanceType: 'Attendance Type',
  /** A day's approvals by the company's rule (counted in `rule_days`, not logged one by one). */
  companyRule: 'Company Rule',
  /** What the retention job removed (jobs/retention.ts). */
  retention: 'Retention',
} as const;

export interface UsersTable {
  user_id: number;
  full_name: string;
  email: string;
  /** Lower-cased e-mail, unique. */
  email_key: string;
  role: number;
  designation: string;
  location: string;
  approver_id: number | null;
  password_hash: string;
  password_changed_at: number;
  /** 1 after an administrator's reset: the password counts as expired until changed. */
  password_expired: number;
  is_active: number;
  created_at: number;
  /** When the account of a person who left was erased (see cli/erase-user.ts); null before. */
  erased_at: number | null;
}

export interface ExternalUsersTable {
  external_id: Generated<number>;
  email: string;
  email_key: string;
  password_hash: string;
  is_active: number;
  created_at: number;
  deactivated_at: number | null;
  /** The address block it was registered from; null for accounts registered before it was kept. */
  registered_from: string | null;
}

export interface SessionsTable {
  session_id: Generated<number>;
  user_id: number;
  device_type: string;
  device_token: string | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface WorkTypesTable {
  work_id: Generated<number>;
  work_name: string;
  /** The name's key (see `workTypeKey`); unique among the types in use. */
  name_key: string;
  is_deleted: number;
  created_at: number;
  deleted_at: number | null;
}

export interface AttendanceRequestsTable {
  request_id: Generated<number>;
  user_id: number;
  /** 1 clock in, 2 clock out. */
  request_type: number;
  work_type_id: number;
  shop_name: string;
  location: string;
  remark: string;
  /** The position the phone sent; null once removed after its days (see jobs/retention.ts). */
  latitude: number | null;
  longitude: number | null;
  /** The instant fixed on the clock screen (the server time the phone was given). */
  start_at: number;
  work_date: string;
  /** "hh:mm:ss AM" */
  start_time: string;
  status: number;
  approver_id: number;
  decided_by: number | null;
  decided_at: number | null;
  supervisor_comment: string;
  photo_file: string;
  version_detail: string;
  created_at: number;
  /**
   * The requester's branch when the request was made, whose site the position was checked against;
   * null for a request made before positions were checked.
   */
  site_branch: string | null;
  /** Metres from the branch's site, rounded; null when the branch had no site. */
  site_distance_m: number | null;
  /** The site's radius in metres at the time; null when the branch had no site. */
  site_radius_m: number | null;
  /** 1 when the phone reported the position as simulated, 0 when not, null when it did not say. */
  mocked: number | null;
  /** 1 when the company's rule approved the request at submission (then `decided_by` is null). */
  decided_by_rule: Generated<number>;
  /** When the photograph and its thumbnail were removed; null while they are kept. */
  photo_removed_at: number | null;
  /**
   * The days after the decision it was kept, by the setting when it was removed; null while kept,
   * and when it went with an erased account.
   */
  photo_removed_after_days: number | null;
}

export interface NotificationsTable {
  notification_id: Generated<number>;
  user_id: number;
  type_id: number;
  type_text: string;
  details: string;
  /** The attendance request (types 1 and 3) or the delegation (type 2). */
  entity_id: number;
  status: number;
  created_at: number;
  /** When it was read; null while unread. */
  read_at: number | null;
}

export interface DelegationsTable {
  delegation_id: Generated<number>;
  supervisor_id: number;
  new_approver_id: number;
  start_date: string;
  end_date: string;
  reason: string;
  admin_id: number;
  created_at: number;
  /** When an administrator ended it before its last day (it gives no rights from then). */
  ended_at: number | null;
  ended_by: number | null;
}

export interface LeaveDaysTable {
  user_id: number;
  leave_date: string;
  reason: string;
}

export interface ActivityLogTable {
  log_id: Generated<number>;
  /** The administrator who did it; null for the service's own work (the retention job). */
  admin_id: number | null;
  log_type: string;
  message: string;
  created_at: number;
}

export interface OtpCodesTable {
  otp_id: Generated<number>;
  user_id: number;
  email_key: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  verified_at: number | null;
  /** The keyed digest of the reset ticket given out when the code was verified. */
  ticket_hash: string | null;
  used_at: number | null;
  dead: number;
}

export interface ResetTicketsTable {
  ticket_id: Generated<number>;
  ticket_hash: string;
  admin_id: number;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface DeactivationLinksTable {
  link_id: Generated<number>;
  token_hash: string;
  external_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A counter of attempts per key within a window (see data/attempts.ts). */
export interface AttemptsTable {
  key: string;
  count: number;
  /** When the window ends (epoch ms); after it the count starts again. */
  window_ends: number;
  /** When the last attempt was counted. */
  last_at: number;
}

/** Where a branch is: the position its staff clock in at, and how far from it still counts. */
export interface BranchSitesTable {
  /** The branch's name, as the users' `location` gives it. */
  branch: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  updated_at: number;
}

/** A photograph kept in the database (PostgreSQL). */
export interface PhotosTable {
  file: string;
  bytes: Buffer;
  /** Its thumbnail (photos/thumbnails.ts); null for a photo kept before thumbnails, until made. */
  thumb: Buffer | null;
  created_at: number;
}

/** A periodic job: when its last run started, and who runs it now (see jobs/runner.ts). */
export interface JobRunsTable {
  name: string;
  /** When the last finished run started, by the service's clock; null before the first. */
  last_run_at: number | null;
  /** The instance running it now, until `lease_until`; null when nobody is. */
  lease_holder: string | null;
  lease_until: number | null;
}

/** A message claimed for sending (see data/jobs.ts `claimOnce`): the key is what and for whom. */
export interface SentOnceTable {
  key: string;
  sent_at: number;
}

/** The company's rule's approvals of a day (see jobs/rule-days.ts). */
export interface RuleDaysTable {
  /** "YYYY-MM-DD", the requests' day. */
  day: string;
  approved: number;
  /** When the rule approved the last of them. */
  last_at: number;
}

/**
 * A work schedule from the day it holds (see work/schedule.ts) until the owner's next one: a
 * branch's (`scope` 'branch', `owner` its name, as the users' `location` gives it) or one
 * employee's own, which overrides the branch's (`scope` 'employee', `owner` the user ID as text).
 */
export interface WorkSchedulesTable {
  scope: 'branch' | 'employee';
  owner: string;
  /** "YYYY-MM-DD": the first day it holds. */
  starts_on: string;
  /** The working weekdays (bit 0 Sunday to bit 6 Saturday); 0: no schedule from this day on. */
  days: number;
  /** Minutes after midnight in the company's time zone; an end not after the start is the next day. */
  start_minute: number;
  end_minute: number;
  grace_minutes: number;
  updated_at: number;
}

/** A clock-in waiting for the forgotten clock-out reminder (see jobs/clock-out-reminder.ts). */
export interface ClockOutRemindersTable {
  request_id: number;
  user_id: number;
  /** When the reminder is due, if the user has not clocked out by then (epoch ms). */
  due_at: number;
}

export interface Database {
  users: UsersTable;
  external_users: ExternalUsersTable;
  sessions: SessionsTable;
  work_types: WorkTypesTable;
  attendance_requests: AttendanceRequestsTable;
  notifications: NotificationsTable;
  delegations: DelegationsTable;
  leave_days: LeaveDaysTable;
  activity_log: ActivityLogTable;
  otp_codes: OtpCodesTable;
  reset_tickets: ResetTicketsTable;
  deactivation_links: DeactivationLinksTable;
  attempts: AttemptsTable;
  photos: PhotosTable;
  branch_sites: BranchSitesTable;
  job_runs: JobRunsTable;
  sent_once: SentOnceTable;
  rule_days: RuleDaysTable;
  work_schedules: WorkSchedulesTable;
  clock_out_reminders: ClockOutRemindersTable;
}

export type User = Selectable<UsersTable>;
export type NewAttendanceRequest = Insertable<AttendanceRequestsTable>;

/** Tables in an order that lets them be emptied one after the other. */
export const TABLES_CHILD_FIRST: (keyof Database)[] = [
  'job_runs',
  'sent_once',
  'rule_days',
  'clock_out_reminders',
  'work_schedules',
  'attempts',
  'photos',
  'branch_sites',
  'notifications',
  'attendance_requests',
  'delegations',
  'leave_days',
  'sessions',
  'otp_codes',
  'reset_tickets',
  'deactivation_links',
  'activity_log',
  'work_types',
  'external_users',
  'users',
];
