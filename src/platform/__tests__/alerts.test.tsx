import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Alert } from 'react-native';

import { createAlertQueue } from '../../lib/alertQueue';
import { AlertQueueView } from '../alerts.web';
import { createTestAlerts } from '../testing/alerts';
import type { AlertsPort } from '../types';

function renderAlerts() {
  const queue = createAlertQueue();
  render(<AlertQueueView queue={queue} />);
  const show = (...args: Parameters<typeof queue.show>) => act(() => void queue.show(...args));
  return { queue, show };
}

describe('the in-app alert dialog', () => {
  it('shows an alert dialog labelled by its title and described by its message', () => {
    const { show } = renderAlerts();
    show('Alert!', '(Offline) No internet connection. Please try again later.');

    const dialog = screen.getByRole('alertdialog');
    expect(dialog.props['aria-modal']).toBe(true);
    const title = screen.getByText('Alert!');
    const message = screen.getByText('(Offline) No internet connection. Please try again later.');
    expect(title.props.id).toEqual(expect.any(String));
    expect(dialog.props['aria-labelledby']).toBe(title.props.id);
    expect(message.props.id).toEqual(expect.any(String));
    expect(dialog.props['aria-describedby']).toBe(message.props.id);
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: 'OK' })]);
  });

  it('has nothing to describe when the alert has no message', () => {
    const { show } = renderAlerts();
    show('Alert!');
    expect(screen.getByRole('alertdialog').props['aria-describedby']).toBeUndefined();
  });

  it('shows queued alerts one at a time, in order', () => {
    const { show } = renderAlerts();
    const firstOk = jest.fn();
    show('First', 'one', [{ text: 'OK', onPress: firstOk }]);
    show('Second', 'two');

    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(firstOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('takes the second click of a double click for no press: the next alert stays open', () => {
    const { show } = renderAlerts();
    const next = jest.fn();
    show('First', 'one');
    show('Second', 'two', [{ text: 'OK', onPress: next }]);
    fireEvent.press(screen.getByText('OK'), { nativeEvent: { detail: 1 } });
    fireEvent.press(screen.getByText('OK'), { nativeEvent: { detail: 2 } });
    expect(screen.getByText('Second')).toBeTruthy();
    expect(next).not.toHaveBeenCalled();
  });

  it('runs only the pressed button’s action', () => {
    const { show } = renderAlerts();
    const cancel = jest.fn();
    const ok = jest.fn();
    show('Alert!', 'Your Session expired. Please start Clock In / Clock Out again.', [
      { text: 'Cancel', onPress: cancel, style: 'cancel' },
      { text: 'Ok', onPress: ok },
    ]);
    fireEvent.press(screen.getByText('Cancel'));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('puts an alert raised by a button’s action after those already waiting', () => {
    const { show } = renderAlerts();
    show('First', undefined, [{ text: 'OK', onPress: () => show('Raised') }]);
    show('Waiting');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Waiting')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Raised')).toBeTruthy();
  });

  it('ignores a second press on an alert already closed', () => {
    const queue = createAlertQueue();
    const ok = jest.fn();
    const first = queue.show('First', undefined, [{ text: 'OK', onPress: ok }]);
    queue.show('Second');
    queue.press(first, first.buttons[0]);
    queue.press(first, first.buttons[0]);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(queue.current()?.title).toBe('Second');
  });
});

describe('the alerts of the tests', () => {
  it('records alerts, presses buttons by text and reports what is open', () => {
    const alerts = createTestAlerts();
    const ok = jest.fn();
    alerts.show('Alert!', 'Please take Photo.');
    alerts.show('Alert!', 'Guidance', [{ text: 'Cancel' }, { text: 'OK', onPress: ok }]);

    expect(alerts.current()).toEqual({
      title: 'Alert!',
      message: 'Please take Photo.',
      buttons: ['OK'],
    });
    expect(() => alerts.press('Cancel')).toThrow('has no button "Cancel"');
    alerts.press('OK');
    expect(() => alerts.expectNone()).toThrow('Guidance');
    alerts.press('OK');
    expect(ok).toHaveBeenCalledTimes(1);
    alerts.expectNone();
    expect(() => alerts.press('OK')).toThrow('No alert is open');
    expect(alerts.shown.map((alert) => alert.buttons)).toEqual([['OK'], ['Cancel', 'OK']]);
  });
});

describe('the phone alerts', () => {
  type Drawn = [
    string,
    string | undefined,
    { text: string; style?: string; onPress(): void }[],
    object,
  ];

  /** A fresh phone adapter, with the system dialog replaced by a record of what it was given. */
  function phoneAlerts() {
    const drawn: Drawn[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((...args) => void drawn.push(args as Drawn));
    let port!: AlertsPort;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh queue per test
      port = (require('../alerts') as typeof import('../alerts')).alerts;
    });
    const press = (index: number, text: string) =>
      drawn[index][2].find((button) => button.text === text)!.onPress();
    return { port, drawn, press };
  }

  afterEach(() => jest.restoreAllMocks());

  it('draws a later alert only once a button of the open one is pressed, in the order raised', () => {
    const { port, drawn, press } = phoneAlerts();
    const openQueue = jest.fn();
    port.show('Alert!', 'Kindly be reminded', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Ok', onPress: openQueue },
    ]);
    port.show('Alert!', 'Your password will expire soon.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Change Password' },
    ]);

    expect(drawn).toHaveLength(1);
    expect(drawn[0][0]).toBe('Alert!');
    expect(drawn[0][1]).toBe('Kindly be reminded');
    expect(drawn[0][2].map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Ok', style: undefined },
    ]);
    expect(drawn[0][3]).toEqual({ cancelable: false });

    press(0, 'Ok');
    expect(openQueue).toHaveBeenCalledTimes(1);
    expect(drawn).toHaveLength(2);
    expect(drawn[1][1]).toBe('Your password will expire soon.');
  });

  it('gives an alert without buttons an "OK", and ignores a second press of a closed alert', () => {
    const { port, drawn, press } = phoneAlerts();
    port.show('Alert!', 'Please take Photo.');
    expect(drawn[0][2].map((button) => button.text)).toEqual(['OK']);
    press(0, 'OK');
    port.show('Alert!', 'Next');
    press(0, 'OK');
    expect(drawn).toHaveLength(2);
    press(1, 'OK');
    port.show('Alert!', 'Last');
    expect(drawn.map((args) => args[1])).toEqual(['Please take Photo.', 'Next', 'Last']);
  });
});
