/**
 * The company sign-in of `Login` and `AdminLogin`. The two screens are twins; everything that
 * differs between them is in `SIGN_IN_VARIANTS`.
 */
import { InvalidTokenError } from 'jwt-decode';

import { failureText } from '../../core/backend/client';
import { operations } from '../../core/backend/operations';
import { debugLog } from '../../core/debugLog';
import { KV } from '../../core/store/keys';
import { deleteTableAllRows, storeSignedInUser } from '../../core/store/localDatabase';
import { roleOf } from '../../core/store/userValues';
import { tokenClaims } from '../../core/tokenClaims';
import {
  alertRefusal,
  callBackend,
  logFailure,
  statusText,
  type CallScope,
} from '../../lib/backendCall';
import { homeOf } from '../../shell/homes';
import type { Navigator } from '../../shell/navigator';
import type { Services } from '../../shell/services';
import { identifierNumber } from './numericIdentifier';

export interface SignInVariant {
  operation: typeof operations.userLogin | typeof operations.adminLogin;
  isAdminLogin: 0 | 1;
  /** An identifier that is not a number signs in as an outside user. */
  externalUsers: boolean;
  /** The typed identifier is kept in `loginUserEmail`. */
  writesLoginUserEmail: boolean;
  /**
   * A failed call shows "Error!" with the failure's text; otherwise it goes to the debug log only.
   */
  alertsFailure: boolean;
  greeting: string;
  buttonLabel: string;
}

export const SIGN_IN_VARIANTS = {
  Login: {
    operation: operations.userLogin,
    isAdminLogin: 0,
    externalUsers: true,
    writesLoginUserEmail: true,
    alertsFailure: true,
    greeting: "Welcome to Zimo's",
    buttonLabel: 'Login',
  },
  AdminLogin: {
    operation: operations.adminLogin,
    isAdminLogin: 1,
    externalUsers: false,
    writesLoginUserEmail: false,
    alertsFailure: false,
    greeting: "Welcome to Zimo's Admin section",
    buttonLabel: 'Admin Login',
  },
} as const satisfies Record<string, SignInVariant>;

export const UNKNOWN_ROLE_MESSAGE = "Email doesn't exist.";

type SignInServices = Pick<Services, 'alerts' | 'db' | 'kv' | 'device'>;

/**
 * `callLoginAPI`: signs a company user in, stores the profile and the token, and resets the stack
 * to the home drawer of the role. An answer whose role is not 1, 2 or 3 stores nothing: a stored
 * row with an unknown role would keep every later start on the splash.
 */
export async function callLoginAPI(
  scope: CallScope,
  services: SignInServices,
  navigator: Navigator,
  variant: SignInVariant,
  identifier: string,
  password: string,
  deviceToken: string,
): Promise<void> {
  const { alerts, db, kv, device } = services;
  const report = (error: unknown) => {
    if (variant.alertsFailure) alerts.show('Error!', failureText(error));
    // A decoding failure's text can quote the token; the log gets its kind only.
    else
      debugLog(
        'sign-in failed:',
        error instanceof InvalidTokenError ? 'the token could not be decoded' : failureText(error),
      );
  };
  // The mark the backend gave this device: with it, failures made elsewhere never hold the
  // device's sign-in up. Each good sign-in hands one out (the same while the backend knows it).
  let newMark: string | null = null;
  const signIn = async (token: string) => {
    if (newMark !== null) await kv.setItem(KV.deviceMark, newMark);
    void deleteTableAllRows(db);
    const claims = tokenClaims(token);
    const home = homeOf(roleOf(claims.UserRole));
    if (!home) {
      alerts.show('Alert!', UNKNOWN_ROLE_MESSAGE);
      return;
    }
    if (variant.writesLoginUserEmail) await kv.setItem(KV.loginUserEmail, identifier);
    await kv.setItem(KV.token, token);
    await kv.setItem(KV.email, identifier);
    await storeSignedInUser(db, claims);
    navigator.reset(home.drawer);
  };
  const deviceMark = await kv.getItem(KV.deviceMark);
  return callBackend(
    scope,
    variant.operation,
    {
      deviceMark,
      onDeviceMark: (mark) => (newMark = mark),
      body: {
        userId: identifierNumber(identifier),
        password,
        deviceType: device.platform === 'ios' ? '2' : '1',
        deviceToken,
        isAdminLogin: variant.isAdminLogin,
      },
      statusFailureText: 'Something went wrong',
    },
    {
      ok: (token) => signIn(token).catch(report),
      refused: alertRefusal(alerts),
      failed: report,
    },
  );
}

/**
 * `callLoginAPIForNonVeviz`: signs an outside user in with the e-mail address. No token is
 * returned or stored.
 */
export function callLoginAPIForNonVeviz(
  scope: CallScope,
  { alerts, db, kv }: SignInServices,
  navigator: Navigator,
  email: string,
  password: string,
): Promise<void> {
  return callBackend(
    scope,
    operations.nonZimoUserLogin,
    { body: { Email: email, Password: password, Type: 'Login' } },
    {
      ok: async () => {
        void deleteTableAllRows(db);
        await kv.setItem(KV.loginUserEmail, email);
        navigator.reset('NonVevizHomeDrawer');
      },
      refused: ({ envelope }) => alerts.show('Alert!', statusText(envelope)),
      failed: logFailure('external sign-in'),
    },
  );
}
