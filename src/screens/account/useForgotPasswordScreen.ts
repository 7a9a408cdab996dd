/** `EmployeesForgotPassword`: the user types the e-mail address and the backend mails a code. */
import { useState } from 'react';

import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { meetsEmailRule } from './emailRule';
import { callForgotPasswordAPI, RECOVERY_TEXTS } from './recovery';

export function useForgotPasswordScreen() {
  const { alerts } = useServices();
  const navigator = useNavigator();
  const { busy, scope } = useScreen();
  const [email, setEmail] = useState('');

  const submit = async () => {
    if (email === '' || !meetsEmailRule(email)) {
      alerts.show('Alert!', email === '' ? RECOVERY_TEXTS.emptyEmail : RECOVERY_TEXTS.invalidEmail);
      return;
    }
    await callForgotPasswordAPI(scope, alerts, email, () =>
      navigator.push('EmployeesVerifyOTP', { email }),
    );
  };

  return { email, setEmail, busy, submit };
}
