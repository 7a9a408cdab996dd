/**
 * On phones the app's splash screen is the first thing drawn: there is no page splash to take over,
 * and no page that asked for anything ahead of the app.
 */
import type { PageSplashPort } from './types';

export const pageSplash = {
  shownFor: () => 0,
  handOver: () => undefined,
  takeAnswer: async () => null,
} satisfies PageSplashPort;
