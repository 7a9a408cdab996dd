/** Device information in the browser: the version is the app configuration's. */
import Constants from 'expo-constants';

import type { DevicePort } from './types';

export const device = {
  platform: 'web',
  appVersion: () => Constants.expoConfig?.version ?? '',
} satisfies DevicePort;
