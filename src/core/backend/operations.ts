/**
 * The catalogue of every backend operation the app calls: path (letter for letter, relative to
 * BASE_URL), method, whether the bearer header is sent, how the body travels, and the TypeScript
 * types of the body and of the envelope's `data`.
 *
 * This file is shared with the backend service (`server/`), so it must stay free of React Native
 * imports: plain types and constants only.
 */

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
  /** Phantom members: never set, they carry the types. */
  readonly __body?: Body;
  readonly __data?: Data;
}

export type BodyOf<O> = O extends Operation<infer B, unknown> ? B : never;
export type DataOf<O> = O extends Operation<unknown, infer D> ? D : never;

function json<B, D>(path: string, auth = true): Operation<B, D> {
  return { path, method: 'POST', auth, body: 'json', jsonHeader: true };
}
function get<D>(path: string, auth = true): Operation<void, D> {
  return { path, method: 'GET', auth, body: 'none', jsonHeader: auth };
}
function bare<D>(path: string): Operation<void, D> {
  return { path, method: 'POST', auth: true, body: 'none', jsonHeader: false };
}

/* ------------------------------------------------------------------ records */

/** A whole number sent for a user ID; null when the stored text has no leading digits. */
export type WholeNumber = number | null;

export interface VersionData {
  ios: { least_supported_app: string };
  android: { least_supported_app: string };
}

/** The claims of the bearer token's payload. */
export interface TokenClaims {
  UserId: string;
  FullName: string;
  Email: string;
  UserRole: string;
  Designation: string;
  Location: string;
}

export interface LoginBody {
  userId: WholeNumber;
  password: string;
  /** "2" on iOS, "1" otherwise. */
  deviceType: string;
  deviceToken: string;
  /** 0 on `Login`, 1 on `AdminLogin`. */
  isAdminLogin: number;
}

export interface NonZimoLoginBody {
  Email: string;
  Password: string;
  Type: 'Registration' | 'Login';
}

/** `data` of the operations whose refusal text is `data.status`. */
export interface StatusData {
  status: string;
}

export interface DeactivateBody {
  UserId: WholeNumber;
  Email: string | null;
  UserType: 'VevizUser' | 'Non-VevizUser';
}

export interface ReportData {
  responseMessage: string;
}

export interface NotificationRecord {
  notificationID: number;
  /** "Attendance Request", "Clock-In/Clock-Out", or any other text for a delegation. */
  notificationType: string;
  /** 1 decision on a request, 2 delegation, 3 request awaiting approval. */
  notificationTypeID: number;
  /** 2 unread, 1 read. */
  notificationStatus: number;
  notificationDetails: string;
  entityID: number;
  /** 1 approved, 2 rejected, anything else undecided. */
  entityStatus: number;
  createdTime: string;
  createdDate: string;
}

export interface WorkTypeListEntry {
  workTypeId: number;
  workTypeValue: string;
}

export interface DashboardData {
  isLoggedIn: number;
  lastActionCode: number | string | null;
  notificationCount: number;
  isUserOnLeave: number;
  workTypeList: WorkTypeListEntry[];
  daysLeftForPassword: string;
  requestPendingFrom: number;
}

export interface DashboardBody {
  userID: WholeNumber;
  deviceToken: string | null;
}

export interface PairingBody {
  UserId: WholeNumber;
  /** 1 clock in, 2 clock out. */
  requestType: number;
}

export interface PairingData {
  isSuccess: boolean;
  /** 0 go ahead; 1 or 2 go ahead after a warning; anything else refused. */
  userStatus: number;
  message: string;
}

export interface ServerTimeData {
  /** "MMM DD, YYYY" */
  date: string;
  time: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  exactDate: string;
}

export interface WorkTypeRecord {
  workId: number;
  workName: string;
}

