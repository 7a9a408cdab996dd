/** `EmployeesResetPassword`: the new password of the address; success leaves only `Login`. */
import { useState } from 'react';

import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { newPasswordProblem } from './passwordRule';
import { callResetPasswordAPI, RECOVERY_TEXTS } from './recovery';

export function useResetPasswordScreen(email: string, resetTicket: string) {
  const { alerts } = useServices();
  const navigator = useNavigator();
  const { busy, scope } = useScreen();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');

  const submit = async () => {
    const problem =
      password === '' || confirm === ''
        ? RECOVERY_TEXTS.emptyPasswords
        : newPasswordProblem([password, confirm], password, confirm);
    if (problem) {
      alerts.show('Alert!', problem);
      return;
    }
    await callResetPasswordAPI(scope, alerts, { email, password: confirm, resetTicket }, () =>
      alerts.show('Alert!', RECOVERY_TEXTS.resetDone, [
        { text: 'OK', onPress: () => navigator.reset('Login') },
      ]),
    );
  };

  return { password, setPassword, confirm, setConfirm, busy, submit };
}
