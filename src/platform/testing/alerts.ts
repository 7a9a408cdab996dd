/**
 * The alerts of the tests: every alert is recorded, shown one at a time in order as in the browser,
 * and answered by pressing a button by its text.
 */
import { createAlertQueue } from '../../lib/alertQueue';
import type { AlertsPort } from '../types';
import { inAct } from './act';

export interface AlertSeen {
  title: string;
  message?: string;
  /** The button texts, in order ("OK" when the alert was given none). */
  buttons: string[];
}

export interface TestAlerts extends AlertsPort {
  /** Every alert shown so far, in order, open or answered. */
  readonly shown: AlertSeen[];
  /** The alert on screen, or null. */
  current(): AlertSeen | null;
  /**
   * Presses a button of the alert on screen; throws when no alert is open or it has no such button.
   */
  press(text: string): void;
  /** Throws when an alert is open. */
  expectNone(): void;
}

export function createTestAlerts(): TestAlerts {
  const queue = createAlertQueue();
  const shown: AlertSeen[] = [];
  const seen = (alert: {
    title: string;
    message?: string;
    buttons: { text: string }[];
  }): AlertSeen => ({
    title: alert.title,
    message: alert.message,
    buttons: alert.buttons.map((button) => button.text),
  });
  const describe = (alert: AlertSeen) =>
    `"${alert.title}" / ${JSON.stringify(alert.message ?? null)} [${alert.buttons.join(', ')}]`;

  return {
    shown,
    show(title, message, buttons) {
      shown.push(seen(queue.show(title, message, buttons)));
    },
    current() {
      const alert = queue.current();
      return alert ? seen(alert) : null;
    },
    press(text) {
      const alert = queue.current();
      if (!alert) throw new Error(`No alert is open to press "${text}"`);
      const button = alert.buttons.find((candidate) => candidate.text === text);
      if (!button)
        throw new Error(`The open alert ${describe(seen(alert))} has no button "${text}"`);
      inAct(() => queue.press(alert, button));
    },
    expectNone() {
      const alert = queue.current();
      if (alert) throw new Error(`An alert is open: ${describe(seen(alert))}`);
    },
  };
}