/**
 * The multipart parts of `Attendance/SaveAttendanceRequest/`, in the order they are sent. Every part
 * but `image` is a text part; `image` is a JPEG file part.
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
] as const;
export type AttendanceFormPart = (typeof ATTENDANCE_FORM_PARTS)[number];

export interface SaveAttendanceData {
  requestID: number;
}

export interface HistoryBody {
  userID: WholeNumber;
  pageNumber: number;
  pageSize: number;
  status: number;
  date: string;
}

export interface AttendanceHistoryItem {
  requestId: number;
  userName: string;
  userID: number | string;
  designation: string;
  workType: string;
  shopName: string;
  location: string;
  requestType: string;
  /** DD/MM/YYYY */
  startDate: string;
  startTime: string;
  /** "Approved", "Rejected" or "Pending". */
  requestStatus: string;
}

export interface HistoryData {
  attendaceHistories: AttendanceHistoryItem[];
}

export interface RequestDetail {
  remark: string;
  supervisorComments: string;
  imagePath: string;
}

export interface ApprovalQueueBody {
  supervisorUserID: WholeNumber;
  /** year/month/day without leading zeros, or empty */
  startDate: string;
  endDate: string;
  empName: string;
  empID: string;
  workType: number;
}

export interface PendingRequest {
  requestId: number;
  userName: string;
  userID: number | string;
  designation: string;
  requestType: string;
  startDate: string;
  startTime: string;
  imagePath: string;
  workType: string;
  shopName: string;
  location: string;
  remark: string;
}

export interface NotificationByEntityBody {
  entityID: number;
  userID: WholeNumber;
  isDelete: boolean;
}

export interface NotificationByEntityData {
  isSuccess: boolean;
  notificationCount: number;
}

export interface RequestApprovalBody {
  supervisorID: WholeNumber;
  requestID: number;
  /** 1 approve, 2 reject. */
  status: number;
  comment: string;
}

export interface ApprovalHistoryBody {
  supervisorID: WholeNumber;
  status: number;
  date: null;
}

export interface ApprovalHistoryItem {
  requestId: number;
  userName: string;
  userID: number | string;
  designation: string;
  workType: string;
  shopName: string;
  location: string;
  requestType: string;
  /** DD/MM/YYYY */
  requestedDate: string;
  requestedTime: string;
  /** "Approved" or "Rejected". */
  status: string;
}

export interface AdminDashboardData {
  employeeCount: number | string;
  supervisorCount: number | string;
}

export interface SupervisorRecord {
  supervisorName: string;
  supervisorID: number;
  email: string;
  designation: string;
}

export interface DelegationBody {
  adminID: WholeNumber;
  supervisorId: WholeNumber;
  newApproverId: WholeNumber;
  /** YYYY-MM-DD */
  startDate: string;
  /** YYYY-MM-DD */
  endDate: string;
  delegationReason: string;
}

export interface AdminForgotPasswordData {
  email: string;
  empName: string;
  /** A one-time ticket for `User/AdminResetPassword`; never a password. */
  tempPass: string;
}

export interface AdminResetPasswordBody {
  adminID: WholeNumber;
  userID: WholeNumber;
  email: string;
  password: string;
}

export interface ActivityLogRecord {
  /** DD/MM/YYYY */
  date: string;
  time: string;
  /** "Reset Password", "Attendance Type" or "Supervisor Mapping". */
  logType: string;
  messgge: string;
}

export interface ActivityLogBody {
  adminID: WholeNumber;
  activityDate: string;
  activityType: number;
}

export interface ChangePasswordBody {
  empID: WholeNumber;
  currentPass: string;
  newPass: string;
}

/* --------------------------------------------------------------- catalogue */

