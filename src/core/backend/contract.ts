/**
 * Every operation's body and `data`, described once as JSON Schema with TypeBox. The backend
 * validates bodies and writes answers with these schemas; the app takes its types from them through
 * `operations.ts`, with type-only imports, so that the schema library never ships in the app.
 *
 * Property order is the order the fields travel in: the answer's serializer writes them so.
 */
import { Type, type Static, type TInteger, type TObject, type TSchema } from 'typebox';
import { APPROVE_ALL_MOST } from './operations';

/* ----------------------------------------------------------------- building blocks */

const LARGEST_ID = 2_147_483_647;

/**
 * What a field that people type is called in the service's refusals ("The attendance type can be
 * at most 50 characters."): the schema's `title`. A field the app fills in itself has none, and its
 * refusal names no field.
 */
type Named = { title?: string };

/** A whole number: an ID, a count, a page. */
const WholeNumber = (named: Named = {}) =>
  Type.Integer({ minimum: 0, maximum: LARGEST_ID, ...named });

/**
 * A user ID the app converts from a stored text to a whole number: JSON null when the text has no
 * leading digits. The service accepts a whole number only and refuses null as bad input; the app's
 * type of the field keeps null (see `Sent`).
 */
type TIdFromText = TInteger & { readonly '~idFromText': true };
const IdFromText = (named: Named = {}) => WholeNumber(named) as TIdFromText;

const Text = (maxLength = 200, named: Named = {}) => Type.String({ maxLength, ...named });

const TextOrNull = (maxLength: number, named: Named = {}) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, ...named });

/** The names of the typed fields, as the refusals say them. */
const USER_ID = { title: 'The user ID' };
const PASSWORD = { title: 'The password' };
const EMAIL = { title: 'The e-mail address' };

const WholeNumberOrNull = () =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 });

const BooleanOrNull = () => Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] });

/** One of a few whole numbers (a code). */
const Code = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] });

/** One of a few texts. */
const Choice = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });

/** The keys of an object schema whose values are `IdFromText`. */
type IdFromTextKeys<S> =
  S extends TObject<infer P>
    ? { [K in keyof P]: P[K] extends TIdFromText ? K : never }[keyof P]
    : never;

/** A body as the app may send it: the `IdFromText` fields may be null. */
export type Sent<S extends TSchema> = S extends TObject
  ? { [K in keyof Static<S>]: K extends IdFromTextKeys<S> ? Static<S>[K] | null : Static<S>[K] }
  : Static<S>;

/* -------------------------------------------------------------------------- records */

export const VersionData = Type.Object({
  ios: Type.Object({ least_supported_app: Type.String() }),
  android: Type.Object({ least_supported_app: Type.String() }),
});

export const LoginBody = Type.Object({
  userId: IdFromText(USER_ID),
  password: Text(100, PASSWORD),
  /** "2" on iOS, "1" otherwise. */
  deviceType: Text(10),
  deviceToken: Text(4096),
  /** 0 on `Login`, 1 on `AdminLogin`. */
  isAdminLogin: Type.Optional(Type.Integer()),
});

export const NonZimoLoginBody = Type.Object({
  Email: Text(254, EMAIL),
  Password: Text(100, PASSWORD),
  Type: Choice(['Registration', 'Login']),
});

/** `data` of the operations whose refusal text is `data.status`. */
export const StatusData = Type.Object({ status: Type.String() });

export const UserIdBody = Type.Object({ userID: IdFromText() });

export const DeactivateBody = Type.Object({
  UserId: IdFromText(),
  Email: Type.Optional(TextOrNull(254, EMAIL)),
  UserType: Choice(['VevizUser', 'Non-VevizUser']),
});

/** The query of the manual download: the user ID appended to the path. */
export const ManualDownloadQuery = Type.Object({
  userID: Type.String({ pattern: '^[0-9]{1,10}$' }),
});

/** `data` of the two reports, whose refusal text is `data.responseMessage`. */
export const ReportData = Type.Object({ responseMessage: Type.String() });

/* ---- notifications */

export const NotificationListBody = Type.Object({ userID: Text(20) });

