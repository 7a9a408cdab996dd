/** Device information on phones. */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { DevicePort } from './types';

export const device = {
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  /** The version of the installed build; the app configuration's while running in a development client. */
  appVersion: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
} satisfies DevicePort;
