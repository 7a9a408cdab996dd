/** `EmployeesForgotPassword`: the user types the e-mail address and the backend mails a code. */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';

import type { RootStackParamList } from '../../shell/routes';
import { useServices } from '../../shell/services';
import { meetsEmailRule } from './emailRule';
import { callForgotPasswordAPI, RECOVERY_TEXTS } from './recovery';
import { useConnectedCall } from './useConnectedCall';

export function useForgotPasswordScreen() {
  const services = useServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const { busy, callWhenConnected } = useConnectedCall();

  const submit = async () => {
    if (email === '' || !meetsEmailRule(email)) {
      services.alerts.show(
        'Alert!',
        email === '' ? RECOVERY_TEXTS.emptyEmail : RECOVERY_TEXTS.invalidEmail,
      );
      return;
    }
    await callWhenConnected(() =>
      callForgotPasswordAPI(services, email, () =>
        navigation.push('EmployeesVerifyOTP', { email }),
      ),
    );
  };

  return { email, setEmail, busy, submit };
}
