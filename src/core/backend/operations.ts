/**
 * The catalogue of every backend operation the app calls: path (letter for letter, relative to
 * BASE_URL), method, whether the bearer header is sent, how the body travels, and the TypeScript
 * types of the body and of the envelope's `data`, taken from the schemas in `contract.ts`.
 *
 * This file is shared with the backend service (`server/`), so it must stay free of React Native
 * imports: plain types and constants only. It imports the contract for its types only, so the app
 * does not carry the schema library.
 */
import type { Static } from 'typebox';
import type * as schema from './contract';

/** The envelope every operation answers with. */
export interface Envelope<D> {
  responseCode: number;
  responseMessage: string;
  data: D;
}

/** How the request body travels. */
export type BodyKind = 'json' | 'none' | 'multipart';

export interface Operation<Body, Data> {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /** Sends `Authorization: Bearer <token>`. */
  readonly auth: boolean;
  readonly body: BodyKind;
  /**
   * Sends `Content-Type: application/json`. True for JSON bodies and for the GET operations of the
   * app, false for the two body-less report operations and for the multipart form (the HTTP client
   * sets its own boundary).
   */
  readonly jsonHeader: boolean;
  /**
   * Sends the device's mark in the `Device-Mark` header, and hands on the one the answer carries
   * (the sign-ins only).
   */
  readonly deviceMark?: true;
  /** Phantom members: never set, they carry the types. */
  readonly __body?: Body;
  readonly __data?: Data;
}

export type BodyOf<O> = O extends Operation<infer B, unknown> ? B : never;
export type DataOf<O> = O extends Operation<unknown, infer D> ? D : never;

type Entry = Operation<unknown, unknown>;

function json(path: string, auth = true): Entry {
  return { path, method: 'POST', auth, body: 'json', jsonHeader: true };
}
/** A sign-in: JSON without the bearer header, with the device's mark. */
function signIn(path: string): Entry {
  return { ...json(path, false), deviceMark: true };
}
function get(path: string, auth = true): Entry {
  return { path, method: 'GET', auth, body: 'none', jsonHeader: auth };
}
function bare(path: string): Entry {
  return { path, method: 'POST', auth: true, body: 'none', jsonHeader: false };
}

/**
 * The header a sign-in sends the device's mark in, and its answer hands a mark out in: a value the
 * backend gives a device after a good sign-in, so that it recognises the device at the next one.
 */
export const DEVICE_MARK_HEADER = 'Device-Mark';

/* ------------------------------------------------------------------ records */

/** A whole number sent for a user ID; null when the stored text has no leading digits. */
export type WholeNumber = number | null;

/** Records and bodies, from their schemas. */
export type VersionData = Static<typeof schema.VersionData>;
export type LoginBody = schema.Sent<typeof schema.LoginBody>;
export type NonZimoLoginBody = Static<typeof schema.NonZimoLoginBody>;
export type StatusData = Static<typeof schema.StatusData>;
export type DeactivateBody = schema.Sent<typeof schema.DeactivateBody>;
export type ReportData = Static<typeof schema.ReportData>;
export type NotificationRecord = Static<typeof schema.NotificationRecord>;
export type WorkTypeListEntry = Static<typeof schema.WorkTypeListEntry>;
export type DashboardData = Static<typeof schema.DashboardData>;
export type MonthWork = Static<typeof schema.MonthWork>;
export type DashboardBody = schema.Sent<typeof schema.DashboardBody>;
export type PairingBody = schema.Sent<typeof schema.PairingBody>;
export type PairingData = Static<typeof schema.PairingData>;
export type ServerTimeData = Static<typeof schema.ServerTimeData>;
export type WorkTypeRecord = Static<typeof schema.WorkTypeRecord>;
export type SaveAttendanceData = Static<typeof schema.SaveAttendanceData>;
export type HistoryBody = schema.Sent<typeof schema.HistoryBody>;
export type AttendanceHistoryItem = Static<typeof schema.AttendanceHistoryItem>;
export type HistoryData = Static<typeof schema.HistoryData>;
export type RequestDetail = Static<typeof schema.RequestDetail>;
export type RequestWorkDay = Static<typeof schema.RequestWorkDay>;
export type ApprovalQueueBody = schema.Sent<typeof schema.ApprovalQueueBody>;
export type PendingRequest = Static<typeof schema.PendingRequest>;
export type NotificationByEntityBody = schema.Sent<typeof schema.NotificationByEntityBody>;
export type NotificationByEntityData = Static<typeof schema.NotificationByEntityData>;
export type RequestApprovalBody = schema.Sent<typeof schema.RequestApprovalBody>;
export type RequestApprovalData = Static<typeof schema.RequestApprovalData>;
export type ApproveAllBody = schema.Sent<typeof schema.ApproveAllBody>;
export type ApproveAllData = Static<typeof schema.ApproveAllData>;
export type ApprovalHistoryBody = schema.Sent<typeof schema.ApprovalHistoryBody>;
export type ApprovalHistoryItem = Static<typeof schema.ApprovalHistoryItem>;
export type AdminDashboardData = Static<typeof schema.AdminDashboardData>;
export type SupervisorRecord = Static<typeof schema.SupervisorRecord>;
export type DelegationBody = schema.Sent<typeof schema.DelegationBody>;
export type DelegationData = Static<typeof schema.DelegationData>;
export type DelegationRecord = Static<typeof schema.DelegationRecord>;
export type AdminForgotPasswordData = Static<typeof schema.AdminForgotPasswordData>;
export type AdminResetPasswordBody = schema.Sent<typeof schema.AdminResetPasswordBody>;
export type ActivityLogRecord = Static<typeof schema.ActivityLogRecord>;
export type ActivityLogBody = schema.Sent<typeof schema.ActivityLogBody>;
export type ChangePasswordBody = schema.Sent<typeof schema.ChangePasswordBody>;

