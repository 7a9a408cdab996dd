/**
 * An alert whose answer a press can wait for, so that the press's button stays pressed (see
 * `usePress`) until the alert is answered and what its button started has ended. Every alert closes
 * through one of its buttons, so the promise always settles.
 */
import type { AlertButton, AlertsPort } from '../platform/types';

export function ask(
  alerts: AlertsPort,
  title: string,
  message: string,
  buttons: (Omit<AlertButton, 'onPress'> & { onPress?: () => unknown })[],
): Promise<void> {
  return new Promise((answered) => {
    alerts.show(
      title,
      message,
      buttons.map(({ onPress, ...button }) => ({
        ...button,
        onPress: () => {
          let started: unknown;
          try {
            started = onPress?.();
          } finally {
            void Promise.resolve(started)
              .catch(() => undefined)
              .then(() => answered());
          }
        },
      })),
    );
  });
}
