/**
 * On phones the app's splash screen is the first thing drawn: there is no page splash to take over.
 */
import type { PageSplashPort } from './types';

export const pageSplash = {
  shownFor: () => 0,
  handOver: () => undefined,
} satisfies PageSplashPort;
