/** The attendance screens that are not built yet: the approval queue and the notification decision. */
import { entryPlaceholder, stackPlaceholder } from '../../ui/Placeholder';

export const AttendanceApprovalScreen = entryPlaceholder('Attendance Approval');
export const SuperVisorNotificationDetailScreen = stackPlaceholder('SuperVisorNotificationDetail');
