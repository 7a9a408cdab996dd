/** Opens outside addresses: the system's browser or store on phones, a new tab in the browser. */
import { Linking } from 'react-native';

import type { OpenerPort } from './types';

export const opener = {
  async open(url) {
    await Linking.openURL(url);
  },
} satisfies OpenerPort;
