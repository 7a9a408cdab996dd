/** The session on phones: the app runs once per device, so it always holds the session. */
import type { TabSessionPort } from './types';

export const session = {
  start: (listener) => listener('held'),
  takeOver() {},
  release() {},
} satisfies TabSessionPort;
