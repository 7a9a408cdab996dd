/** Network state in the browser: the browser's own online state (what `navigator.onLine` says). */
import type { NetworkPort } from './types';

export const network = {
  async isConnected() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
} satisfies NetworkPort;
