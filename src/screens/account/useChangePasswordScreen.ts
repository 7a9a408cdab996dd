/**
 * `Change Password` (an entry of the three company drawers): the old password, the new one twice.
 * Success leads to the home of the stored user's role; the user stays signed in.
 */
import { useEffect, useState } from 'react';

import { operations } from '../../core/backend/operations';
import { KV } from '../../core/store/keys';
import { readUsers, type UserRow } from '../../core/store/localDatabase';
import { roleOf, userIdNumber } from '../../core/store/userValues';
import { useScreen } from '../../lib/useScreen';
import { homeOf } from '../../shell/homes';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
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
  const { alerts, db, kv } = useServices();
  const navigator = useNavigator();
  const { busy, scope } = useScreen();
  const [values, setValues] = useState<Record<PasswordField, string>>(EMPTY);
  const [masked, setMasked] = useState<Record<PasswordField, boolean>>({
    old: true,
    new: true,
    confirm: true,
  });
  const [user, setUser] = useState<UserRow | null>(null);
  const [token, setToken] = useState<string | null>('');

  useEffect(() => {
    let live = true;
    void readUsers(db).then(({ rows }) => {
      if (live) setUser(rows[0] ?? null);
    });
    void kv.getItem(KV.token).then((stored) => {
      if (live) setToken(stored);
    });
    return () => {
      live = false;
    };
  }, [db, kv]);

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
