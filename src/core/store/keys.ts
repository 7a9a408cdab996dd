/**
 * The key-value entries the app keeps. All values are texts; a never-written entry reads as null.
 */
export const KV = {
  token: 'token',
  lastAction: 'lastAction',
  loginUserEmail: 'loginUserEmail',
  email: 'email',
  FCM_token: 'FCM_token',
  privacyAccepted: 'privacyAccepted',
  screen: 'screen',
} as const;
