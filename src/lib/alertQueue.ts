/**
 * The alerts waiting to be seen, for platforms whose alerts the app draws itself (the browser) and
 * for tests. Alerts are shown one at a time, in the order they were asked for; pressing a button
 * closes the alert, shows the next one, and then runs the button's action.
 */
import type { AlertButton } from '../platform/types';

export interface QueuedAlert {
  /** Tells one alert from another with the same texts. */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface AlertQueue {
  /** Queues an alert and returns it as it will be shown. */
  show(title: string, message?: string, buttons?: AlertButton[]): QueuedAlert;
  /** The alert on screen, or null. */
  current(): QueuedAlert | null;
  /** Presses a button of an alert; ignored unless that alert is the one on screen. */
  press(alert: QueuedAlert, button: AlertButton): void;
  subscribe(listener: () => void): () => void;
}

export const DEFAULT_ALERT_BUTTON_TEXT = 'OK';

export function createAlertQueue(): AlertQueue {
  let waiting: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  return {
    show(title, message, buttons) {
      const given = buttons?.length ? buttons : [{ text: DEFAULT_ALERT_BUTTON_TEXT }];
      const alert = { id: nextId++, title, message, buttons: given };
      waiting = [...waiting, alert];
      changed();
      return alert;
    },
    current: () => waiting[0] ?? null,
    press(alert, button) {
      // A second press on a closed alert must not close the one that replaced it.
      if (waiting[0] !== alert) return;
      waiting = waiting.slice(1);
      changed();
      button.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
