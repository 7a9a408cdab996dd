/**
 * The key-value store on phones: AsyncStorage, except the bearer token `token` and the device's
 * mark `deviceMark`, which live in the secure store (split into pieces, since a token can be
 * longer than one secure value may be).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createKeyValueStore } from './keyValueStore';
import type { KeyValuePort } from './types';

export const SECURE_KEYS = ['token', 'deviceMark'] as const;

export const keyValue = createKeyValueStore({
  plain: AsyncStorage,
  secure: { storage: SecureStore, keys: SECURE_KEYS },
}) satisfies KeyValuePort;
