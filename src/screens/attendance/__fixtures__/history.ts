/** Records of the history lists and the stored users the history and detail tests share. */
import { fireEvent, screen } from '@testing-library/react-native';

import type { ApprovalHistoryItem, AttendanceHistoryItem } from '../../../core/backend/operations';
import type { RenderedApp } from '../../../testing/renderApp';

export const employee = { userId: '3001', userRole: '3', firstName: 'Ayesha Rahman' };
export const supervisor = { userId: '2001', userRole: '2', firstName: 'Imran Hossain' };
export const kv = { token: 'T-history' };

export function historyItem(over: Partial<AttendanceHistoryItem> = {}): AttendanceHistoryItem {
  return {
    requestId: 101,
    userName: 'Ayesha Rahman',
    userID: 3001,
    designation: 'Sales Executive',
    workType: 'Office',
    shopName: 'Gulshan Branch',
    location: 'Gulshan Branch',
    requestType: 'Clock In',
    startDate: '16/12/2026',
    startTime: '09:10:00 AM',
    requestStatus: 'Approved',
    ...over,
  };
}

/**
 * One of each status on 16/12/2026, two more on 15/12/2026 (one with an undecided status other than
 * "Pending"), and one whose date is not written DD/MM/YYYY.
 */
export const HISTORY = [
  historyItem({ requestId: 101, requestStatus: 'Approved' }),
  historyItem({ requestId: 102, requestStatus: 'Rejected', requestType: 'Clock Out' }),
  historyItem({ requestId: 103, requestStatus: 'Pending' }),
  historyItem({ requestId: 104, requestStatus: 'Approved', startDate: '15/12/2026' }),
  historyItem({ requestId: 105, requestStatus: 'Waiting', startDate: '15/12/2026' }),
  historyItem({ requestId: 106, requestStatus: 'Approved', startDate: '2026-12-16' }),
];

export function approvalItem(over: Partial<ApprovalHistoryItem> = {}): ApprovalHistoryItem {
  return {
    requestId: 201,
    userName: 'Karim Uddin',
    userID: 3002,
    designation: 'Merchandiser',
    workType: 'Client Meeting at the northern warehouse and the two shops beside it',
    shopName: 'Gulshan Branch',
    location: 'Gulshan Branch',
    requestType: 'Clock Out',
    requestedDate: '16/12/2026',
    requestedTime: '06:10:00 PM',
    status: 'Approved',
    ...over,
  };
}

export const APPROVALS = [
  approvalItem({ requestId: 201, status: 'Approved' }),
  approvalItem({ requestId: 202, status: 'Rejected' }),
  approvalItem({ requestId: 203, status: 'Approved', requestedDate: '15/12/2026' }),
  approvalItem({ requestId: 204, status: 'Pending', userID: 3004 }),
];

/** Opens `Notifications` from the bell of the screen on display, and goes back from it. */
export async function visitNotifications(app: RenderedApp): Promise<void> {
  fireEvent.press(screen.getByTestId('bell'));
  await app.flush();
  expect(app.currentRoute()).toBe('Notifications');
  fireEvent.press(screen.getByTestId('header-back'));
  await app.flush();
}
