/**
 * The navigation table: every route of the stack in order, and for each role drawer its entries
 * (route name, title, picture, screen). The navigators, the menus and the parameter types all come
 * from here, so a new screen or drawer entry is one entry in this table.
 *
 * The app starts without it: `Splash` and `Privacy` are the start's own screens (AppStart.tsx), shown
 * before the code of this table, its screens and the navigation has arrived (in the browser one
 * bundle of its own). The start's first reset to a route of this table hands over to the stack.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { PendingRequest, SupervisorRecord } from '../core/backend/operations';
import { AdminLoginScreen } from '../screens/account/AdminLoginScreen';
import { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { HelpScreen } from '../screens/account/HelpScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { NonVevizDashboardScreen } from '../screens/account/NonVevizDashboardScreen';
import { NonVevizLoginScreen } from '../screens/account/NonVevizLoginScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { VerifyOTPScreen } from '../screens/account/VerifyOTPScreen';
import { AdminActivityLogScreen } from '../screens/admin/AdminActivityLogScreen';
import { AdminDashboardScreen } from '../screens/admin/AdminDashboardScreen';
import { AdminDelegateDetailsScreen } from '../screens/admin/AdminDelegateDetailsScreen';
import { AdminManageTypeScreen } from '../screens/admin/AdminManageTypeScreen';
import { AdminResetPasswordScreen } from '../screens/admin/AdminResetPasswordScreen';
import { AdminSelectNewApproverScreen } from '../screens/admin/AdminSelectNewApproverScreen';
import { AdminSupervisorMappingScreen } from '../screens/admin/AdminSupervisorMappingScreen';
import { AttendanceApprovalScreen } from '../screens/attendance/AttendanceApprovalScreen';
import { ClockInScreen, ClockOutScreen } from '../screens/attendance/ClockScreen';
import {
  ApprovalHistoryScreen,
  EmployeeHistoryScreen,
  SuperVisorApprovalHistoryScreen,
  SuperVisorHistoryScreen,
  SupervisorHistoryScreen,
} from '../screens/attendance/HistoryScreen';
import { EmployeeHome, SupervisorHome } from '../screens/attendance/HomeScreen';
import {
  EmployeesHistoryDetailScreen,
  SuperVisorHistoryDetailScreen,
} from '../screens/attendance/RequestDetailScreen';
import { SuccessMessageScreen } from '../screens/attendance/SuccessMessageScreen';
import { SuperVisorNotificationDetailScreen } from '../screens/attendance/SuperVisorNotificationDetailScreen';
import { UploadDocumentsScreen } from '../screens/attendance/UploadDocumentsScreen';
import { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
import type { IconName } from '../ui/Icon';

export type Params = object | undefined;

/** A drawer entry: the title of its header and menu line, its picture, and its screen. */
export interface DrawerEntry<P extends Params = undefined> {
  readonly title: string;
  readonly icon: IconName;
  readonly component: ComponentType;
  /** The parameters the entry opens with when the caller gives none. */
  readonly initialParams?: P;
  /** Never set: carries the type of the entry's parameters. */
  readonly params?: P;
}

/** A role drawer: a stack route whose screens are its entries, in menu order. */
export interface DrawerRoute<E extends Record<string, DrawerEntry<Params>>> {
  readonly kind: 'drawer';
  /** The headers carry the notification bell. */
  readonly bell: boolean;
  readonly entries: E;
}

/**
 * Who may open a screen by its address (in the browser: a reload, or an address typed in), and
 * which of its parameters the address carries. A screen without one is never opened by its
 * address: a reload there lands on the home of the signed-in role (or on `Login`).
 */
export interface Address<P extends Params> {
  /** Signed-out users (the screen opens over `Login`), or the users of these drawers (over it). */
  readonly for: 'signedOut' | readonly DrawerName[];
  /** The parameters the address carries; no other parameter ever appears in it. */
  readonly params?: readonly (keyof NonNullable<P> & string)[];
}

