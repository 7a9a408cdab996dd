import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PAGE_LOAD_TIMEOUT_MS } from '../pageLoad';
import { WebPage } from '../WebPage.web';

describe('the browser’s web page frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function show(props: { uri?: string; javaScriptEnabled?: boolean } = {}) {
    const onLoadEnd = jest.fn();
    const element = (uri: string, javaScriptEnabled: boolean) => (
      <WebPage uri={uri} javaScriptEnabled={javaScriptEnabled} onLoadEnd={onLoadEnd} />
    );
    const view = render(
      element(props.uri ?? 'http://127.0.0.1/docs/privacy.html', props.javaScriptEnabled ?? false),
    );
    const frame = () => screen.UNSAFE_getByType('iframe' as never);
    return {
      onLoadEnd,
      frame,
      rerender: (uri: string, js = false) => view.rerender(element(uri, js)),
    };
  }

  it.each([
    [false, 'allow-same-origin'],
    [true, 'allow-same-origin allow-scripts'],
  ])('with scripts %p, sandboxes the page as %p', (javaScriptEnabled, sandbox) => {
    const { frame } = show({ javaScriptEnabled });
    expect(frame().props.sandbox).toBe(sandbox);
  });

  it.each(['load', 'error'])('reports the end of loading on %p, once', (event) => {
    const { onLoadEnd, frame } = show();
    fireEvent(frame(), event, { currentTarget: { contentDocument: null } });
    act(() => jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS * 2));
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
  });

  it('reports the end of loading after the time-out when the page never answers', () => {
    const { onLoadEnd } = show();
    act(() => jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 1));
    expect(onLoadEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
  });

  it('starts a new time-out for a new address', () => {
    const { onLoadEnd, frame, rerender } = show({ uri: 'http://127.0.0.1/docs/admin-help.html' });
    fireEvent(frame(), 'load', { currentTarget: { contentDocument: null } });
    rerender('http://127.0.0.1/docs/supervisor-help.html');
    expect(frame().props.src).toBe('http://127.0.0.1/docs/supervisor-help.html');
    act(() => jest.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS));
    expect(onLoadEnd).toHaveBeenCalledTimes(2);
  });
});
