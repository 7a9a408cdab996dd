/** The key-value store in the browser: every entry in the page's localStorage, through AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createKeyValueStore } from './keyValueStore';
import type { KeyValuePort } from './types';

export const keyValue = createKeyValueStore({ plain: AsyncStorage }) satisfies KeyValuePort;
