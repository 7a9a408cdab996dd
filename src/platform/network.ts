/** Network state on phones (the browser has its own form, network.web.ts). */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkPort } from './types';

export const network = {
  async isConnected() {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  },
} satisfies NetworkPort;
