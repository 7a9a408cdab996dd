/**
 * `Change Password` (an entry of the three company drawers): the old password, the new one twice.
 * Success leads to the home of the stored user's role; the user stays signed in.
 */
import { useEffect, useState } from 'react';

import { navigateTo } from '../../shell/navigationRef';
import { useServices } from '../../shell/services';
import { operations } from '../../core/backend/operations';
import { KV } from '../../core/store/keys';
import { readUsers, type UserRow } from '../../core/store/localDatabase';
import { roleOf, userIdNumber } from '../../core/store/userValues';
import { callWithOutcome } from './outcome';
import { newPasswordProblem } from './passwordRule';
import { useConnectedCall } from './useConnectedCall';

export const CHANGE_PASSWORD_TEXTS = {
  empty: 'Fields should not be empty.',
  done: 'Password change completed.',
  rule: 'Password must be min 8 & max 20 Char, one Caps(A-Z) & one Numeric (0-9) as to make password stronger',
} as const;

/** The home each company role returns to: its drawer, opened at the home entry. */
const HOME_ENTRY_BY_ROLE = {
  3: ['EmployeesHomeDrawer', 'Home'],
  2: ['SuperVisorHomeDrawer', 'Home'],
  1: ['AdminHomeDrawer', 'AdminDashboard'],
} as const;

export type PasswordField = 'old' | 'new' | 'confirm';
const EMPTY = { old: '', new: '', confirm: '' };

export function useChangePasswordScreen() {
  const services = useServices();
  const { alerts, db, kv } = services;
  const [values, setValues] = useState<Record<PasswordField, string>>(EMPTY);
  const [masked, setMasked] = useState<Record<PasswordField, boolean>>({
    old: true,
    new: true,
    confirm: true,
  });
  const [user, setUser] = useState<UserRow | null>(null);
  const [token, setToken] = useState<string | null>('');
  const { busy, callWhenConnected } = useConnectedCall();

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

  const goHome = () => {
    const home = HOME_ENTRY_BY_ROLE[roleOf(user?.userRole) as keyof typeof HOME_ENTRY_BY_ROLE];
    if (home) navigateTo(home[0], { screen: home[1] });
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
    await callWhenConnected(() =>
      callWithOutcome(
        services,
        operations.changePassword,
        {
          body: {
            empID: userIdNumber(user?.userId),
            currentPass: values.old,
            newPass: values.new,
          },
          token,
        },
        {
          onSuccess() {
            setValues(EMPTY);
            alerts.show('Alert!', CHANGE_PASSWORD_TEXTS.done, [{ text: 'OK', onPress: goHome }]);
          },
        },
      ),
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
