/**
 * Alerts on phones: the system's own alert dialog, one at a time, in the order asked for (the
 * queue the browser and the tests use too). The system would draw an alert raised while another is
 * open on top of it, so the later one would be read first; here it waits until a button of the
 * open one has been pressed. Alerts cannot be dismissed without a button.
 */
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { createAlertQueue, type QueuedAlert } from '../lib/alertQueue';
import type { AlertsPort } from './types';

const phoneAlerts = createAlertQueue();
let drawn: QueuedAlert | null = null;

phoneAlerts.subscribe(() => {
  const alert = phoneAlerts.current();
  if (alert === drawn) return;
  drawn = alert;
  if (!alert) return;
  Alert.alert(
    alert.title,
    alert.message,
    alert.buttons.map((button) => ({
      text: button.text,
      style: button.style,
      onPress: () => phoneAlerts.press(alert, button),
    })),
    { cancelable: false },
  );
});

export const alerts = {
  show(title, message, buttons) {
    phoneAlerts.show(title, message, buttons);
  },
} satisfies AlertsPort;

/** Phones draw alerts themselves: nothing to host. */
export function AlertHost(): ReactNode {
  return null;
}
