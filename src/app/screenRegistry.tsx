/**
 * Which component each route shows. A route whose screen is not built yet shows a clearly marked
 * placeholder with its route name.
 */
import type { ComponentType } from 'react';
import { View } from 'react-native';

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
  Splash: stackPlaceholder('Splash'),
  Login: stackPlaceholder('Login'),
  AdminLogin: stackPlaceholder('AdminLogin'),
  NonVevizLogin: stackPlaceholder('NonVevizLogin'),
  Privacy: stackPlaceholder('Privacy'),
  EmployeesForgotPassword: stackPlaceholder('EmployeesForgotPassword'),
  EmployeesVerifyOTP: stackPlaceholder('EmployeesVerifyOTP'),
  EmployeesResetPassword: stackPlaceholder('EmployeesResetPassword'),
  EmployeesClockIn: stackPlaceholder('EmployeesClockIn'),
  EmployeesClockOut: stackPlaceholder('EmployeesClockOut'),
  EmployeesUploadDocuments: stackPlaceholder('EmployeesUploadDocuments'),
  EmployeesSuccessMessage: stackPlaceholder('EmployeesSuccessMessage'),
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
    Home: entryPlaceholder('Home (employee)'),
    History: entryPlaceholder('History (employee)'),
    'Change Password': entryPlaceholder('Change Password'),
    Help: entryPlaceholder('Help'),
  },
  supervisor: {
    Home: entryPlaceholder('Home (supervisor)'),
    History: entryPlaceholder('History (supervisor)'),
    'Approval History': entryPlaceholder('Approval History'),
    'Attendance Approval': entryPlaceholder('Attendance Approval'),
    'Change Password': entryPlaceholder('Change Password'),
    Help: entryPlaceholder('Help'),
  },
  admin: {
    AdminDashboard: entryPlaceholder('AdminDashboard'),
    AdminResetPasswordByEmpID: entryPlaceholder('AdminResetPasswordByEmpID'),
    AdminSupervisorMapping: entryPlaceholder('AdminSupervisorMapping'),
    AdminManageType: entryPlaceholder('AdminManageType'),
    'Change Password': entryPlaceholder('Change Password'),
    AdminActivityLog: entryPlaceholder('AdminActivityLog'),
    Help: entryPlaceholder('Help'),
  },
  nonVeviz: {
    NonVevizDashboard: entryPlaceholder('NonVevizDashboard'),
  },
} satisfies Record<string, Record<string, ComponentType<any>>>;
