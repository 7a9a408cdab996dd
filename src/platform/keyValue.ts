/**
 * The key-value store on phones: AsyncStorage, except the bearer token `token`, which lives in the
 * secure store (split into pieces, since it can be longer than one secure value may be).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createKeyValueStore } from './keyValueStore';
import type { KeyValuePort } from './types';

export const SECURE_KEYS = ['token'] as const;

export const keyValue = createKeyValueStore({
  plain: AsyncStorage,
  secure: { storage: SecureStore, keys: SECURE_KEYS },
}) satisfies KeyValuePort;
