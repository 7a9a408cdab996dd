/**
 * The state and handlers of the sign-in screens (`Login` and `AdminLogin`): the identifier, pre-filled
 * from `email`; the password with its mask; the busy button; the push device token.
 */
import { useEffect, useRef, useState } from 'react';

import { OFFLINE_MESSAGE } from '../../shell/session';
import { useServices } from '../../shell/services';
import { KV } from '../../core/store/keys';
import { callLoginAPI, callLoginAPIForNonVeviz, type SignInVariant } from './companySignIn';
import { obtainDeviceToken } from './deviceToken';
import { isNumericIdentifier } from './numericIdentifier';
import { credentialsProblem } from './credentials';
import { wait } from './outcome';

/** How long a sign-in waits for a device token asked for again. */
export const DEVICE_TOKEN_WAIT_MS = 1000;

export function useSignInScreen(variant: SignInVariant) {
  const services = useServices();
  const { kv, alerts, network } = services;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [busy, setBusy] = useState(false);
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
    setBusy(true);
    if (deviceToken.current === '') {
      void askForDeviceToken();
      await wait(DEVICE_TOKEN_WAIT_MS);
    }
    if (!(await network.isConnected())) {
      alerts.show('Alert!', OFFLINE_MESSAGE);
      setBusy(false);
      return;
    }
    if (variant.externalUsers && !isNumericIdentifier(identifier))
      await callLoginAPIForNonVeviz(services, identifier, password);
    else await callLoginAPI(services, variant, identifier, password, deviceToken.current);
    setBusy(false);
  };

  return {
    identifier,
    setIdentifier,
    password,
    setPassword,
    hidePassword,
    toggleHidePassword: () => setHidePassword((hidden) => !hidden),
    busy,
    submit,
  };
}

export type SignInScreenState = ReturnType<typeof useSignInScreen>;
