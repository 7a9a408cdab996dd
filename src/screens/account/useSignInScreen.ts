/**
 * The state and handlers of the sign-in screens (`Login` and `AdminLogin`): the identifier,
 * pre-filled from `email`; the password with its mask; the busy button; the push device token.
 */
import { useEffect, useRef, useState } from 'react';

import { KV } from '../../core/store/keys';
import { useScreen } from '../../lib/useScreen';
import { wait } from '../../lib/wait';
import { useNavigator } from '../../shell/navigator';
import { OFFLINE_MESSAGE } from '../../shell/session';
import { useServices } from '../../shell/services';
import { callLoginAPI, callLoginAPIForNonVeviz, type SignInVariant } from './companySignIn';
import { obtainDeviceToken } from './deviceToken';
import { isNumericIdentifier } from './numericIdentifier';
import { credentialsProblem } from './credentials';

/** How long a sign-in waits for a device token asked for again. */
export const DEVICE_TOKEN_WAIT_MS = 1000;

export function useSignInScreen(variant: SignInVariant) {
  const services = useServices();
  const { kv, alerts, network } = services;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const screen = useScreen();
  const navigator = useNavigator();
  const deviceToken = useRef('');

  const askForDeviceToken = () =>
    obtainDeviceToken(services).then((token) => {
      deviceToken.current = token;
    });

  useEffect(() => {
    let live = true;
    void askForDeviceToken();
    void kv.getItem(KV.email).then((email) => {
      if (live && email !== null) setIdentifier(email);
    });
    return () => {
      live = false;
    };
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    const problem = credentialsProblem(identifier, password);
    if (problem) {
      alerts.show('Alert!', problem);
      return;
    }
    await screen.whileBusy(async () => {
      if (deviceToken.current === '') {
        void askForDeviceToken();
        await wait(DEVICE_TOKEN_WAIT_MS);
      }
      if (!(await network.isConnected())) {
        alerts.show('Alert!', OFFLINE_MESSAGE);
        return;
      }
      if (variant.externalUsers && !isNumericIdentifier(identifier))
        await callLoginAPIForNonVeviz(screen.scope, services, navigator, identifier, password);
      else
        await callLoginAPI(
          screen.scope,
          services,
          navigator,
          variant,
          identifier,
          password,
          deviceToken.current,
        );
    });
  };

  return {
    identifier,
    setIdentifier,
    password,
    setPassword,
    hidePassword,
    toggleHidePassword: () => setHidePassword((hidden) => !hidden),
    busy: screen.busy,
    submit,
  };
}

export type SignInScreenState = ReturnType<typeof useSignInScreen>;
