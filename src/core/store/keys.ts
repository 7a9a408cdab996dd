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
  /** The mark the backend gave this device at a good sign-in, sent back at the next one. */
  deviceMark: 'deviceMark',
} as const;