/** The claims of the bearer token's payload. */
export interface TokenClaims {
  UserId: string;
  FullName: string;
  Email: string;
  UserRole: string;
  Designation: string;
  Location: string;
}

/**
 * The multipart parts of `Attendance/SaveAttendanceRequest/`, in the order they are sent. Every
 * part but `image` is a text part; `image` is a JPEG file part. `mocked` ("true" or "false":
 * whether the location service reported the position as simulated) is sent only where the service
 * reports it; the backend takes a form without it.
 */
export const ATTENDANCE_FORM_PARTS = [
  'userID',
  'longitude',
  'latitude',
  'startDate',
  'startTime',
  'startDateTime',
  'requestType',
  'workType',
  'shopName',
  'location',
  'remark',
  'image',
  'versionDetail',
  'mocked',
] as const;
export type AttendanceFormPart = (typeof ATTENDANCE_FORM_PARTS)[number];

/** The most requests one `Attendance/ApproveAllRequests` takes; the app sends more in turns. */
export const APPROVE_ALL_MOST = 1000;

/* --------------------------------------------------------------- catalogue */

const catalogue = {
  // start-up and sign-in
  getVersion: get('Version/GetVersion', false),
  userLogin: signIn('Login/UserLogin'),
  adminLogin: signIn('Login/UserLogin/'),
  nonZimoUserLogin: json('Login/NonZimoUserLogin', false),

  // drawer menu actions
  userLogout: json('User/UserLogout'),
  userDeactivate: json('User/UserDeactivate'),
  /** The user ID as a whole number is appended to the path. */
  manualDownload: bare('admin/downloadmanually?userID='),
  downloadExcelSummary: bare('Admin/DownloadExcelSummary'),

  // notifications
  getUserNotification: json('User/GetUserNotification'),
  updateNotificationStatus: json('User/UpdateNotificationStatus'),
  deleteAllApprovedOrRejectedUserNotification: json(
    'User/DeleteAllApprovedOrRejectedUserNotification',
  ),

  // homes, clocking in and out
  getDashboardData: json('User/GetDashboardData'),
  getParingRequestStatus: json('Attendance/GetParingRequestStatus'),
  getServerTime: get('Attendance/GetServerTime'),
  getWorkType: get('Admin/GetWorkType'),
  saveAttendanceRequest: {
    path: 'Attendance/SaveAttendanceRequest/',
    method: 'POST',
    auth: true,
    body: 'multipart',
    jsonHeader: false,
  } as Entry,

  // history and detail
  getAttendanceHistory: json('Attendance/GetAttendanceHistory'),
  getRequestDetails: json('Attendance/GetRequestDetails'),

  // approvals
  getRequestsForApproval: json('Attendance/GetRequestsForApproval'),
  updateNotificationStatusByEntityID: json('User/UpdateNotificationStatusByEntityID'),
  requestApproval: json('Attendance/RequestApproval'),
  /** Approves a filtered queue's requests at once (the queue's "Approve All"). */
  approveAllRequests: json('Attendance/ApproveAllRequests'),
  getSupervisorApprovalHistory: json('Attendance/GetSupervisorApprovalHistory'),

  // administration
  getAdminDashboard: json('Admin/GetAdminDashboard'),
  addWorkType: json('Admin/AddWorkType'),
  deleteAttendanceType: json('Attendance/DeleteAttendanceType'),
  getSupervisorList: json('Admin/GetSupervisorList'),
  supervisorDelegation: json('Admin/SupervisorDelegation'),
  getSupervisorDelegations: json('Admin/GetSupervisorDelegations'),
  endSupervisorDelegation: json('Admin/EndSupervisorDelegation'),
  adminForgotPassword: json('User/AdminForgotPassword'),
  adminResetPassword: json('User/AdminResetPassword'),
  getActivityLog: json('Admin/GetActivityLog'),

  // password recovery and change
  forgotPassword: json('User/ForgotPassword', false),
  verifyOTP: json('User/VerifyOTP', false),
  resetPassword: json('User/ResetPassword', false),
  changePassword: json('User/ChangePassword'),
} satisfies Record<keyof schema.Contract, Entry>;

export type OperationName = keyof typeof catalogue;

/** Every operation, typed with its body and `data` from the contract. */
export const operations = catalogue as {
  readonly [N in OperationName]: Operation<schema.SentBody<N>, schema.DataSchemaOf<N>>;
};
