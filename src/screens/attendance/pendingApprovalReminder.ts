/**
 * The supervisor home's reminder to decide on waiting requests before the data-cleaning cut-off.
 * The dashboard's `requestPendingFrom` raises it at 45, 30, 15 and 1, as numbers only.
 */
import type { AlertsPort } from '../../platform/types';
import type { Navigator } from '../../shell/navigator';

const REMINDER_DAYS: readonly unknown[] = [45, 30, 15, 1];

export const PENDING_APPROVAL_REMINDER =
  'Kindly be reminded to perform Approve/Reject request before data cleaning cut-off activity start. \nThanks.';

/** Raises the reminder when `requestPendingFrom` calls for it; "Ok" opens the approval queue. */
export function remindOfPendingApprovals(
  alerts: AlertsPort,
  navigator: Navigator,
  requestPendingFrom: unknown,
): void {
  if (!REMINDER_DAYS.includes(requestPendingFrom)) return;
  alerts.show('Alert!', PENDING_APPROVAL_REMINDER, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Ok',
      onPress: () => navigator.navigate('SuperVisorHomeDrawer', { screen: 'Attendance Approval' }),
    },
  ]);
}
