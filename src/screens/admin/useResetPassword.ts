/**
 * `AdminResetPasswordByEmpID` ("Reset Password"): a user ID is looked up
 * (`User/AdminForgotPassword`), the administrator confirms the user's name and e-mail address, and
 * the reset is applied (`User/AdminResetPassword`), which mails the user a temporary password.
 *
 * The lookup's `tempPass` is a one-time value for the second step only: it is held in memory, never
 * drawn, never logged, and dropped once used or cancelled.
 */
import { useRef, useState } from 'react';

import { operations } from '../../core/backend/operations';
import { userIdNumber } from '../../core/store/userValues';
import { alertRefusal, logFailure } from '../../lib/backendCall';
import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { useStoredSession } from '../../shell/storedSession';

export const RESET_TEXTS = {
  empty: 'User ID should not be empty.',
  done: 'Reset password completed & temporary password sent to user email address.',
} as const;

export interface ResetTarget {
  email: string;
  empName: string;
}

export function useResetPassword() {
  const { alerts } = useServices();
  const navigator = useNavigator();
  const screen = useScreen();
  const { session } = useStoredSession();
  const [enteredId, setEnteredId] = useState('');
  const [target, setTarget] = useState<ResetTarget>({ email: '', empName: '' });
  const [confirming, setConfirming] = useState(false);
  const ticket = useRef('');

  /** `callChangePasswordAPI`: the lookup. */
  async function reset() {
    if (enteredId === '') {
      alerts.show('Alert!', RESET_TEXTS.empty);
      return;
    }
    await screen.call(
      operations.adminForgotPassword,
      { body: { empID: userIdNumber(enteredId) }, token: session.token },
      {
        offline: () => alerts.show('Alert!', OFFLINE_MESSAGE),
        ok: (data) => {
          ticket.current = String(data?.tempPass ?? '');
          setTarget({ email: data?.email ?? '', empName: data?.empName ?? '' });
          setConfirming(true);
        },
        refused: alertRefusal(alerts),
        failed: logFailure('AdminForgotPassword'),
      },
    );
  }

  function cancel() {
    ticket.current = '';
    setConfirming(false);
  }

  /** `callConfirmPasswordAPI`: the reset. */
  async function confirm() {
    setConfirming(false);
    const password = ticket.current;
    ticket.current = '';
    await screen.call(
      operations.adminResetPassword,
      {
        body: {
          adminID: userIdNumber(session.userId),
          userID: userIdNumber(enteredId),
          email: target.email,
          password,
        },
        token: session.token,
      },
      {
        ok: () => {
          setEnteredId('');
          alerts.show('Alert!', RESET_TEXTS.done, [
            {
              text: 'OK',
              onPress: () => navigator.navigate('AdminHomeDrawer', { screen: 'AdminDashboard' }),
            },
          ]);
        },
        refused: alertRefusal(alerts),
        failed: logFailure('AdminResetPassword'),
      },
    );
  }

  return {
    enteredId,
    setEnteredId,
    target,
    confirming,
    busy: screen.busy,
    reset,
    cancel,
    confirm,
  };
}
