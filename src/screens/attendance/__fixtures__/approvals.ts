/**
 * Requests awaiting a decision and notifications, shared by the approval and notification tests.
 */
import type { NotificationRecord, PendingRequest } from '../../../core/backend/operations';

export const supervisor = { userId: '2001', userRole: '2', firstName: 'Imran Hossain' };
export const employee = { userId: '3001', userRole: '3', firstName: 'Ayesha Rahman' };
export const kv = { token: 'T-approvals' };

export const ATTENDANCE_TYPES = [
  { typeId: 1, typeValue: 'Office' },
  { typeId: 4, typeValue: 'Client Meeting' },
];

export function pendingRequest(over: Partial<PendingRequest> = {}): PendingRequest {
  return {
    requestId: 301,
    userName: 'Ayesha Rahman',
    userID: 3001,
    designation: 'Sales Executive',
    requestType: 'Clock In',
    startDate: '24/12/2026',
    startTime: '09:05:00 AM',
    imagePath: 'https://backend.test/api/photos/301.jpg?sig=x',
    thumbnailPath: 'https://backend.test/api/photos/thumbs/301.jpg?sig=x',
    photoRemoved: null,
    workType: 'Office',
    shopName: 'Gulshan Branch',
    location: 'Gulshan Branch',
    remark: 'Opened the shop.',
    // Made before positions were checked: no site line.
    siteName: null,
    siteDistance: null,
    siteRadius: null,
    mocked: null,
    ...over,
  };
}

export const PENDING = [
  pendingRequest({ requestId: 301 }),
  pendingRequest({
    requestId: 302,
    userName: 'Karim Uddin',
    userID: 3002,
    requestType: 'Clock Out',
    startTime: '06:02:00 PM',
    remark: 'Closed the shop.',
  }),
];

export function notification(over: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    notificationID: 1,
    notificationType: 'Attendance Request',
    notificationTypeID: 1,
    notificationStatus: 2,
    notificationDetails: '',
    entityID: 301,
    entityStatus: 1,
    createdTime: '10:15 AM',
    createdDate: '24/12/2026',
    ...over,
  };
}

/** One of each kind, read and unread. */
export const DECIDED_APPROVED = notification({
  notificationID: 11,
  entityID: 201,
  entityStatus: 1,
});
export const DECIDED_REJECTED = notification({
  notificationID: 12,
  entityID: 202,
  entityStatus: 2,
  notificationStatus: 1,
});
export const AWAITING = notification({
  notificationID: 13,
  notificationType: 'Clock-In/Clock-Out',
  notificationTypeID: 3,
  notificationDetails: 'Ayesha Rahman (3001) has submitted a Clock In request (Request ID - 301).',
  entityID: 301,
  entityStatus: 0,
});
export const DELEGATION = notification({
  notificationID: 14,
  notificationType: 'Delegation',
  notificationTypeID: 2,
  notificationDetails:
    'Requests of Nusrat Jahan are delegated to you from 24/12/2026 to 26/12/2026.',
  entityID: 0,
  entityStatus: 0,
  notificationStatus: 1,
});
