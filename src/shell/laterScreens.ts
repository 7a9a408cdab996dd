/**
 * The screens (and the role drawers) loaded after the first screens: one module, so that the
 * browser build fetches them as one bundle. The navigation table names them through `later`.
 */
export { AdminLoginScreen } from '../screens/account/AdminLoginScreen';
export { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
export { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
export { HelpScreen } from '../screens/account/HelpScreen';
export { NonVevizDashboardScreen } from '../screens/account/NonVevizDashboardScreen';
export { NonVevizLoginScreen } from '../screens/account/NonVevizLoginScreen';
export { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
export { VerifyOTPScreen } from '../screens/account/VerifyOTPScreen';
export { AdminActivityLogScreen } from '../screens/admin/AdminActivityLogScreen';
export { AdminDashboardScreen } from '../screens/admin/AdminDashboardScreen';
export { AdminDelegateDetailsScreen } from '../screens/admin/AdminDelegateDetailsScreen';
export { AdminManageTypeScreen } from '../screens/admin/AdminManageTypeScreen';
export { AdminResetPasswordScreen } from '../screens/admin/AdminResetPasswordScreen';
export { AdminSelectNewApproverScreen } from '../screens/admin/AdminSelectNewApproverScreen';
export { AdminSupervisorMappingScreen } from '../screens/admin/AdminSupervisorMappingScreen';
export { ClockInScreen, ClockOutScreen } from '../screens/attendance/ClockScreen';
export { EmployeeHome, SupervisorHome } from '../screens/attendance/HomeScreen';
export {
  ApprovalHistoryScreen,
  EmployeeHistoryScreen,
  SuperVisorApprovalHistoryScreen,
  SuperVisorHistoryScreen,
  SupervisorHistoryScreen,
} from '../screens/attendance/HistoryScreen';
export { AttendanceApprovalScreen } from '../screens/attendance/AttendanceApprovalScreen';
export { SuperVisorNotificationDetailScreen } from '../screens/attendance/SuperVisorNotificationDetailScreen';
export {
  EmployeesHistoryDetailScreen,
  SuperVisorHistoryDetailScreen,
} from '../screens/attendance/RequestDetailScreen';
export { SuccessMessageScreen } from '../screens/attendance/SuccessMessageScreen';
export { UploadDocumentsScreen } from '../screens/attendance/UploadDocumentsScreen';
export { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
export { makeDrawer } from './RoleDrawer';
