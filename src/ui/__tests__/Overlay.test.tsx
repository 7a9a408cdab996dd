import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OPENING_PAUSE_MS } from '../OpeningShield';
import { Overlay } from '../Overlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const layer = (visible: boolean) => (
  <Overlay visible={visible} transparent onRequestClose={() => undefined}>
    <Text>Approve</Text>
  </Overlay>
);
// The shield is hidden from screen readers.
const shield = () => screen.queryByTestId('opening-shield', { includeHiddenElements: true });

describe('a layer over the screen, on phones', () => {
  it('takes the touches of its first moments, then lets them through', () => {
    render(layer(true));
    expect(shield()?.props.onStartShouldSetResponder()).toBe(true);
    act(() => jest.advanceTimersByTime(OPENING_PAUSE_MS - 1));
    expect(shield()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shield()).toBeNull();
    expect(screen.getByText('Approve')).toBeTruthy();
  });

  it('pauses again each time it opens', () => {
    const { rerender } = render(layer(true));
    act(() => jest.advanceTimersByTime(OPENING_PAUSE_MS));
    rerender(layer(false));
    rerender(layer(true));
    expect(shield()).not.toBeNull();
  });
});
