/**
 * `Change Password` (an entry of the three company drawers): the old password, the new one twice.
 * Success leads to the home of the stored user's role; the user stays signed in.
 */
import { useState } from 'react';

import { operations } from '../../core/backend/operations';
import { roleOf, userIdNumber } from '../../core/store/userValues';
import { useScreen } from '../../lib/useScreen';
import { homeOf } from '../../shell/homes';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { useStoredSession } from '../../shell/storedSession';
import { callAccountOperation } from './accountCall';
import { newPasswordProblem } from './passwordRule';

export const CHANGE_PASSWORD_TEXTS = {
  empty: 'Fields should not be empty.',
  done: 'Password change completed.',
  rule: 'Password must be min 8 & max 20 Char, one Caps(A-Z) & one Numeric (0-9) as to make password stronger',
} as const;

export type PasswordField = 'old' | 'new' | 'confirm';
const EMPTY = { old: '', new: '', confirm: '' };

export function useChangePasswordScreen() {
  const { alerts } = useServices();
  const navigator = useNavigator();
  const { busy, scope } = useScreen();
  const [values, setValues] = useState<Record<PasswordField, string>>(EMPTY);
  const [masked, setMasked] = useState<Record<PasswordField, boolean>>({
    old: true,
    new: true,
    confirm: true,
  });
  const {
    session: { user, token },
  } = useStoredSession();

  // The role's drawer, opened at its home entry.
  const goHome = () => {
    const home = homeOf(roleOf(user?.userRole));
    if (home) navigator.navigate(home.drawer, { screen: home.entry });
  };

  const submit = async () => {
    const all = [values.old, values.new, values.confirm];
    const problem = all.some((value) => value === '')
      ? CHANGE_PASSWORD_TEXTS.empty
      : newPasswordProblem(all, values.new, values.confirm);
    if (problem) {
      alerts.show('Alert!', problem);
      return;
    }
    await callAccountOperation(
      scope,
      alerts,
      operations.changePassword,
      { empID: userIdNumber(user?.userId), currentPass: values.old, newPass: values.new },
      {
        ok() {
          setValues(EMPTY);
          alerts.show('Alert!', CHANGE_PASSWORD_TEXTS.done, [{ text: 'OK', onPress: goHome }]);
        },
      },
      token,
    );
  };

  return {
    values,
    setValue: (field: PasswordField, value: string) => setValues((v) => ({ ...v, [field]: value })),
    masked,
    toggleMask: (field: PasswordField) => setMasked((m) => ({ ...m, [field]: !m[field] })),
    busy,
    submit,
  };
}
