/** `EmployeesResetPassword`: the new password of the address; success leaves only `Login`. */
import { useState } from 'react';

import { resetStack } from '../../shell/navigationRef';
import { useServices } from '../../shell/services';
import { newPasswordProblem } from './passwordRule';
import { callResetPasswordAPI, RECOVERY_TEXTS } from './recovery';
import { useConnectedCall } from './useConnectedCall';

export function useResetPasswordScreen(email: string) {
  const services = useServices();
  const { alerts } = services;
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, callWhenConnected } = useConnectedCall();

  const submit = async () => {
    const problem =
      password === '' || confirm === ''
        ? RECOVERY_TEXTS.emptyPasswords
        : newPasswordProblem([password, confirm], password, confirm);
    if (problem) {
      alerts.show('Alert!', problem);
      return;
    }
    await callWhenConnected(() =>
      callResetPasswordAPI(services, email, confirm, () =>
        alerts.show('Alert!', RECOVERY_TEXTS.resetDone, [
          { text: 'OK', onPress: () => resetStack('Login') },
        ]),
      ),
    );
  };

  return { password, setPassword, confirm, setConfirm, busy, submit };
}