export const NotificationRecord = Type.Object({
  notificationID: Type.Integer(),
  /** "Attendance Request", "Clock-In/Clock-Out", or any other text for a delegation. */
  notificationType: Type.String(),
  /** 1 decision on a request, 2 delegation, 3 request awaiting approval. */
  notificationTypeID: Type.Integer(),
  /** 2 unread, 1 read. */
  notificationStatus: Type.Integer(),
  notificationDetails: Type.String(),
  entityID: Type.Integer(),
  /** 1 approved, 2 rejected, anything else undecided. */
  entityStatus: Type.Integer(),
  createdTime: Type.String(),
  createdDate: Type.String(),
});

export const NotificationStatusBody = Type.Object({
  notificationID: WholeNumber(),
  userID: IdFromText(),
});

export const NotificationCountData = Type.Object({ notificationCount: Type.Integer() });

export const DeletedData = Type.Object({ isDelete: Type.Boolean() });

/* ---- homes, clocking in and out */

export const WorkTypeListEntry = Type.Object({
  workTypeId: Type.Integer(),
  workTypeValue: Type.String(),
});

/**
 * The user's work this month so far, worked out from their clock actions against their schedule.
 * A day counts once no action of it waits for a decision.
 */
export const MonthWork = Type.Object({
  /** Time worked on the decided days, in minutes. */
  workedMinutes: Type.Integer(),
  /** Decided days with a late clock-in. */
  lateDays: Type.Integer(),
  /** Time worked on the days with an action waiting for a decision, in minutes. */
  pendingMinutes: Type.Integer(),
  /** The days still without a clock-out (DD/MM/YYYY), oldest first. */
  noClockOutDays: Type.Array(Type.String()),
});

export const DashboardData = Type.Object({
  isLoggedIn: Type.Integer(),
  lastActionCode: Type.Integer(),
  notificationCount: Type.Integer(),
  isUserOnLeave: Type.Integer(),
  workTypeList: Type.Array(WorkTypeListEntry),
  daysLeftForPassword: Type.String(),
  requestPendingFrom: Type.Integer(),
  /** Absent for an administrator, and for a session replaced by a newer sign-in. */
  monthWork: Type.Optional(MonthWork),
});

export const DashboardBody = Type.Object({
  userID: IdFromText(),
  deviceToken: TextOrNull(4096),
});

export const PairingBody = Type.Object({
  UserId: IdFromText(),
  /** 1 clock in, 2 clock out. */
  requestType: Code([1, 2]),
});

export const PairingData = Type.Object({
  isSuccess: Type.Boolean(),
  /** 0 go ahead; 1 or 2 go ahead after a warning; anything else refused. */
  userStatus: Type.Integer(),
  message: Type.String(),
});

export const ServerTimeData = Type.Object({
  /** "MMM DD, YYYY" */
  date: Type.String(),
  time: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  exactDate: Type.String(),
});

export const WorkTypeRecord = Type.Object({
  workId: Type.Integer(),
  workName: Type.String(),
});

export const SaveAttendanceData = Type.Object({ requestID: Type.Integer() });

/* ---- history and detail */

export const HistoryBody = Type.Object({
  userID: IdFromText(),
  pageNumber: Type.Integer({ minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 500 }),
  /** 0 any, 1 approved, 2 rejected, 3 pending. */
  status: Code([0, 1, 2, 3]),
  /** DD/MM/YYYY, or empty for every day. */
  date: TextOrNull(20),
});

/** The first fields of an item of the two history lists. */
const historyItemFields = {
  requestId: Type.Integer(),
  userName: Type.String(),
  userID: Type.Integer(),
  designation: Type.String(),
  workType: Type.String(),
  shopName: Type.String(),
  location: Type.String(),
  requestType: Type.String(),
};

export const AttendanceHistoryItem = Type.Object({
  ...historyItemFields,
  /** DD/MM/YYYY */
  startDate: Type.String(),
  startTime: Type.String(),
  /** "Approved", "Rejected" or "Pending". */
  requestStatus: Type.String(),
});

export const HistoryData = Type.Object({ attendaceHistories: Type.Array(AttendanceHistoryItem) });

export const RequestDetailBody = Type.Object({ requestId: IdFromText() });

/**
 * Where a clock action was made, as the backend found it at submission: the distance from the
 * submitted position to the requester's branch site, with the radius in force then, and whether the
 * phone reported the position as simulated.
 */
