/**
 * A page from an outside address in the browser: a sandboxed frame. Without scripts the sandbox
 * leaves out `allow-scripts`. It keeps `allow-same-origin` either way: the app is cross-origin
 * isolated, and a page in an origin of its own could load none of its own images, styles or
 * storage from our server. With scripts, a page of our own origin could therefore lift its own
 * sandbox; the pages shown are our own documents. For pages of our origin the frame offers link
 * presses to `onLinkPress`; pages of other origins cannot be looked into.
 */
import type { SyntheticEvent } from 'react';
import { View } from 'react-native';

import { usePageLoadEnd } from './pageLoad';
import { useLatest } from '../lib/useLatest';
import type { WebPageProps } from './types';

export function sandboxFor(javaScriptEnabled: boolean): string {
  return javaScriptEnabled ? 'allow-same-origin allow-scripts' : 'allow-same-origin';
}

export function WebPage({
  uri,
  javaScriptEnabled,
  onLoadEnd,
  onLinkPress,
  style,
  testID,
}: WebPageProps) {
  const loadEnd = usePageLoadEnd(uri, onLoadEnd);
  const linkPress = useLatest(onLinkPress);

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    loadEnd();
    // Readable only for pages of our own origin; each page the frame loads gets its own listener.
    let page: Document | null = null;
    try {
      page = event.currentTarget.contentDocument;
    } catch {
      page = null;
    }
    page?.addEventListener('click', (click) => {
      // The page's nodes belong to the frame's window, so `instanceof Element` is false for them.
      const target = click.target as Element | null;
      const link =
        typeof target?.closest === 'function'
          ? (target.closest('a[href]') as HTMLAnchorElement | null)
          : null;
      if (!link || !linkPress.current) return;
      if (!linkPress.current(link.href)) click.preventDefault();
    });
  };

  return (
    <View style={style} testID={testID}>
      <iframe
        // A new frame for a new address or sandbox: a frame's sandbox changes only on navigation.
        key={`${sandboxFor(javaScriptEnabled)} ${uri}`}
        src={uri}
        title="Document"
        sandbox={sandboxFor(javaScriptEnabled)}
        onLoad={onLoad}
        onError={loadEnd}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 0 } as const;
