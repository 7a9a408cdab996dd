/** The navigation map: stack routes in order, the four drawers' entries, and their parameters. */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { PendingRequest, SupervisorRecord } from '../core/backend/operations';

export type EmployeeDrawerParamList = {
  Home: undefined;
  History: undefined;
  'Change Password': undefined;
  Help: undefined;
};

export type ApprovalQueueParams =
  | {
      startDate?: string;
      endDate?: string;
      type?: string;
      empID?: string;
      name?: string;
      email?: string;
    }
  | undefined;

export type SupervisorDrawerParamList = {
  Home: undefined;
  History: undefined;
  'Approval History': undefined;
  'Attendance Approval': ApprovalQueueParams;
  'Change Password': undefined;
  Help: undefined;
};

export type AdminDrawerParamList = {
  AdminDashboard: undefined;
  AdminResetPasswordByEmpID: undefined;
  AdminSupervisorMapping: undefined;
  AdminManageType: undefined;
  'Change Password': undefined;
  AdminActivityLog: undefined;
  Help: undefined;
};

export type NonVevizDrawerParamList = {
  NonVevizDashboard: undefined;
};

export interface UploadDocumentsParams {
  token: string;
  datetime: string;
  date: string;
  time: string;
  lat: number;
  lng: number;
  clockType: number;
  branch: string;
}

export interface NotificationDetailParams {
  entity: PendingRequest;
  supervisorID: string;
  token: string;
  onDataReceived: (record?: { notificationID: unknown }) => void;
  notificationID: unknown;
}

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  AdminLogin: undefined;
  NonVevizLogin: undefined;
  Privacy: undefined;
  EmployeesForgotPassword: undefined;
  EmployeesVerifyOTP: { email: string };
  EmployeesResetPassword: { email: string };
  EmployeesClockIn: { branch: string };
  EmployeesClockOut: { branch: string };
  EmployeesUploadDocuments: UploadDocumentsParams;
  EmployeesSuccessMessage: { requestID: string };
  EmployeesHistoryDetail: { requestID: number | string };
  Notifications: undefined;
  SuperVisorHistory: undefined;
  SuperVisorApprovalHistory: undefined;
  SuperVisorHistoryDetail: { requestID: number | string };
  SuperVisorNotificationDetail: NotificationDetailParams;
  AdminSelectNewApprover: { supervisorID: number; dataArray: SupervisorRecord[] };
  AdminDelegateDetails: { supervisorID: number; newApproverId: number };
  EmployeesHomeDrawer: NavigatorScreenParams<EmployeeDrawerParamList> | undefined;
  SuperVisorHomeDrawer: NavigatorScreenParams<SupervisorDrawerParamList> | undefined;
  AdminHomeDrawer: NavigatorScreenParams<AdminDrawerParamList> | undefined;
  NonVevizHomeDrawer: NavigatorScreenParams<NonVevizDrawerParamList> | undefined;
};

export type StackRoute = keyof RootStackParamList;

/** The stack routes, in the order the navigator registers them. */
export const STACK_ROUTES: readonly StackRoute[] = [
  'Splash',
  'Login',
  'AdminLogin',
  'NonVevizLogin',
  'Privacy',
  'EmployeesForgotPassword',
  'EmployeesVerifyOTP',
  'EmployeesResetPassword',
  'EmployeesClockIn',
  'EmployeesClockOut',
  'EmployeesUploadDocuments',
  'EmployeesSuccessMessage',
  'EmployeesHistoryDetail',
  'Notifications',
  'SuperVisorHistory',
  'SuperVisorApprovalHistory',
  'SuperVisorHistoryDetail',
  'SuperVisorNotificationDetail',
  'AdminSelectNewApprover',
  'AdminDelegateDetails',
  'EmployeesHomeDrawer',
  'SuperVisorHomeDrawer',
  'AdminHomeDrawer',
  'NonVevizHomeDrawer',
];

/** The home drawer of each company role. */
export const HOME_DRAWER_BY_ROLE: Record<
  number,
  'AdminHomeDrawer' | 'SuperVisorHomeDrawer' | 'EmployeesHomeDrawer'
> = {
  1: 'AdminHomeDrawer',
  2: 'SuperVisorHomeDrawer',
  3: 'EmployeesHomeDrawer',
};
