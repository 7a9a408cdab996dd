/** The administrator's screens that are not built yet. */
import { entryPlaceholder, stackPlaceholder } from '../../ui/Placeholder';

export const AdminDashboardScreen = entryPlaceholder('AdminDashboard');
export const AdminResetPasswordScreen = entryPlaceholder('AdminResetPasswordByEmpID');
export const AdminSupervisorMappingScreen = entryPlaceholder('AdminSupervisorMapping');
export const AdminManageTypeScreen = entryPlaceholder('AdminManageType');
export const AdminActivityLogScreen = entryPlaceholder('AdminActivityLog');
export const AdminSelectNewApproverScreen = stackPlaceholder('AdminSelectNewApprover');
export const AdminDelegateDetailsScreen = stackPlaceholder('AdminDelegateDetails');
