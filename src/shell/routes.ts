/**
 * The navigation table: every route of the stack in order, and for each role drawer its entries
 * (route name, title, picture, screen). The navigators, the menus and the parameter types all come
 * from here, so a new screen or drawer entry is one entry in this table. A screen that comes later
 * (see below) is also exported from `laterScreens.ts`; the compiler checks that it is there.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { PendingRequest, SupervisorRecord } from '../core/backend/operations';
import { LoginScreen } from '../screens/account/LoginScreen';
import { PrivacyScreen } from '../screens/account/PrivacyScreen';
import { SplashScreen } from '../screens/account/SplashScreen';
import type { IconName } from '../ui/Icon';
import { later } from '../lib/later';

/*
 * The screens of a first visit (start-up, consent, sign-in) come with the app; every other screen
 * comes later, in one bundle of its own (see `later` and `laterScreens`). One bundle, not one per
 * screen: the browser build loads code that several later bundles share with the first script.
 */
export const afterStart = (pick: (screens: typeof import('./laterScreens')) => ComponentType) =>
  later(() => import('./laterScreens'), pick);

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
  component: afterStart((m) => m.ChangePasswordScreen),
});
const help = entry({
  title: 'Help',
  icon: 'help-circle-outline',
  component: afterStart((m) => m.HelpScreen),
});

export const DRAWERS = {
  EmployeesHomeDrawer: drawer(true, {
    Home: entry({
      title: 'Home',
      icon: 'home-outline',
      component: afterStart((m) => m.EmployeeHome),
    }),
    History: entry({
      title: 'History',
      icon: 'time-outline',
      component: afterStart((m) => m.EmployeeHistoryScreen),
    }),
    'Change Password': changePassword,
    Help: help,
  }),
  SuperVisorHomeDrawer: drawer(true, {
    Home: entry({
      title: 'Home',
      icon: 'home-outline',
      component: afterStart((m) => m.SupervisorHome),
    }),
    History: entry({
      title: 'History',
      icon: 'time-outline',
      component: afterStart((m) => m.SupervisorHistoryScreen),
    }),
    'Approval History': entry({
      title: 'Approval History',
      icon: 'checkmark-done-outline',
      component: afterStart((m) => m.ApprovalHistoryScreen),
    }),
    'Attendance Approval': entry<ApprovalQueueParams>({
      title: 'Attendance Approval',
      icon: 'clipboard-outline',
      component: afterStart((m) => m.AttendanceApprovalScreen),
      initialParams: { startDate: '', endDate: '', type: '', empID: '', name: '' },
    }),
    'Change Password': changePassword,
    Help: help,
  }),
  AdminHomeDrawer: drawer(false, {
    AdminDashboard: entry({
      title: 'Home',
      icon: 'home-outline',
      component: afterStart((m) => m.AdminDashboardScreen),
    }),
    AdminResetPasswordByEmpID: entry({
      title: 'Reset Password',
      icon: 'lock-open-outline',
      component: afterStart((m) => m.AdminResetPasswordScreen),
    }),
    AdminSupervisorMapping: entry({
      title: 'Supervisor Delegation',
      icon: 'swap-horizontal-outline',
      component: afterStart((m) => m.AdminSupervisorMappingScreen),
    }),
    AdminManageType: entry({
      title: 'Attendance Type',
      icon: 'list-outline',
      component: afterStart((m) => m.AdminManageTypeScreen),
    }),
    'Change Password': changePassword,
    AdminActivityLog: entry({
      title: 'Activity Log',
      icon: 'reader-outline',
      component: afterStart((m) => m.AdminActivityLogScreen),
    }),
    Help: help,
  }),
  NonVevizHomeDrawer: drawer(false, {
    NonVevizDashboard: entry({
      title: 'Home',
      icon: 'home-outline',
      component: afterStart((m) => m.NonVevizDashboardScreen),
    }),
  }),
};

/* ------------------------------------------------------------------ stack */

/** The stack's routes, in the order the navigator registers them; the stack starts at `Splash`. */
export const STACK = {
  Splash: screen(SplashScreen),
  Login: screen(LoginScreen, signedOut),
  AdminLogin: screen(
    afterStart((m) => m.AdminLoginScreen),
    signedOut,
  ),
  NonVevizLogin: screen(
    afterStart((m) => m.NonVevizLoginScreen),
    signedOut,
  ),
  Privacy: screen(PrivacyScreen),
  EmployeesForgotPassword: screen(
    afterStart((m) => m.ForgotPasswordScreen),
    signedOut,
  ),
  EmployeesVerifyOTP: screen<{ email: string }>(afterStart((m) => m.VerifyOTPScreen)),
  // The reset ticket of the verified code travels in the route only (never in an address).
  EmployeesResetPassword: screen<{ email: string; resetTicket: string }>(
    afterStart((m) => m.ResetPasswordScreen),
  ),
  EmployeesClockIn: screen<{ branch: string }>(afterStart((m) => m.ClockInScreen)),
  EmployeesClockOut: screen<{ branch: string }>(afterStart((m) => m.ClockOutScreen)),
  EmployeesUploadDocuments: screen<UploadDocumentsParams>(
    afterStart((m) => m.UploadDocumentsScreen),
  ),
  EmployeesSuccessMessage: screen<{ requestID: string }>(afterStart((m) => m.SuccessMessageScreen)),
  EmployeesHistoryDetail: screen<{ requestID: number | string }>(
    afterStart((m) => m.EmployeesHistoryDetailScreen),
    { for: ['EmployeesHomeDrawer'], params: ['requestID'] },
  ),
  Notifications: screen(
    afterStart((m) => m.NotificationsScreen),
    {
      for: ['EmployeesHomeDrawer', 'SuperVisorHomeDrawer'],
    },
  ),
  SuperVisorHistory: screen(afterStart((m) => m.SuperVisorHistoryScreen)),
  SuperVisorApprovalHistory: screen(afterStart((m) => m.SuperVisorApprovalHistoryScreen)),
  SuperVisorHistoryDetail: screen<{ requestID: number | string }>(
    afterStart((m) => m.SuperVisorHistoryDetailScreen),
    { for: ['SuperVisorHomeDrawer'], params: ['requestID'] },
  ),
  SuperVisorNotificationDetail: screen<NotificationDetailParams>(
    afterStart((m) => m.SuperVisorNotificationDetailScreen),
  ),
  AdminSelectNewApprover: screen<{ supervisorID: number; dataArray: SupervisorRecord[] }>(
    afterStart((m) => m.AdminSelectNewApproverScreen),
  ),
  AdminDelegateDetails: screen<DelegateDetailsParams>(
    afterStart((m) => m.AdminDelegateDetailsScreen),
  ),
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
