/**
 * A small photograph of a list's row, loaded only while its row has settled on the screen (see
 * `ThumbnailProps.active`): a fling past a hundred rows starts no download, and one left before it
 * finished is dropped with the image view. The browser has its own form (Thumbnail.web.tsx).
 */
import { Image, StyleSheet } from 'react-native';

import { thumbnailOf } from './ThumbnailFrame';

export const Thumbnail = thumbnailOf(({ source, onLoad, onError }) => (
  <Image
    testID="thumbnail-image"
    source={{ uri: source }}
    style={StyleSheet.absoluteFill}
    resizeMode="cover"
    accessibilityIgnoresInvertColors
    onLoad={onLoad}
    onError={onError}
  />
));

export type { ThumbnailProps } from './thumbnailLoad';
