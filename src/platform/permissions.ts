/**
 * Permissions on phones: the camera through expo-image-picker; writing external storage through
 * Android's permission dialog (Android 13 and later no longer grant it and answer at once without a
 * dialog; iOS has no such permission and answers "granted").
 */
import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, PermissionsPort } from './types';

export const permissions = {
  async requestCamera(): Promise<PermissionAnswer> {
    try {
      const answer = await ImagePicker.requestCameraPermissionsAsync();
      if (answer.granted) return 'granted';
      return answer.canAskAgain ? 'denied' : 'never_ask_again';
    } catch {
      return 'unavailable';
    }
  },
  async requestStorageWrite(): Promise<PermissionAnswer> {
    if (Platform.OS !== 'android') return 'granted';
    try {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      );
      return answer === 'granted' || answer === 'never_ask_again' ? answer : 'denied';
    } catch {
      return 'unavailable';
    }
  },
} satisfies PermissionsPort;
