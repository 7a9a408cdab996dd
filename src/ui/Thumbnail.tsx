/**
 * A small photograph of a list's row, loaded only while its row has settled on the screen (see
 * `ThumbnailProps.active`): a fling past a hundred rows starts no download, and one left before it
 * finished is dropped with the image view. The browser has its own form (Thumbnail.web.tsx).
 */
import { Image, StyleSheet } from 'react-native';

import { ThumbnailFrame } from './ThumbnailFrame';
import { useThumbnailLoad, type ThumbnailProps } from './thumbnailLoad';

export function Thumbnail(props: ThumbnailProps) {
  // A new address starts afresh.
  return <Loading key={`${props.uri}\n${props.fallbackUri ?? ''}`} {...props} />;
}

function Loading({
  uri,
  fallbackUri,
  active,
  label,
  width,
  height,
  testID,
  removed,
}: ThumbnailProps) {
  const load = useThumbnailLoad(uri, fallbackUri, active, removed);
  return (
    <ThumbnailFrame
      state={load.state}
      label={label}
      width={width}
      height={height}
      testID={testID}
      removed={removed}
    >
      {load.source !== null ? (
        <Image
          key={load.source}
          testID="thumbnail-image"
          source={{ uri: load.source }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onLoad={load.loaded}
          onError={load.failed}
        />
      ) : null}
    </ThumbnailFrame>
  );
}

export type { ThumbnailProps };