/** A full screen of the stack. */
export interface StackScreen<P extends Params = undefined> {
  readonly kind: 'screen';
  readonly component: ComponentType;
  readonly address?: Address<P>;
  /** Never set: carries the type of the screen's parameters. */
  readonly params?: P;
}

const entry = <P extends Params = undefined>(e: DrawerEntry<P>): DrawerEntry<NoInfer<P>> => e;
const screen = <P extends Params = undefined>(
  component: ComponentType,
  address?: Address<NoInfer<P>>,
): StackScreen<P> => ({ kind: 'screen', component, address });

/** Screens for signed-out users, opened over `Login`. */
const signedOut = { for: 'signedOut' } as const;
const drawer = <E extends Record<string, DrawerEntry<Params>>>(
  bell: boolean,
  entries: E,
): DrawerRoute<E> => ({ kind: 'drawer', bell, entries });

/* ------------------------------------------------------------ parameters */

export interface UploadDocumentsParams {
  token: string;
  datetime: string;
  date: string;
  time: string;
  lat: number;
  lng: number;
  clockType: number;
  branch: string;
  /** The location service's simulated-position flag of the fix, where it reports one. */
  mocked?: boolean;
  /**
   * When the clock screen's server time (`datetime`) arrived, by the phone's clock (epoch
   * milliseconds): the evidence screen counts the time left to submit from it.
   */
  timeReadAt?: number;
}

export interface DelegateDetailsParams {
  supervisorID: number;
  newApproverId: number;
  /** The two supervisors' names, as the list showed them: the screen says from whom to whom. */
  supervisorName?: string;
  newApproverName?: string;
}

export interface NotificationDetailParams {
  entity: PendingRequest;
  supervisorID: string;
  token: string;
  onDataReceived: (record?: { notificationID: unknown }) => void;
  notificationID: unknown;
}

/** The approval queue's parameters (Notifications adds `email`); the queue reads none of them. */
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

/* ---------------------------------------------------------------- drawers */

const changePassword = entry({
  title: 'Change Password',
  icon: 'key-outline',
  component: ChangePasswordScreen,
});
const help = entry({
  title: 'Help',
  icon: 'help-circle-outline',
  component: HelpScreen,
});

export const DRAWERS = {
  EmployeesHomeDrawer: drawer(true, {
    Home: entry({
      title: 'Home',
      icon: 'home-outline',
      component: EmployeeHome,
    }),
    History: entry({
      title: 'History',
      icon: 'time-outline',
      component: EmployeeHistoryScreen,
    }),
    'Change Password': changePassword,
    Help: help,
  }),
  SuperVisorHomeDrawer: drawer(true, {
    Home: entry({
      title: 'Home',
      icon: 'home-outline',
      component: SupervisorHome,
    }),
    History: entry({
      title: 'History',
      icon: 'time-outline',
      component: SupervisorHistoryScreen,
    }),
    'Approval History': entry({
      title: 'Approval History',
      icon: 'checkmark-done-outline',
      component: ApprovalHistoryScreen,
    }),
    'Attendance Approval': entry<ApprovalQueueParams>({
      title: 'Attendance Approval',
      icon: 'clipboard-outline',
      component: AttendanceApprovalScreen,
      initialParams: { startDate: '', endDate: '', type: '', empID: '', name: '' },
    }),
    'Change Password': changePassword,
    Help: help,
  }),
  AdminHomeDrawer: drawer(false, {
    AdminDashboard: entry({
      title: 'Home',
      icon: 'home-outline',
      component: AdminDashboardScreen,
    }),
    AdminResetPasswordByEmpID: entry({
      title: 'Reset Password',
      icon: 'lock-open-outline',
      component: AdminResetPasswordScreen,
    }),
    AdminSupervisorMapping: entry({
      title: 'Supervisor Delegation',
      icon: 'swap-horizontal-outline',
      component: AdminSupervisorMappingScreen,
    }),
    AdminManageType: entry({
      title: 'Attendance Type',
      icon: 'list-outline',
      component: AdminManageTypeScreen,
    }),
    'Change Password': changePassword,
    AdminActivityLog: entry({
      title: 'Activity Log',
      icon: 'reader-outline',
      component: AdminActivityLogScreen,
    }),
    Help: help,
  }),
  NonVevizHomeDrawer: drawer(false, {
    NonVevizDashboard: entry({
      title: 'Home',
      icon: 'home-outline',
      component: NonVevizDashboardScreen,
    }),
  }),
};

