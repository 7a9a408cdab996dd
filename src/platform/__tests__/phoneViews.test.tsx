/**
 * The phone web page and date picker against react-native-webview and
 * @react-native-community/datetimepicker: what each library is given, and what the app does with
 * each of their reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DatePicker } from '../DatePicker';
import { WebPage } from '../WebPage';

const mockViews = {
  webView: null as null | Record<string, any>,
  picker: null as null | Record<string, any>,
  android: { open: jest.fn(), dismiss: jest.fn(async (..._args: unknown[]) => undefined) },
};
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    mockViews.webView = props;
    return null;
  },
}));
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: (props: Record<string, unknown>) => {
    mockViews.picker = props;
    return null;
  },
  DateTimePickerAndroid: {
    open: (...args: unknown[]) => mockViews.android.open(...args),
    dismiss: (...args: unknown[]) => mockViews.android.dismiss(...args),
  },
}));

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('the phone web page', () => {
  const page = 'https://attendance.example/docs/privacy-policy.html';

  function showPage(os: 'ios' | 'android', javaScriptEnabled = false) {
    jest.replaceProperty(Platform, 'OS', os);
    const onLoadEnd = jest.fn();
    const onLinkPress = jest.fn(() => false);
    render(
      <WebPage
        uri={page}
        javaScriptEnabled={javaScriptEnabled}
        onLoadEnd={onLoadEnd}
        onLinkPress={onLinkPress}
      />,
    );
    const view = mockViews.webView!;
    const navigate = (request: object) =>
      view.onShouldStartLoadWithRequest({ isTopFrame: true, navigationType: 'other', ...request });
    return { view, onLoadEnd, onLinkPress, navigate };
  }

  it('gives the web view the address, the script setting, and web addresses only in one window', () => {
    const { view } = showPage('ios', true);
    expect(view).toMatchObject({
      source: { uri: page },
      javaScriptEnabled: true,
      originWhitelist: ['http://*', 'https://*'],
      setSupportMultipleWindows: false,
    });
  });

  it('on iOS offers a tapped link to the screen and follows other loads', () => {
    const { navigate, onLinkPress } = showPage('ios');
    expect(navigate({ url: page })).toBe(true);
    expect(navigate({ url: 'https://outside.example/', navigationType: 'click' })).toBe(false);
    expect(onLinkPress).toHaveBeenCalledWith('https://outside.example/');
  });

  it('on Android offers every top-frame move away from the loaded page as a link', () => {
    const { view, navigate, onLinkPress, onLoadEnd } = showPage('android');
    // Before the page has loaded, its own redirects are followed.
    expect(navigate({ url: 'https://attendance.example/docs/moved.html' })).toBe(true);
    act(() => view.onLoadEnd());
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    expect(navigate({ url: page })).toBe(true);
    expect(navigate({ url: 'https://frame.example/', isTopFrame: false })).toBe(true);
    expect(navigate({ url: 'https://outside.example/' })).toBe(false);
    expect(onLinkPress).toHaveBeenCalledTimes(1);
  });
});

describe('the phone date picker', () => {
  const limits = {
    value: new Date(2024, 2, 10),
    minimumDate: new Date(2024, 2, 1),
    maximumDate: new Date(2024, 2, 31),
  };

  it('opens the Android date dialog once per showing, with the limits, and closes it when hidden', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const view = render(
      <DatePicker visible {...limits} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    expect(mockViews.android.open).toHaveBeenCalledTimes(1);
    const opened = mockViews.android.open.mock.calls[0][0];
    expect(opened).toMatchObject({ mode: 'date', ...limits });

    opened.onValueChange({ type: 'set' }, new Date(2024, 2, 12));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 2, 12));
    opened.onDismiss();
    expect(onCancel).toHaveBeenCalledTimes(1);

    view.rerender(
      <DatePicker visible={false} {...limits} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    expect(mockViews.android.dismiss).toHaveBeenCalledWith('date');
    expect(mockViews.android.open).toHaveBeenCalledTimes(1);
  });

  it('shows the iOS calendar in a dialog and confirms the day picked there', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const onConfirm = jest.fn();
    render(<DatePicker visible {...limits} onConfirm={onConfirm} onCancel={jest.fn()} />);
    expect(mockViews.picker).toMatchObject({ mode: 'date', display: 'inline', ...limits });
    act(() => mockViews.picker!.onValueChange({ type: 'set' }, new Date(2024, 2, 15)));
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 2, 15));
  });
});
