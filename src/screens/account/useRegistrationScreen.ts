/** `NonVevizLogin`: an outside user registers with an e-mail address and a password. */
import { useState } from 'react';

import { resetStack } from '../../shell/navigationRef';
import { useServices } from '../../shell/services';
import { operations } from '../../core/backend/operations';
import { deleteTableAllRows } from '../../core/store/localDatabase';
import { credentialsProblem } from './credentials';
import { callWithOutcome, statusText } from './outcome';
import { useConnectedCall } from './useConnectedCall';

/** The `Type` sent, and the button's label; it never changes on this screen. */
const MODE = 'Registration';

export function useRegistrationScreen() {
  const services = useServices();
  const { alerts, db } = services;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const { busy, callWhenConnected } = useConnectedCall();

  const submit = async () => {
    const problem = credentialsProblem(email, password);
    if (problem) {
      alerts.show('Alert!', problem);
      return;
    }
    await callWhenConnected(() =>
      callWithOutcome(
        services,
        operations.nonZimoUserLogin,
        { body: { Email: email, Password: password, Type: MODE } },
        {
          refusalText: statusText,
          onSuccess(envelope) {
            void deleteTableAllRows(db);
            alerts.show('Alert!', statusText(envelope), [
              { text: 'Ok', onPress: () => resetStack('Login') },
            ]);
          },
        },
      ),
    );
  };

  return {
    mode: MODE,
    email,
    setEmail,
    password,
    setPassword,
    hidePassword,
    toggleHidePassword: () => setHidePassword((hidden) => !hidden),
    busy,
    submit,
  };
}
