/**
 * A page from an outside address on phones, in the system web view, with its scripts on or off.
 * With `onLinkPress`, a link the user follows inside the page is offered to it first.
 */
import { useRef } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { usePageLoadEnd } from './pageLoad';
import type { WebPageProps } from './types';

export function WebPage({
  uri,
  javaScriptEnabled,
  onLoadEnd,
  onLinkPress,
  style,
  testID,
}: WebPageProps) {
  const loadEnd = usePageLoadEnd(uri, onLoadEnd);
  const loadedUri = useRef<string | null>(null);

  // iOS names link taps; Android calls every later navigation "other", so there a link is any
  // top-frame navigation away from a page that has finished loading.
  const isLinkPress = (request: ShouldStartLoadRequest) =>
    request.navigationType === 'click' ||
    (Platform.OS === 'android' &&
      loadedUri.current === uri &&
      request.isTopFrame !== false &&
      request.url !== uri);

  return (
    <WebView
      testID={testID}
      style={style}
      source={{ uri }}
      javaScriptEnabled={javaScriptEnabled}
      originWhitelist={['http://*', 'https://*']}
      setSupportMultipleWindows={false}
      onLoadEnd={() => {
        loadedUri.current = uri;
        loadEnd();
      }}
      onShouldStartLoadWithRequest={(request) =>
        onLinkPress && isLinkPress(request) ? onLinkPress(request.url) : true
      }
    />
  );
}
