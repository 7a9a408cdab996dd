/** The application's state on phones and in the browser (there: visible or hidden). */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateName, AppStatePort } from './types';

/** "unknown" (before the first report) and iOS's "extension" count as in the foreground. */
export function appStateName(status: AppStateStatus): AppStateName {
  return status === 'background' || status === 'inactive' ? status : 'active';
}

export const appState = {
  current: () => appStateName(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(appStateName(status)),
    );
    return () => subscription.remove();
  },
} satisfies AppStatePort;
