/**
 * Alerts in the browser, where the platform has no alert dialog of its own: an in-app modal dialog
 * (title, message, one or two buttons), one at a time, in the order asked for. The root renders
 * `AlertHost` once; it draws the alert on top of everything else on the page.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createAlertQueue, type AlertQueue, type QueuedAlert } from '../lib/alertQueue';
import { isRepeatedClick } from '../lib/press';
import { dialogStyles } from '../ui/dialogStyles';
import { OpeningShield } from '../ui/OpeningShield';
import type { AlertButton, AlertsPort } from './types';

// react-dom renders the browser build (through react-native-web); the app has no typings for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactNode;
};

const pageAlerts = createAlertQueue();

export const alerts = {
  show(title, message, buttons) {
    pageAlerts.show(title, message, buttons);
  },
} satisfies AlertsPort;

export function AlertHost(): ReactNode {
  return <AlertQueueView queue={pageAlerts} />;
}

/** Draws the alert of the queue that is on screen now. */
export function AlertQueueView({ queue }: { queue: AlertQueue }): ReactNode {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!alert) return null;
  const dialog = (
    <AlertDialog key={alert.id} alert={alert} onPress={(button) => queue.press(alert, button)} />
  );
  return typeof document === 'undefined' ? dialog : createPortal(dialog, document.body);
}

function AlertDialog({
  alert,
  onPress,
}: {
  alert: QueuedAlert;
  onPress(button: AlertButton): void;
}) {
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  const buttons = useRef<(View | null)[]>([]);
  useFocusInside(buttons);
  const described = alert.message ? { 'aria-describedby': messageId } : {};
  return (
    <View style={[dialogStyles.backdrop, styles.backdrop]}>
      {/* `accessible`: one element to React Native's test renderer; the page ignores it. */}
      <View
        accessible
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        {...described}
        style={dialogStyles.dialog}
      >
        <Text id={titleId} role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text id={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={dialogStyles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={(node) => {
                buttons.current[index] = node;
              }}
              role="button"
              // The second click of a double click is not a press: it would press what the
              // closing alert uncovers (or the button of the alert that follows).
              onPress={(event) => {
                if (!isRepeatedClick(event)) onPress(button);
              }}
              style={({ pressed }) => [dialogStyles.button, pressed && dialogStyles.buttonPressed]}
            >
              <Text
                style={[
                  dialogStyles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      {/* Each alert, the one shown after another too, takes no press in its first moments. */}
      <OpeningShield />
    </View>
  );
}

/**
 * In a page: moves the focus to the first button, keeps Tab and Shift+Tab among the buttons, and
 * gives the focus back to where it was when the dialog closes. A dialog whose buttons cannot be
 * used yet passes `active` false until they can.
 */
export function useFocusInside(buttons: RefObject<(View | null)[]>, active = true) {
  useEffect(() => {
    if (typeof document === 'undefined' || !active) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const nodes = () => buttons.current.filter((node) => node !== null) as unknown as HTMLElement[];
    nodes()[0]?.focus();
    const keepFocusInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = nodes();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = at === -1 ? 0 : (at + (event.shiftKey ? list.length - 1 : 1)) % list.length;
      event.preventDefault();
      list[next].focus();
    };
    document.addEventListener('keydown', keepFocusInside, true);
    return () => {
      document.removeEventListener('keydown', keepFocusInside, true);
      if (previous?.isConnected) previous.focus();
    };
  }, [buttons, active]);
}

/** A layer fixed to the browser's window, whatever scrolls under it. */
export const fixedToWindow = {
  position: 'fixed' as 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
} as const;

const styles = StyleSheet.create({
  // Above the app, any open panel and the camera.
  backdrop: { ...fixedToWindow, zIndex: 10000 },
  title: { fontSize: 18, fontWeight: '700', color: '#1b1b1b' },
  message: { marginTop: 8, fontSize: 15, lineHeight: 21, color: '#333333' },
  destructive: { color: '#c01c28' },
});
