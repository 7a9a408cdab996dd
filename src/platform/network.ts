/** Network state on phones and in the browser (there from the browser's online state). */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkPort } from './types';

export const network = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  },
} satisfies NetworkPort;
