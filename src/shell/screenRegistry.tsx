/**
 * Which component each route shows. A route whose screen is not built yet shows a clearly marked
 * placeholder with its route name.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { AdminLoginScreen } from '../screens/account/AdminLoginScreen';
import { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { HelpScreen } from '../screens/account/HelpScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { NonVevizDashboardScreen } from '../screens/account/NonVevizDashboardScreen';
import { NonVevizLoginScreen } from '../screens/account/NonVevizLoginScreen';
import { PrivacyScreen } from '../screens/account/PrivacyScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { SplashScreen } from '../screens/account/SplashScreen';
import { VerifyOTPScreen } from '../screens/account/VerifyOTPScreen';
import { ClockInScreen, ClockOutScreen } from '../screens/attendance/ClockScreen';
import { EmployeeHome } from '../screens/attendance/HomeScreen';
import { SuccessMessageScreen } from '../screens/attendance/SuccessMessageScreen';
import { UploadDocumentsScreen } from '../screens/attendance/UploadDocumentsScreen';
import { SupervisorHome } from '../screens/attendance/SupervisorHome';
import { Placeholder } from '../ui/Placeholder';
import { ScreenHeader } from '../ui/ScreenHeader';
import { styles } from '../ui/theme';
import type { StackRoute } from './routes';

function stackPlaceholder(route: string): ComponentType<any> {
  function PlaceholderScreen() {
    return (
      <View style={styles.screen}>
        <ScreenHeader backLabel={route} />
        <Placeholder route={route} />
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${route})`;
  return PlaceholderScreen;
}

function entryPlaceholder(route: string): ComponentType<any> {
  function PlaceholderEntry() {
    return <Placeholder route={route} />;
  }
  PlaceholderEntry.displayName = `Placeholder(${route})`;
  return PlaceholderEntry;
}

type DrawerRoute =
  'EmployeesHomeDrawer' | 'SuperVisorHomeDrawer' | 'AdminHomeDrawer' | 'NonVevizHomeDrawer';

/** Screens of the stack routes (the four drawers are built in navigation.tsx). */
export const stackScreens: Record<Exclude<StackRoute, DrawerRoute>, ComponentType<any>> = {
  Splash: SplashScreen,
  Login: LoginScreen,
  AdminLogin: AdminLoginScreen,
  NonVevizLogin: NonVevizLoginScreen,
  Privacy: PrivacyScreen,
  EmployeesForgotPassword: ForgotPasswordScreen,
  EmployeesVerifyOTP: VerifyOTPScreen,
  EmployeesResetPassword: ResetPasswordScreen,
  EmployeesClockIn: ClockInScreen,
  EmployeesClockOut: ClockOutScreen,
  EmployeesUploadDocuments: UploadDocumentsScreen,
  EmployeesSuccessMessage: SuccessMessageScreen,
  EmployeesHistoryDetail: stackPlaceholder('EmployeesHistoryDetail'),
  Notifications: stackPlaceholder('Notifications'),
  SuperVisorHistory: stackPlaceholder('SuperVisorHistory'),
  SuperVisorApprovalHistory: stackPlaceholder('SuperVisorApprovalHistory'),
  SuperVisorHistoryDetail: stackPlaceholder('SuperVisorHistoryDetail'),
  SuperVisorNotificationDetail: stackPlaceholder('SuperVisorNotificationDetail'),
  AdminSelectNewApprover: stackPlaceholder('AdminSelectNewApprover'),
  AdminDelegateDetails: stackPlaceholder('AdminDelegateDetails'),
};

/** Screens of the drawer entries. */
export const drawerScreens = {
  employee: {
    Home: EmployeeHome,
    History: entryPlaceholder('History (employee)'),
    'Change Password': ChangePasswordScreen,
    Help: HelpScreen,
  },
  supervisor: {
    Home: SupervisorHome,
    History: entryPlaceholder('History (supervisor)'),
    'Approval History': entryPlaceholder('Approval History'),
    'Attendance Approval': entryPlaceholder('Attendance Approval'),
    'Change Password': ChangePasswordScreen,
    Help: HelpScreen,
  },
  admin: {
    AdminDashboard: entryPlaceholder('AdminDashboard'),
    AdminResetPasswordByEmpID: entryPlaceholder('AdminResetPasswordByEmpID'),
    AdminSupervisorMapping: entryPlaceholder('AdminSupervisorMapping'),
    AdminManageType: entryPlaceholder('AdminManageType'),
    'Change Password': ChangePasswordScreen,
    AdminActivityLog: entryPlaceholder('AdminActivityLog'),
    Help: HelpScreen,
  },
  nonVeviz: {
    NonVevizDashboard: NonVevizDashboardScreen,
  },
} satisfies Record<string, Record<string, ComponentType<any>>>;