const siteCheckFields = {
  /** The requester's branch; null for a request made before positions were checked. */
  siteName: TextOrNull(200),
  /** Metres from the branch's site; null when the branch had no site. */
  siteDistance: WholeNumberOrNull(),
  /** The site's radius in metres; null when the branch had no site. */
  siteRadius: WholeNumberOrNull(),
  /** True when the phone said the position was simulated; null when it did not say. */
  mocked: BooleanOrNull(),
};

/**
 * A photograph no longer kept (removed after its days, or with the account of a person who left):
 * the text the app shows in its place, "Photo removed after 90 days"; null while it is kept. The
 * photo's address stays in `imagePath`, and answers that it is not found.
 */
const photoRemovedField = { photoRemoved: TextOrNull(100) };
/** The work day a request belongs to: its clock-in paired with its clock-out. */
export const RequestWorkDay = Type.Object({
  /** DD/MM/YYYY: the day the work began. */
  date: Type.String(),
  /** "Approved", "Pending", "No clock-out", "Clocked in", "No clock-in" or "Rejected". */
  status: Type.String(),
  /** Null while no clock-in is paired with a clock-out. */
  workedMinutes: WholeNumberOrNull(),
  /** Null without a schedule for the day; 0 on time. */
  lateMinutes: WholeNumberOrNull(),
  /** Null without a schedule for the day or a clock-out; 0 when none. */
  leftEarlyMinutes: WholeNumberOrNull(),
  /** An action of the day waits for a decision. */
  pending: Type.Boolean(),
});

export const RequestDetail = Type.Object({
  remark: Type.String(),
  supervisorComments: Type.String(),
  imagePath: Type.String(),
  ...photoRemovedField,
  ...siteCheckFields,
  workDay: Type.Optional(RequestWorkDay),
});

/* ---- approvals */

export const ApprovalQueueBody = Type.Object({
  supervisorUserID: IdFromText(),
  /** year/month/day without leading zeros, or empty */
  startDate: Text(20),
  endDate: Text(20),
  empName: Text(100, { title: 'The name' }),
  empID: Text(20, USER_ID),
  workType: WholeNumber(),
});

export const PendingRequest = Type.Object({
  requestId: Type.Integer(),
  userName: Type.String(),
  userID: Type.Integer(),
  designation: Type.String(),
  requestType: Type.String(),
  startDate: Type.String(),
  startTime: Type.String(),
  imagePath: Type.String(),
  /** The address of a small copy of the photograph, for the queue's card. */
  thumbnailPath: Type.String(),
  ...photoRemovedField,
  workType: Type.String(),
  shopName: Type.String(),
  location: Type.String(),
  remark: Type.String(),
  ...siteCheckFields,
});

export const NotificationByEntityBody = Type.Object({
  entityID: WholeNumber(),
  userID: IdFromText(),
  isDelete: Type.Boolean(),
});

export const NotificationByEntityData = Type.Object({
  isSuccess: Type.Boolean(),
  notificationCount: Type.Integer(),
});

export const RequestApprovalBody = Type.Object({
  supervisorID: IdFromText(),
  requestID: WholeNumber(),
  /** 1 approve, 2 reject. */
  status: Code([1, 2]),
  comment: Text(200, { title: 'The comment' }),
});

export const RequestApprovalData = Type.Object({ requestID: Type.Integer() });

/** Approves the requests of a filtered queue at once, each as `RequestApprovalBody` would. */
export const ApproveAllBody = Type.Object({
  supervisorID: IdFromText(),
  requestIDs: Type.Array(WholeNumber(), { minItems: 1, maxItems: APPROVE_ALL_MOST }),
});

export const ApproveAllData = Type.Object({
  /** How many of the requests were approved. */
  approved: Type.Integer(),
  /** The requests that were not, in the order sent, each with the refusal its approval got. */
  failed: Type.Array(Type.Object({ requestID: Type.Integer(), message: Type.String() })),
  /** The supervisor's unread notification count afterwards. */
  notificationCount: Type.Integer(),
});

export const ApprovalHistoryBody = Type.Object({
  supervisorID: IdFromText(),
  /** 0 any, 1 approved, 2 rejected. */
  status: Type.Optional(Code([0, 1, 2])),
  date: Type.Optional(TextOrNull(20)),
});

