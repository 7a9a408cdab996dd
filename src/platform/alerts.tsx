/** Alerts on phones: the system's own alert dialog. */
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import type { AlertsPort } from './types';

export const alerts = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
} satisfies AlertsPort;

/** Phones draw alerts themselves: nothing to host. */
export function AlertHost(): ReactNode {
  return null;
}
