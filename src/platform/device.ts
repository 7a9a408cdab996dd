/** Device information on phones. */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DevicePort } from './types';

export const device = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  /** The version of the installed build; in a development client, the app configuration's. */
  appVersion: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
} satisfies DevicePort;
