/** The attendance screens that are not built yet: the history lists, the details, the decisions. */
import { entryPlaceholder, stackPlaceholder } from '../../ui/Placeholder';

export const EmployeeHistoryScreen = entryPlaceholder('History (employee)');
export const SupervisorHistoryScreen = entryPlaceholder('History (supervisor)');
export const ApprovalHistoryScreen = entryPlaceholder('Approval History');
export const AttendanceApprovalScreen = entryPlaceholder('Attendance Approval');
export const EmployeesHistoryDetailScreen = stackPlaceholder('EmployeesHistoryDetail');
export const SuperVisorHistoryScreen = stackPlaceholder('SuperVisorHistory');
export const SuperVisorApprovalHistoryScreen = stackPlaceholder('SuperVisorApprovalHistory');
export const SuperVisorHistoryDetailScreen = stackPlaceholder('SuperVisorHistoryDetail');
export const SuperVisorNotificationDetailScreen = stackPlaceholder('SuperVisorNotificationDetail');
