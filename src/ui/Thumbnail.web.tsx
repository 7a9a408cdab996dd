/**
 * The browser's thumbnail: a plain `<img>`, so that the page's own image loading applies. An image
 * that stops being wanted, or leaves the page, has its address taken away first: the browser then
 * drops a download still under way instead of finishing it for nothing.
 */
import { useCallback, useRef } from 'react';

import { thumbnailOf, type ThumbnailPicture } from './ThumbnailFrame';

const Picture: ThumbnailPicture = ({ source, onLoad, onError }) => {
  const shown = useRef<HTMLImageElement | null>(null);
  const image = useCallback((element: HTMLImageElement | null) => {
    if (element === null && shown.current) shown.current.removeAttribute('src');
    shown.current = element;
  }, []);
  return (
    <img
      ref={image}
      data-testid="thumbnail-image"
      src={source}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
};

export const Thumbnail = thumbnailOf(Picture);

export type { ThumbnailProps } from './thumbnailLoad';