/* ------------------------------------------------------------------ stack */

/**
 * The stack's routes, in the order the navigator registers them; the stack starts at the route the
 * start hands over to (`Login`, or a home drawer).
 */
export const STACK = {
  Login: screen(LoginScreen, signedOut),
  AdminLogin: screen(AdminLoginScreen, signedOut),
  NonVevizLogin: screen(NonVevizLoginScreen, signedOut),
  EmployeesForgotPassword: screen(ForgotPasswordScreen, signedOut),
  EmployeesVerifyOTP: screen<{ email: string }>(VerifyOTPScreen),
  // The reset ticket of the verified code travels in the route only (never in an address).
  EmployeesResetPassword: screen<{ email: string; resetTicket: string }>(ResetPasswordScreen),
  EmployeesClockIn: screen<{ branch: string }>(ClockInScreen),
  EmployeesClockOut: screen<{ branch: string }>(ClockOutScreen),
  EmployeesUploadDocuments: screen<UploadDocumentsParams>(UploadDocumentsScreen),
  EmployeesSuccessMessage: screen<{ requestID: string }>(SuccessMessageScreen),
  EmployeesHistoryDetail: screen<{ requestID: number | string }>(EmployeesHistoryDetailScreen, {
    for: ['EmployeesHomeDrawer'],
    params: ['requestID'],
  }),
  Notifications: screen(NotificationsScreen, {
    for: ['EmployeesHomeDrawer', 'SuperVisorHomeDrawer'],
  }),
  SuperVisorHistory: screen(SuperVisorHistoryScreen),
  SuperVisorApprovalHistory: screen(SuperVisorApprovalHistoryScreen),
  SuperVisorHistoryDetail: screen<{ requestID: number | string }>(SuperVisorHistoryDetailScreen, {
    for: ['SuperVisorHomeDrawer'],
    params: ['requestID'],
  }),
  SuperVisorNotificationDetail: screen<NotificationDetailParams>(
    SuperVisorNotificationDetailScreen,
  ),
  AdminSelectNewApprover: screen<{ supervisorID: number; dataArray: SupervisorRecord[] }>(
    AdminSelectNewApproverScreen,
  ),
  AdminDelegateDetails: screen<DelegateDetailsParams>(AdminDelegateDetailsScreen),
  ...DRAWERS,
};

/* ------------------------------------------------------ derived types */

type Drawers = typeof DRAWERS;
export type DrawerName = keyof Drawers;

/** The parameters of a drawer's entries, by entry route. */
export type EntryParamList<D extends DrawerName> = {
  [K in keyof Drawers[D]['entries']]: Drawers[D]['entries'][K] extends DrawerEntry<infer P>
    ? P
    : never;
};

type Stack = typeof STACK;

export type RootStackParamList = {
  [R in keyof Stack]: R extends DrawerName
    ? NavigatorScreenParams<EntryParamList<R>> | undefined
    : Stack[R] extends StackScreen<infer P>
      ? P
      : never;
};

export type StackRoute = keyof RootStackParamList;

/** The stack routes in registration order. */
export const STACK_ROUTES = Object.keys(STACK) as StackRoute[];

export function isDrawerName(route: StackRoute): route is DrawerName {
  return route in DRAWERS;
}
