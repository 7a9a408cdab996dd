/** `NonVevizLogin`: an outside user registers with an e-mail address and a password. */
import { useState } from 'react';

import { operations } from '../../core/backend/operations';
import { deleteTableAllRows } from '../../core/store/localDatabase';
import { statusText } from '../../lib/backendCall';
import { useScreen } from '../../lib/useScreen';
import { useNavigator } from '../../shell/navigator';
import { useServices } from '../../shell/services';
import { credentialsProblem } from './credentials';
import { callAccountOperation } from './accountCall';

/** The `Type` sent, and the button's label; it never changes on this screen. */
const MODE = 'Registration';

export function useRegistrationScreen() {
  const { alerts, db } = useServices();
  const navigator = useNavigator();
  const { busy, scope } = useScreen();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);

  const submit = async () => {
    const problem = credentialsProblem(email, password);
    if (problem) {
      alerts.show('Alert!', problem);
      return;
    }
    await callAccountOperation(
      scope,
      alerts,
      operations.nonZimoUserLogin,
      { Email: email, Password: password, Type: MODE },
      {
        refused: ({ envelope }) => alerts.show('Alert!', statusText(envelope)),
        ok(_data, envelope) {
          void deleteTableAllRows(db);
          alerts.show('Alert!', statusText(envelope), [
            { text: 'Ok', onPress: () => navigator.reset('Login') },
          ]);
        },
      },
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