export const ApprovalHistoryItem = Type.Object({
  ...historyItemFields,
  /** DD/MM/YYYY */
  requestedDate: Type.String(),
  requestedTime: Type.String(),
  /** "Approved" or "Rejected". */
  status: Type.String(),
});

/* ---- administration */

export const AdminDashboardData = Type.Object({
  employeeCount: Type.Integer(),
  supervisorCount: Type.Integer(),
});

export const AddWorkTypeBody = Type.Object({
  adminID: IdFromText(),
  workName: Text(50, { title: 'The attendance type' }),
});

export const DeleteWorkTypeBody = Type.Object({ empID: IdFromText(), workID: WholeNumber() });

export const SupervisorListBody = Type.Object({
  empID: WholeNumber(USER_ID),
  empName: Text(100, { title: 'The name' }),
});

export const SupervisorRecord = Type.Object({
  supervisorName: Type.String(),
  supervisorID: Type.Integer(),
  email: Type.String(),
  designation: Type.String(),
});

export const DelegationBody = Type.Object({
  adminID: IdFromText(),
  supervisorId: IdFromText(),
  newApproverId: IdFromText(),
  /** YYYY-MM-DD */
  startDate: Text(10),
  /** YYYY-MM-DD */
  endDate: Text(10),
  delegationReason: Text(100, { title: 'The delegate reason' }),
});

export const DelegationData = Type.Object({ delegationID: Type.Integer() });

/** The delegations under way or to come: of one supervisor, or of all with `supervisorId` 0. */
export const DelegationListBody = Type.Object({
  adminID: IdFromText(),
  supervisorId: WholeNumber(),
});

export const DelegationRecord = Type.Object({
  delegationID: Type.Integer(),
  /** The supervisor whose approvals move, and the new approver. */
  supervisorID: Type.Integer(),
  supervisorName: Type.String(),
  newApproverID: Type.Integer(),
  newApproverName: Type.String(),
  /** DD/MM/YYYY, both days included. */
  startDate: Type.String(),
  endDate: Type.String(),
  delegationReason: Type.String(),
  /** Today is one of its days; otherwise its first day is still to come. */
  isCurrent: Type.Boolean(),
});

/** Ends a delegation now, before its last day (or its first). */
export const EndDelegationBody = Type.Object({
  adminID: IdFromText(),
  delegationID: WholeNumber(),
});

export const AdminForgotPasswordBody = Type.Object({ empID: IdFromText(USER_ID) });

export const AdminForgotPasswordData = Type.Object({
  email: Type.String(),
  empName: Type.String(),
  /** A one-time ticket for `User/AdminResetPassword`; never a password. */
  tempPass: Type.String(),
});

export const AdminResetPasswordBody = Type.Object({
  adminID: IdFromText(),
  userID: IdFromText(USER_ID),
  email: Text(254),
  password: Text(100),
});

export const ActivityLogRecord = Type.Object({
  /** DD/MM/YYYY */
  date: Type.String(),
  time: Type.String(),
  /** "Reset Password", "Attendance Type" or "Supervisor Mapping". */
  logType: Type.String(),
  messgge: Type.String(),
});

export const ActivityLogBody = Type.Object({
  adminID: IdFromText(),
  /** DD/MM/YYYY, or empty for every day. */
  activityDate: TextOrNull(20),
  /** 0 all, 1 reset password, 2 supervisor mapping, 3 attendance type. */
  activityType: Code([0, 1, 2, 3]),
});

/* ---- password recovery and change */

export const EmailBody = Type.Object({ email: Text(254, EMAIL) });
export const VerifyOtpBody = Type.Object({
  email: Text(254, EMAIL),
  otp: Text(20, { title: 'The OTP' }),
});

/** A verified code's one-time reset ticket: only the client that verified it can reset. */
export const VerifyOtpData = Type.Object({ resetTicket: Type.String() });

export const ResetPasswordBody = Type.Object({
  email: Text(254, EMAIL),
  password: Text(100, PASSWORD),
  /** The ticket of the `User/VerifyOTP` answer (older apps send none and are refused). */
  resetTicket: Type.Optional(Text(100)),
});

export const ChangePasswordBody = Type.Object({
  empID: IdFromText(),
  currentPass: Text(100, { title: 'The old password' }),
  newPass: Text(100, { title: 'The new password' }),
});

