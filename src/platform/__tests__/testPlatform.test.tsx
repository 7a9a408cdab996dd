import { render } from '@testing-library/react-native';

import { createTestPlatform } from '../testing';

describe('the test platform’s controls', () => {
  it('answers each position request once, with a W3C code and a service-like text on failure', () => {
    const { location } = createTestPlatform();
    const fixes: unknown[] = [];
    const failures: unknown[] = [];
    const options = { enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 };
    location.getCurrentPosition(
      options,
      (fix) => fixes.push(fix),
      (failure) => failures.push(failure),
    );
    location.getCurrentPosition(
      options,
      (fix) => fixes.push(fix),
      (failure) => failures.push(failure),
    );

    location.requests[1].fail(3);
    expect(failures).toEqual([{ code: 3, message: 'Location request timed out' }]);
    expect(() => location.requests[1].succeed({ latitude: 1, longitude: 2 })).toThrow(
      'answered already',
    );
    expect(location.pending()).toEqual([location.requests[0]]);
    location.requests[0].succeed({ latitude: 3.1390031, longitude: 101.686855 });
    expect(fixes).toEqual([{ latitude: 3.1390031, longitude: 101.686855 }]);
  });

  it('holds network answers until released, answering with the state at that moment', async () => {
    const { network } = createTestPlatform();
    network.hold();
    const answer = network.isConnected();
    network.setConnected(false);
    network.release();
    await expect(answer).resolves.toBe(false);
    network.setConnected(true);
    await expect(network.isConnected()).resolves.toBe(true);
    expect(network.checks).toBe(2);
  });

  it('picks only a day the open date picker offers', () => {
    const { DatePicker, datePickers } = createTestPlatform();
    const onConfirm = jest.fn();
    render(
      <DatePicker
        visible
        value={new Date(2024, 2, 10)}
        minimumDate={new Date(2024, 2, 1, 15)}
        maximumDate={new Date(2024, 2, 10, 8)}
        onConfirm={onConfirm}
        onCancel={jest.fn()}
      />,
    );
    expect(() => datePickers.confirm(new Date(2024, 1, 29))).toThrow(
      'offers 2024-03-01 to 2024-03-10, not 2024-02-29',
    );
    datePickers.confirm(new Date(2024, 2, 1, 9));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 2, 1, 9));
  });

  it('tells app state subscribers only of real changes', () => {
    const { appState } = createTestPlatform();
    const heard: string[] = [];
    const stop = appState.subscribe((state) => heard.push(state));
    appState.set('active');
    appState.set('background');
    appState.set('background');
    appState.set('inactive');
    stop();
    appState.set('active');
    expect(heard).toEqual(['background', 'inactive']);
  });
});