export const operations = {
  // start-up and sign-in
  getVersion: get<VersionData>('Version/GetVersion', false),
  userLogin: json<LoginBody, string>('Login/UserLogin', false),
  adminLogin: json<LoginBody, string>('Login/UserLogin/', false),
  nonZimoUserLogin: json<NonZimoLoginBody, StatusData>('Login/NonZimoUserLogin', false),

  // drawer menu actions
  userLogout: json<{ userID: WholeNumber }, StatusData>('User/UserLogout'),
  userDeactivate: json<DeactivateBody, StatusData>('User/UserDeactivate'),
  /** The user ID as a whole number is appended to the path. */
  manualDownload: bare<ReportData>('admin/downloadmanually?userID='),
  downloadExcelSummary: bare<ReportData>('Admin/DownloadExcelSummary'),

  // notifications
  getUserNotification: json<{ userID: string }, NotificationRecord[]>('User/GetUserNotification'),
  updateNotificationStatus: json<
    { notificationID: number; userID: WholeNumber },
    { notificationCount: number }
  >('User/UpdateNotificationStatus'),
  deleteAllApprovedOrRejectedUserNotification: json<{ userID: WholeNumber }, { isDelete: boolean }>(
    'User/DeleteAllApprovedOrRejectedUserNotification',
  ),

  // homes and the clock road
  getDashboardData: json<DashboardBody, DashboardData>('User/GetDashboardData'),
  getParingRequestStatus: json<PairingBody, PairingData>('Attendance/GetParingRequestStatus'),
  getServerTime: get<ServerTimeData>('Attendance/GetServerTime'),
  getWorkType: get<WorkTypeRecord[]>('Admin/GetWorkType'),
  saveAttendanceRequest: {
    path: 'Attendance/SaveAttendanceRequest/',
    method: 'POST',
    auth: true,
    body: 'multipart',
    jsonHeader: false,
  } as Operation<FormData, SaveAttendanceData>,

  // history and detail
  getAttendanceHistory: json<HistoryBody, HistoryData>('Attendance/GetAttendanceHistory'),
  getRequestDetails: json<{ requestId: WholeNumber }, RequestDetail>(
    'Attendance/GetRequestDetails',
  ),

  // approvals
  getRequestsForApproval: json<ApprovalQueueBody, PendingRequest[]>(
    'Attendance/GetRequestsForApproval',
  ),
  updateNotificationStatusByEntityID: json<NotificationByEntityBody, NotificationByEntityData>(
    'User/UpdateNotificationStatusByEntityID',
  ),
  requestApproval: json<RequestApprovalBody, unknown>('Attendance/RequestApproval'),
  getSupervisorApprovalHistory: json<ApprovalHistoryBody, ApprovalHistoryItem[]>(
    'Attendance/GetSupervisorApprovalHistory',
  ),

  // administration
  getAdminDashboard: json<DashboardBody, AdminDashboardData>('Admin/GetAdminDashboard'),
  addWorkType: json<{ adminID: WholeNumber; workName: string }, unknown>('Admin/AddWorkType'),
  deleteAttendanceType: json<{ empID: WholeNumber; workID: number }, unknown>(
    'Attendance/DeleteAttendanceType',
  ),
  getSupervisorList: json<{ empID: number; empName: string }, SupervisorRecord[]>(
    'Admin/GetSupervisorList',
  ),
  supervisorDelegation: json<DelegationBody, unknown>('Admin/SupervisorDelegation'),
  adminForgotPassword: json<{ empID: WholeNumber }, AdminForgotPasswordData>(
    'User/AdminForgotPassword',
  ),
  adminResetPassword: json<AdminResetPasswordBody, unknown>('User/AdminResetPassword'),
  getActivityLog: json<ActivityLogBody, ActivityLogRecord[]>('Admin/GetActivityLog'),

  // password recovery and change
  forgotPassword: json<{ email: string }, unknown>('User/ForgotPassword', false),
  verifyOTP: json<{ email: string; otp: string }, unknown>('User/VerifyOTP', false),
  resetPassword: json<{ email: string; password: string }, unknown>('User/ResetPassword', false),
  changePassword: json<ChangePasswordBody, unknown>('User/ChangePassword'),
} as const;

export type OperationName = keyof typeof operations;