/* ---------------------------------------------------------------------- operations */

/** What an operation sends (a JSON `body`, or a `query`) and the `data` it answers with. */
export interface OperationSchemas {
  body?: TSchema;
  query?: TSchema;
  multipart?: true;
  data: TSchema;
}

const NoData = Type.Null();

/** By the names of the catalogue in `operations.ts`. */
export const contract = {
  getVersion: { data: VersionData },
  userLogin: { body: LoginBody, data: Type.String() },
  adminLogin: { body: LoginBody, data: Type.String() },
  nonZimoUserLogin: { body: NonZimoLoginBody, data: StatusData },

  userLogout: { body: UserIdBody, data: StatusData },
  userDeactivate: { body: DeactivateBody, data: StatusData },
  manualDownload: { query: ManualDownloadQuery, data: ReportData },
  downloadExcelSummary: { data: ReportData },

  getUserNotification: { body: NotificationListBody, data: Type.Array(NotificationRecord) },
  updateNotificationStatus: { body: NotificationStatusBody, data: NotificationCountData },
  deleteAllApprovedOrRejectedUserNotification: { body: UserIdBody, data: DeletedData },

  getDashboardData: { body: DashboardBody, data: DashboardData },
  getParingRequestStatus: { body: PairingBody, data: PairingData },
  getServerTime: { data: ServerTimeData },
  getWorkType: { data: Type.Array(WorkTypeRecord) },
  /** A multipart form (`ATTENDANCE_FORM_PARTS` in operations.ts), read part by part. */
  saveAttendanceRequest: { multipart: true, data: SaveAttendanceData },

  getAttendanceHistory: { body: HistoryBody, data: HistoryData },
  getRequestDetails: { body: RequestDetailBody, data: RequestDetail },

  getRequestsForApproval: { body: ApprovalQueueBody, data: Type.Array(PendingRequest) },
  updateNotificationStatusByEntityID: {
    body: NotificationByEntityBody,
    data: NotificationByEntityData,
  },
  requestApproval: { body: RequestApprovalBody, data: RequestApprovalData },
  approveAllRequests: { body: ApproveAllBody, data: ApproveAllData },
  getSupervisorApprovalHistory: {
    body: ApprovalHistoryBody,
    data: Type.Array(ApprovalHistoryItem),
  },

  getAdminDashboard: { body: DashboardBody, data: AdminDashboardData },
  addWorkType: { body: AddWorkTypeBody, data: NoData },
  deleteAttendanceType: { body: DeleteWorkTypeBody, data: NoData },
  getSupervisorList: { body: SupervisorListBody, data: Type.Array(SupervisorRecord) },
  supervisorDelegation: { body: DelegationBody, data: DelegationData },
  getSupervisorDelegations: { body: DelegationListBody, data: Type.Array(DelegationRecord) },
  endSupervisorDelegation: { body: EndDelegationBody, data: NoData },
  adminForgotPassword: { body: AdminForgotPasswordBody, data: AdminForgotPasswordData },
  adminResetPassword: { body: AdminResetPasswordBody, data: NoData },
  getActivityLog: { body: ActivityLogBody, data: Type.Array(ActivityLogRecord) },

  forgotPassword: { body: EmailBody, data: NoData },
  verifyOTP: { body: VerifyOtpBody, data: VerifyOtpData },
  resetPassword: { body: ResetPasswordBody, data: NoData },
  changePassword: { body: ChangePasswordBody, data: NoData },
} satisfies Record<string, OperationSchemas>;

export type Contract = typeof contract;

/** The body an operation's schema admits, as the service sees it after validation. */
export type AcceptedBody<N extends keyof Contract> = Contract[N] extends {
  body: infer S extends TSchema;
}
  ? Static<S>
  : void;

/** The query string an operation's schema admits. */
export type AcceptedQuery<N extends keyof Contract> = Contract[N] extends {
  query: infer S extends TSchema;
}
  ? Static<S>
  : void;

/** The body the app may send. */
export type SentBody<N extends keyof Contract> = Contract[N] extends {
  body: infer S extends TSchema;
}
  ? Sent<S>
  : Contract[N] extends { multipart: true }
    ? FormData
    : void;

export type DataSchemaOf<N extends keyof Contract> = Static<Contract[N]['data']>;
